import type { FastifyInstance } from 'fastify';
import type { ServiceMetrics } from '../metrics/serviceMetrics';
import type { SessionsRepository } from '../data/repositories';
import { resultReply } from './schemas';
import { clearSessionCookie, sessionToken } from '../access/sessionCookie';

/**
 * logout.php: ends the session its cookie names, on every instance, and tells
 * the client to forget the cookie. No fields; always {"result":true}, also
 * without a session (the app sends it without waiting and ignores the reply).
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
    { schema: { response: resultReply }, config: { owner: 'public' } },
    async (request, reply) => {
      const token = sessionToken(request);
      const from = { address: request.ip, userAgent: request.headers['user-agent'] };
      if (token && (await sessions.end(token, from))) metrics?.sessionsEnded('sign-out');
      clearSessionCookie(request, reply);
      return { result: true };
    },
  );
}
