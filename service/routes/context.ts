import type { FastifyRequest } from 'fastify';
import type { Repositories } from '../repositories';
import type { LoginLimiter } from '../rateLimit';
import type { ReplyCache } from '../replyCache';

/** What the route modules share; built once per app. */
export interface RouteContext {
  repos: Repositories;
  replies: ReplyCache;
  limiter: LoginLimiter;
  /** A hash of a random password, verified for unknown e-mails so they cost as much as known ones. */
  dummyHash: () => Promise<string>;
  /** The scheme, host and port the app reached us at, for absolute icon addresses. */
  originOf: (request: FastifyRequest) => string;
}
