import type { FastifyInstance } from 'fastify';
import type { Database } from '../db';

/** Longer than this without an answer, the database counts as down. */
const READY_TIMEOUT_MS = 2000;

/** For load balancers and orchestrators: is the process up, and can it reach its database. */
export function healthRoutes(app: FastifyInstance, db: Database) {
  app.get('/healthz', async () => ({ result: true }));

  app.get('/readyz', async (request, reply) => {
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        db.ping(),
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error('no answer in time')), READY_TIMEOUT_MS);
        }),
      ]);
      return { result: true };
    } catch (error) {
      request.log.warn({ err: error }, 'database not ready');
      return reply
        .code(503)
        .send({ result: false, code: 'NOT_READY', message: 'The database does not answer.' });
    } finally {
      clearTimeout(timer);
    }
  });
}
