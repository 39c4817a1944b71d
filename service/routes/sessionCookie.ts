import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { SESSION_IDLE_SECONDS, type SessionOwner } from '../repositories';
import type { RouteContext } from './context';

export const SESSION_COOKIE = 'vantorix_session';
/** The scripts' path: the cookie goes nowhere else on the origin. */
export const SESSION_COOKIE_PATH = '/api/public/mobile/';

/** 256 random bits, as the cookie carries them. */
export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

/** The session token the request carries, if any. */
export function sessionToken(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === SESSION_COOKIE) {
      const token = value.join('=');
      return /^[\w-]{43}$/.test(token) ? token : undefined;
    }
  }
  return undefined;
}

/** Sends the session cookie; Secure whenever the request came over https (behind a trusted proxy too). */
export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string) {
  const attributes = [
    `${SESSION_COOKIE}=${token}`,
    `Path=${SESSION_COOKIE_PATH}`,
    `Max-Age=${SESSION_IDLE_SECONDS}`,
    'HttpOnly',
    'SameSite=Strict',
  ];
  if (request.protocol === 'https') attributes.push('Secure');
  reply.header('set-cookie', attributes.join('; '));
}

/** The reply of a list script asked for without a session of the user named. */
export function sessionRequired(reply: FastifyReply) {
  return reply.code(401).send({ result: false, code: 'SESSION_REQUIRED' });
}

/**
 * Whether the request's session belongs to the user (or master account)
 * named. A session in use is given a fresh cookie lifetime now and then, so
 * that it ends 30 days after its last use, not after the login.
 */
export function sessionCheck({ repos, sessionBinding }: RouteContext) {
  return async (
    request: FastifyRequest,
    reply: FastifyReply,
    named: Partial<SessionOwner>,
  ): Promise<boolean> => {
    if (!sessionBinding) return true;
    const token = sessionToken(request);
    if (!token) return false;
    const owner = await repos.sessions.owner(token);
    if (!owner) return false;
    if (owner.touched) setSessionCookie(request, reply, token);
    return (
      (named.userId === undefined || named.userId === owner.userId) &&
      (named.masterId === undefined || named.masterId === owner.masterId)
    );
  };
}

export type SessionCheck = ReturnType<typeof sessionCheck>;
