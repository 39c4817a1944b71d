import type { FastifyReply, FastifyRequest } from 'fastify';
import { SERVICE_PATH } from '../../common/protocol';
import { nowSeconds } from '../data/db';
import { DEVICE_COOKIE_SECONDS } from '../data/repositories/deviceCookies';
import { ADMIN_PATH } from '../admin/protocol';
import { SESSION_IDLE_SECONDS } from './sessionFreshness';

/**
 * Every cookie the service sets: one name and one path each, so that a
 * cookie goes only to the requests that read it. All of them carry a token
 * (43 characters of base64url) and nothing else.
 */
export const COOKIES = {
  /** The app's session, on the scripts' path. */
  session: { name: 'vantorix_session', path: SERVICE_PATH },
  /** The device cookie a successful login leaves (see loginLimits.ts). */
  device: { name: 'vantorix_device', path: SERVICE_PATH },
  /** The console's session, on the administration API's path. */
  console: { name: 'vantorix_console', path: ADMIN_PATH },
  /** The device cookie of a browser that signed in to the console: only its sign-in reads it. */
  consoleDevice: { name: 'vantorix_console_device', path: `${ADMIN_PATH}session` },
} as const;

export type CookieKind = keyof typeof COOKIES;

export const SESSION_COOKIE = COOKIES.session.name;
export const DEVICE_COOKIE = COOKIES.device.name;
export const CONSOLE_COOKIE = COOKIES.console.name;
/** The scripts' path: the app's cookies go nowhere else on the origin. */
export const SESSION_COOKIE_PATH = COOKIES.session.path;

const TOKEN = /^[\w-]{43}$/;

/**
 * The token of the first cookie `name` in a Cookie header, if it has the right
 * shape. Every script asks: it walks the header in place instead of splitting it.
 */
export function tokenInCookies(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (let start = 0; start < header.length;) {
    let end = header.indexOf(';', start);
    if (end < 0) end = header.length;
    const equals = header.indexOf('=', start);
    if (equals < 0 || equals > end) {
      // A bare name: no token.
      if (header.slice(start, end).trim() === name) return undefined;
    } else if (header.slice(start, equals).trimStart() === name) {
      const token = header.slice(equals + 1, end).trimEnd();
      return TOKEN.test(token) ? token : undefined;
    }
    start = end + 1;
  }
  return undefined;
}

/** The token the request's cookie of this kind carries, if it has one of the right shape. */
export function readCookie(request: FastifyRequest, kind: CookieKind): string | undefined {
  return tokenInCookies(request.headers.cookie, COOKIES[kind].name);
}

/**
 * Sends the cookie of this kind (HttpOnly, SameSite=Strict, on its path only);
 * Secure whenever the request came over https (behind a trusted proxy too).
 */
export function setCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  kind: CookieKind,
  value: string,
  maxAgeSeconds: number,
): void {
  const { name, path } = COOKIES[kind];
  const attributes = [
    `${name}=${value}`,
    `Path=${path}`,
    `Max-Age=${Math.max(0, maxAgeSeconds)}`,
    'HttpOnly',
    'SameSite=Strict',
  ];
  if (request.protocol === 'https') attributes.push('Secure');
  // Fastify adds each Set-Cookie to those already set.
  reply.header('set-cookie', attributes.join('; '));
}

/** Tells the client to forget its cookie of this kind. */
export function clearCookie(request: FastifyRequest, reply: FastifyReply, kind: CookieKind): void {
  setCookie(request, reply, kind, '', 0);
}

/** Sends the session cookie, for as long as the session may live unused (at most `maxAgeSeconds`). */
export function setSessionCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  token: string,
  maxAgeSeconds = SESSION_IDLE_SECONDS,
): void {
  setCookie(request, reply, 'session', token, Math.min(maxAgeSeconds, SESSION_IDLE_SECONDS));
}

/** Sends the device cookie of a successful login. */
export function setDeviceCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  setCookie(request, reply, 'device', token, DEVICE_COOKIE_SECONDS);
}

/** Sends the device cookie of a successful console sign-in. */
export function setConsoleDeviceCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  token: string,
): void {
  setCookie(request, reply, 'consoleDevice', token, DEVICE_COOKIE_SECONDS);
}

/** The console's cookie lives as long as its session may: until its idle or its absolute end. */
export function setConsoleCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  token: string,
  expiresAt: number,
): void {
  setCookie(request, reply, 'console', token, expiresAt - nowSeconds());
}
