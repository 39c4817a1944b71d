import type { FastifyReply, FastifyRequest } from 'fastify';
import { SERVICE_PATH } from '../../common/protocol';
import { DEVICE_COOKIE_SECONDS } from '../data/repositories/deviceCookies';
import { SESSION_IDLE_SECONDS } from './sessionFreshness';

export const SESSION_COOKIE = 'vantorix_session';
/** The device cookie a successful login leaves (see loginLimits.ts). */
export const DEVICE_COOKIE = 'vantorix_device';
/** The scripts' path: the cookies go nowhere else on the origin. */
export const SESSION_COOKIE_PATH = SERVICE_PATH;

/** The token the request's cookie `name` carries, if it has one of the right shape. */
export function cookieToken(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const [key, ...value] = part.trim().split('=');
    if (key === name) {
      const token = value.join('=');
      return /^[\w-]{43}$/.test(token) ? token : undefined;
    }
  }
  return undefined;
}

/** The session token the request carries, if any. */
export function sessionToken(request: FastifyRequest): string | undefined {
  return cookieToken(request, SESSION_COOKIE);
}

/**
 * Sends cookie `name` (HttpOnly, SameSite=Strict, on the scripts' path only);
 * Secure whenever the request came over https (behind a trusted proxy too).
 */
function setCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  name: string,
  value: string,
  maxAgeSeconds: number,
) {
  const attributes = [
    `${name}=${value}`,
    `Path=${SESSION_COOKIE_PATH}`,
    `Max-Age=${maxAgeSeconds}`,
    'HttpOnly',
    'SameSite=Strict',
  ];
  if (request.protocol === 'https') attributes.push('Secure');
  // Fastify adds each Set-Cookie to those already set.
  reply.header('set-cookie', attributes.join('; '));
}

/** Sends the session cookie, for as long as the session may live unused (at most `maxAgeSeconds`). */
export function setSessionCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  token: string,
  maxAgeSeconds = SESSION_IDLE_SECONDS,
) {
  setCookie(request, reply, SESSION_COOKIE, token, Math.min(maxAgeSeconds, SESSION_IDLE_SECONDS));
}

/** Tells the client to forget its session cookie. */
export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply) {
  setCookie(request, reply, SESSION_COOKIE, '', 0);
}

/** Sends the device cookie of a successful login. */
export function setDeviceCookie(request: FastifyRequest, reply: FastifyReply, token: string) {
  setCookie(request, reply, DEVICE_COOKIE, token, DEVICE_COOKIE_SECONDS);
}
