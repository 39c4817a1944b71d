import type { FastifyInstance } from 'fastify';
import type { ServiceMetrics } from '../metrics/serviceMetrics';
import type { SessionsRepository } from '../data/repositories';
import { resultReply } from './schemas';
import { clearCookie, readCookie } from '../access/cookies';

/**
 * logout.php: ends the session its cookie names, on every instance, and tells
 * the client to forget the cookie. No fields; {"result":true}, also without a
 * session. Every reply clears the cookie, a failure's too (a 503 while the
 * database cannot be reached, a refused request): the device that signed out
 * keeps no session cookie whatever became of the session, and the app sends
 * the sign-out again at its next start until it is answered.
 */
export function logoutRoutes(
  app: FastifyInstance,
  {
    sessions,
    metrics,
  }: { sessions: Pick<SessionsRepository, 'end'>; metrics?: Pick<ServiceMetrics, 'sessionsEnded'> },
) {
  app.post(
    '/logout.php',
    {
      schema: { response: resultReply },
      config: { owner: 'public' },
      // Runs for whatever reply the request gets, from the route, a hook before it or the
      // error handler.
      onSend: (request, reply, payload, done) => {
        clearCookie(request, reply, 'session');
        done(null, payload);
      },
    },
    async (request) => {
      const token = readCookie(request, 'session');
      const from = { address: request.ip, userAgent: request.headers['user-agent'] };
      if (token && (await sessions.end(token, from))) metrics?.sessionsEnded('sign-out');
      return { result: true };
    },
  );
}
