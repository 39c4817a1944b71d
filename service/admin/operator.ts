import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { nowSeconds } from '../data/db';
import type { Repositories } from '../data/repositories';
import type { Operator } from '../actions/actor';
import { notFound } from '../actions/errors';
import { AdminError } from './errors';
import { isSuperAdmin } from '../actions/reach';
import { ADMIN_PATH } from './protocol';

export const CONSOLE_COOKIE = 'vantorix_console';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Answered without a console session (signing in, the API's description). */
    public?: boolean;
    /** Only an administrator reaches it; a reseller gets 404, as for nothing there. */
    superAdmin?: boolean;
  }
}

const operators = new WeakMap<FastifyRequest, Operator>();

/** The operator the request's session names; only routes that need a session call it. */
export function operatorOf(request: FastifyRequest): Operator {
  const operator = operators.get(request);
  if (!operator) throw new Error('operatorOf called on a route without a session');
  return operator;
}

function tokenOf(request: FastifyRequest): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === CONSOLE_COOKIE) {
      const token = value.join('=');
      return /^[\w-]{43}$/.test(token) ? token : undefined;
    }
  }
  return undefined;
}

/** The cookie lives as long as the session may: until its idle or its absolute end. */
export function setConsoleCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  token: string,
  expiresAt: number,
) {
  const attributes = [
    `${CONSOLE_COOKIE}=${token}`,
    `Path=${ADMIN_PATH}`,
    `Max-Age=${Math.max(0, expiresAt - nowSeconds())}`,
    'HttpOnly',
    'SameSite=Strict',
  ];
  if (request.protocol === 'https') attributes.push('Secure');
  reply.header('set-cookie', attributes.join('; '));
}

export function clearConsoleCookie(request: FastifyRequest, reply: FastifyReply) {
  setConsoleCookie(request, reply, '', 0);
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

/** The console session's token, if the request carries one. */
export const consoleToken = tokenOf;

/** The operator of the request's console session, if it has a valid one (its cookie renewed). */
export async function signedIn(
  repos: Repositories,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<Operator | undefined> {
  const token = tokenOf(request);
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
  api.addHook('onRequest', async (request, reply) => {
    const config = request.routeOptions.config;
    if (config.public) return;
    const operator = await signedIn(repos, request, reply);
    if (!operator) throw new AdminError(401, 'SESSION_REQUIRED', 'Sign in to the console first');
    if (config.superAdmin && !isSuperAdmin(operator)) throw notFound();
    operators.set(request, operator);
  });
}
