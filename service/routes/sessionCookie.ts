import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { SERVICE_PATH } from '../../serviceProtocol';
import { SESSION_IDLE_SECONDS } from '../sessionFreshness';

export const SESSION_COOKIE = 'vantorix_session';
/** The scripts' path: the cookie goes nowhere else on the origin. */
export const SESSION_COOKIE_PATH = SERVICE_PATH;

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
