import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isoTime } from '../../data/times';
import { clearCookie, readCookie } from '../../access/cookies';
import { badInput, notFound } from '../../actions/errors';
import { AdminError } from '../errors';
import { consoleCredentials } from '../signIn';
import { operatorOf } from '../operator';
import { ErrorReply, NoContent, OwnPasswordBody, OwnSessions, SessionParams } from '../schemas';
import { actorOf, hashingRefusals, refusals, typed, type AdminContext } from './helpers';

const TAG = 'session';

/** The token of the request's console session (its route is not public: there is one). */
function tokenOf(request: FastifyRequest): string {
  const token = readCookie(request, 'console');
  if (!token) throw new AdminError(401, 'SESSION_REQUIRED', 'Sign in to the console first');
  return token;
}

/** An operator's own account: their password and their console sessions. */
export function ownAccountRoutes(app: FastifyInstance, { deps, actions }: AdminContext) {
  const api = typed(app);

  api.put(
    '/session/password',
    {
      schema: {
        tags: [TAG],
        summary:
          "Change one's own password (the current one first); ends one's other sessions, app and console",
        body: OwnPasswordBody,
        response: { 204: NoContent, ...hashingRefusals, 429: ErrorReply },
      },
    },
    async (request, reply) => {
      const operator = operatorOf(request);
      const keep = tokenOf(request);
      // Checked as a sign-in is, within the same limits, so guessing it here costs the same.
      const checked = await deps.signIn.checkPassword(
        consoleCredentials(request, { email: operator.email, password: request.body.current }),
      );
      if (checked.kind === 'limited') {
        throw new AdminError(429, 'RATE_LIMITED', 'Too many tries; wait and try again.', {
          retryAfterSeconds: checked.retryAfterSeconds,
        });
      }
      if (checked.kind === 'busy') {
        throw new AdminError(503, 'BUSY', 'Too many at once; try again in a moment.', {
          retryAfterSeconds: 1,
        });
      }
      if (checked.kind === 'refused' || checked.user.id !== operator.userId) {
        throw badInput('current', 'wrong', 'current: not the current password');
      }
      await deps.limiter.succeeded(checked.ticket);
      await actions.users.setOwnPassword(actorOf(request), request.body.password, {
        credentialVersion: checked.user.credentialVersion,
        keep,
      });
      return reply.code(204).send(null);
    },
  );

  api.get(
    '/session/sessions',
    {
      schema: {
        tags: [TAG],
        summary: "One's own console sessions, newest first, this browser's marked",
        response: { 200: OwnSessions, ...refusals },
      },
    },
    async (request) => {
      const sessions = await deps.repos.consoleSessions.list(
        operatorOf(request).userId,
        tokenOf(request),
      );
      return {
        items: sessions.map((s) => ({
          ...s,
          createdAt: isoTime(s.createdAt),
          lastUsedAt: isoTime(s.lastUsedAt),
        })),
      };
    },
  );

  api.delete(
    '/session/sessions',
    {
      schema: {
        tags: [TAG],
        summary: "End one's other console sessions (this browser's stays)",
        response: { 204: NoContent, ...refusals },
      },
    },
    async (request, reply) => {
      await actions.devices.endOtherConsoleSessions(actorOf(request), tokenOf(request));
      return reply.code(204).send(null);
    },
  );

  api.delete(
    '/session/sessions/:id',
    {
      schema: {
        tags: [TAG],
        summary: "End one of one's own console sessions (this browser's: a sign-out)",
        params: SessionParams,
        response: { 204: NoContent, ...refusals },
      },
    },
    async (request, reply) => {
      const operator = operatorOf(request);
      const token = tokenOf(request);
      const own = await deps.repos.consoleSessions.list(operator.userId, token);
      const session = own.find((s) => s.id === request.params.id);
      if (!session) throw notFound();
      await actions.devices.endOwnSession(actorOf(request), session.id);
      if (session.current) clearCookie(request, reply, 'console');
      return reply.code(204).send(null);
    },
  );
}
