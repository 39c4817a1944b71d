import type { FastifyInstance } from 'fastify';
import type { Database } from '../data/db';
import type { ErrorDigest } from '../runtime/errorDigest';
import { outageKind } from '../data/outages';

/** Longer than this without an answer, the database counts as down. */
const READY_TIMEOUT_MS = 2000;

/**
 * For load balancers and orchestrators: is the process up, and can it reach
 * its database (`isReady`: false while the service waits for its database at
 * start-up).
 */
export function healthRoutes(
  app: FastifyInstance,
  { db, isReady, digest }: { db: Database; isReady: () => boolean; digest: ErrorDigest },
) {
  app.get('/healthz', async () => ({ result: true }));

  app.get('/readyz', async (request, reply) => {
    try {
      await checkReady(db, isReady);
      return { result: true };
    } catch (error) {
      // Probes come every few seconds from every balancer: one line per kind and interval.
      const kind = outageKind(error);
      digest.report(`not ready ${kind}`, 'warn', `database not ready (${kind})`, {}, request.log);
      return reply
        .code(503)
        .send({ result: false, code: 'NOT_READY', message: 'The database does not answer.' });
    }
  });
}

/**
 * Throws unless the database is ready and answers within READY_TIMEOUT_MS:
 * what /readyz answers, and what the metrics tell.
 */
export async function checkReady(db: Database, isReady: () => boolean): Promise<void> {
  if (!isReady()) throw new Error('the database is not ready yet');
  let timer: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      db.ping(),
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error('no answer in time')), READY_TIMEOUT_MS);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}
