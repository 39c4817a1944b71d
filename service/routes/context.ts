import type { FastifyRequest } from 'fastify';
import type { Derive } from '../hashPool';
import type { LoginLimiter } from '../loginLimits';
import type { Repositories } from '../repositories';
import type { ReplyCache } from '../replyCache';
import type { SessionCheck } from './sessionCookie';

/** How many schedules a user may have, and make within one minute. */
export interface ScheduleLimits {
  total: number;
  perMinute: number;
}

export const DEFAULT_SCHEDULE_LIMITS: ScheduleLimits = { total: 500, perMinute: 30 };

/** What the route modules share; built once per app. */
export interface RouteContext {
  repos: Repositories;
  /**
   * Runs `work` in one transaction over repositories bound to it, for bookkeeping that no
   * cached reply shows (a login's writes): one commit instead of one per write.
   */
  bookkeeping: <T>(work: (repos: Repositories) => Promise<T>) => Promise<T>;
  replies: ReplyCache;
  limiter: LoginLimiter;
  /** scrypt on the service's own hashing threads. */
  derive: Derive;
  /** Whether the hashing threads and their queue are all taken. */
  hashingFull: () => boolean;
  /** The cost new hashes get; weaker stored hashes are made again at the next login. */
  scryptCost: number;
  /** A hash of a random password, verified for unknown e-mails so they cost as much as known ones. */
  dummyHash: () => Promise<string>;
  /** The scheme, host and port the app reached us at, for absolute icon addresses. */
  originOf: (request: FastifyRequest) => string;
  scheduleLimits: ScheduleLimits;
  /** Whether the request's session belongs to the user or master account named. */
  ownsSession: SessionCheck;
}
