import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readCookie, setConsoleCookie } from '../access/cookies';
import type { Repositories } from '../data/repositories';
import type { Operator } from '../actions/actor';
import { notFound } from '../actions/errors';
import { AdminError } from './errors';
import { isSuperAdmin } from '../actions/reach';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Answered without a console session (signing in, the API's description). */
    public?: boolean;
    /** Only an administrator reaches it; a reseller gets 404, as for nothing there. */
    superAdmin?: boolean;
  }
  interface FastifyRequest {
    /**
     * The signed-in operator, on an administration route that is not public (resolved
     * before anything else of the request is read); null elsewhere.
     */
    operator: Operator | null;
  }
}

/** The operator the request's session names; only routes that need a session call it. */
export function operatorOf(request: FastifyRequest): Operator {
  const { operator } = request;
  if (!operator) throw new Error('operatorOf called on a route without a session');
  return operator;
}

/** The operator of a console session just started, its cookie set on the reply. */
export async function openConsoleSession(
  repos: Repositories,
  request: FastifyRequest,
  reply: FastifyReply,
  token: string,
): Promise<Operator> {
  const owner = await repos.consoleSessions.owner(token);
  if (!owner) throw new AdminError(403, 'NOT_OPERATOR', 'This account cannot use the console');
  const { touched: _touched, ...operator } = owner;
  setConsoleCookie(request, reply, token, operator.expiresAt);
  return operator;
}

/** The operator of the request's console session, if it has a valid one (its cookie renewed). */
export async function signedIn(
  repos: Repositories,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<Operator | undefined> {
  const token = readCookie(request, 'console');
  const owner = token === undefined ? undefined : await repos.consoleSessions.owner(token);
  if (!owner || !token) return undefined;
  const { touched, ...operator } = owner;
  if (touched) setConsoleCookie(request, reply, token, operator.expiresAt);
  return operator;
}

/**
 * Resolves the operator before anything else of the request is read: a
 * signed-out caller gets 401 and a reseller 404 for an administrator's route,
 * whatever the body or the query say.
 */
export function requireOperator(api: FastifyInstance, repos: Repositories) {
  api.decorateRequest('operator', null);
  api.addHook('onRequest', async (request, reply) => {
    const config = request.routeOptions.config;
    if (config.public) return;
    const operator = await signedIn(repos, request, reply);
    if (!operator) throw new AdminError(401, 'SESSION_REQUIRED', 'Sign in to the console first');
    if (config.superAdmin && !isSuperAdmin(operator)) throw notFound();
    request.operator = operator;
  });
}
