import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { isoTime } from '../../data/times';
import { signInOperator } from '../signIn';
import { clearCookie, readCookie, setConsoleDeviceCookie } from '../../access/cookies';
import { operatorOf, signedIn, openConsoleSession } from '../operator';
import type { Operator } from '../../actions/actor';
import { ErrorReply, NoContent, Operator as OperatorSchema, SignInBody } from '../schemas';
import { refusals, typed, type AdminContext } from './helpers';

const TAG = 'session';

const operatorReply = (operator: Operator) => ({
  id: operator.userId,
  email: operator.email,
  name: operator.name,
  level: operator.level,
  masterId: operator.masterId,
  masterName: operator.masterName,
  expiresAt: isoTime(operator.expiresAt),
});

/** Signing in and out of the console, and who is signed in. */
export function sessionRoutes(app: FastifyInstance, { deps }: AdminContext) {
  const api = typed(app);
  api.post(
    '/session',
    {
      config: { public: true },
      schema: {
        tags: [TAG],
        summary: 'Sign in (an operator: Revenda or SuperAdmin); sets the console cookie',
        body: SignInBody,
        response: {
          200: OperatorSchema,
          400: ErrorReply,
          401: ErrorReply,
          403: ErrorReply,
          429: ErrorReply,
          503: ErrorReply,
        },
      },
    },
    async (request, reply) => {
      const { token, deviceCookie } = await signInOperator(deps, request, request.body);
      setConsoleDeviceCookie(request, reply, deviceCookie);
      return operatorReply(await openConsoleSession(deps.repos, request, reply, token));
    },
  );

  api.get(
    '/session',
    {
      config: { public: true },
      schema: {
        tags: [TAG],
        summary: 'Who is signed in: the operator, or null (never a refusal, for the sign-in page)',
        response: { 200: Type.Object({ operator: Type.Union([OperatorSchema, Type.Null()]) }) },
      },
    },
    async (request, reply) => {
      const operator = await signedIn(deps.repos, request, reply);
      return { operator: operator ? operatorReply(operator) : null };
    },
  );

  api.delete(
    '/session',
    {
      config: { public: true },
      schema: {
        tags: [TAG],
        summary: 'Sign out: ends this console session',
        response: { 204: NoContent },
      },
    },
    async (request, reply) => {
      const token = readCookie(request, 'console');
      const from = { address: request.ip, userAgent: request.headers['user-agent'] };
      if (token && (await deps.repos.consoleSessions.owner(token))) {
        // Written as logout.php's are: a session.ended row and the metrics' count.
        if (await deps.repos.sessions.end(token, from)) deps.record?.signedOut();
      }
      clearCookie(request, reply, 'console');
      return reply.code(204).send(null);
    },
  );

  api.get(
    '/me',
    {
      schema: {
        tags: [TAG],
        summary: 'The signed-in operator',
        response: { 200: OperatorSchema, ...refusals },
      },
    },
    async (request) => operatorReply(operatorOf(request)),
  );
}
