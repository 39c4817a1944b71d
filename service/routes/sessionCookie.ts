import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { SERVICE_PATH } from '../../serviceProtocol';
import { nowSeconds } from '../db';
import {
  SESSION_IDLE_SECONDS,
  TOUCH_AFTER_SECONDS,
  type Repositories,
  type SessionOwner,
} from '../repositories';
import type { ReplyCache } from '../replyCache';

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

/** The reply of a list script asked for without a session of the user named. */
export function sessionRequired(reply: FastifyReply) {
  return reply.code(401).send({ result: false, code: 'SESSION_REQUIRED' });
}

// Bounds what remembered sessions can hold; past it they are forgotten, not refused.
const REMEMBERED_SESSIONS = 10_000;

interface Remembered extends SessionOwner {
  generation: number;
  lastUsedAt: number;
}

/**
 * Whether the request's session belongs to the user (or master account)
 * named. A session in use is given a fresh cookie lifetime now and then, so
 * that it ends 30 days after its last use, not after the login.
 * Built once per app, so every script shares what it remembers. A valid
 * session is remembered until the data changes: every revocation
 * (and every block, suspension or refusal) raises the data version, which
 * each instance reads as often as its cached replies, so a revoked session
 * stops working everywhere as soon as a cached reply would change.
 */
export function sessionCheck({
  repos,
  replies,
  sessionBinding,
}: {
  repos: Repositories;
  replies: ReplyCache;
  /** False: the identifiers sent are trusted without a session (the protocol's old trust). */
  sessionBinding: boolean;
}) {
  const remembered = new Map<string, Remembered>();

  async function ownerOf(
    token: string,
  ): Promise<(SessionOwner & { touched: boolean }) | undefined> {
    const generation = await replies.generation();
    const known = remembered.get(token);
    if (known?.generation === generation && nowSeconds() - known.lastUsedAt < TOUCH_AFTER_SECONDS)
      return { userId: known.userId, masterId: known.masterId, touched: false };
    remembered.delete(token);
    const owner = await repos.sessions.owner(token);
    if (!owner) return undefined;
    if (remembered.size >= REMEMBERED_SESSIONS) remembered.clear();
    remembered.set(token, { ...owner, generation });
    return owner;
  }

  return async (
    request: FastifyRequest,
    reply: FastifyReply,
    named: Partial<SessionOwner>,
  ): Promise<boolean> => {
    if (!sessionBinding) return true;
    const token = sessionToken(request);
    if (!token) return false;
    const owner = await ownerOf(token);
    if (!owner) return false;
    if (owner.touched) setSessionCookie(request, reply, token);
    return (
      (named.userId === undefined || named.userId === owner.userId) &&
      (named.masterId === undefined || named.masterId === owner.masterId)
    );
  };
}

export type SessionCheck = ReturnType<typeof sessionCheck>;
