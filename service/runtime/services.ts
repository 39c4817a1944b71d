import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { createHashPool } from '../access/hashPool';
import { createLoginLimiter, DEFAULT_LOGIN_LIMITS } from '../access/loginLimits';
import { createOperatorHashing, defaultOperatorHashLimits } from '../access/operatorHashing';
import { DEFAULT_SCRYPT_COST, hashPassword } from '../access/passwords';
import { createSessionFreshness } from '../access/sessionFreshness';
import { createSignIn, type SignInDeps } from '../access/signIn';
import { createSignInRecord } from '../access/signInRecord';
import { watchDataVersions } from '../data/dataVersions';
import { createRepositories, DEFAULT_AUDIT_DAYS } from '../data/repositories';
import { createDatabaseAnswers } from '../http/errorReplies';
import { createReplyCache } from '../http/replyCache';
import type { AppOptions } from '../http/options';
import { createErrorDigest } from './errorDigest';
import { startHousekeeping } from './housekeeping';

/**
 * The objects one instance of the service runs on, built once from its
 * options: the repositories, the hashing threads (and the operators' share of
 * them), the login limits and what each sign-in leaves, the sessions' and the
 * replies' caches, the sweeps, the error digests (problems, and floods of
 * refusals). `close` ends them in order once no request is left: first
 * what writes to the database (the sweeps, then the counts and audit rows
 * still held in memory), then the log's digests, the hashing threads last.
 */
export function createServices(options: AppOptions, log: FastifyBaseLogger) {
  const { db, metrics } = options;
  const repos = createRepositories(db);
  const scryptCost = options.scryptCost ?? DEFAULT_SCRYPT_COST;
  const hashes =
    options.hashPool ??
    createHashPool({ workers: options.hashWorkers, onWait: metrics?.hashWaited });
  const loginLimits = { ...DEFAULT_LOGIN_LIMITS, ...options.loginLimits };
  const stopHousekeeping = startHousekeeping(repos, {
    loginWindowMs: loginLimits.windowMs,
    auditDays: options.auditDays ?? DEFAULT_AUDIT_DAYS,
    onExpired: (count) => metrics?.sessionsEnded('expiry', count),
  });
  const versions = watchDataVersions(db);
  const sessions = createSessionFreshness(repos.sessions, versions);
  const limiter = createLoginLimiter(repos.loginAttempts, loginLimits);
  const signInRecord = createSignInRecord({
    audit: repos.audit,
    metrics,
    windowSeconds: Math.max(1, Math.ceil(loginLimits.windowMs / 1000)),
  });
  let dummy: Promise<string> | undefined;
  const signInDeps: SignInDeps = {
    repos,
    record: signInRecord,
    bookkeeping: (work) =>
      db.write((tx) => work(createRepositories(tx)), { changesReplies: false }),
    limiter,
    hashing: {
      derive: hashes.derive,
      deriveTrusted: hashes.deriveTrusted,
      cost: scryptCost,
      // Made at its first use; made again at the next if that one met a full pool.
      dummyHash: () =>
        (dummy ??= hashPassword(randomUUID(), scryptCost, hashes.derive).catch((error) => {
          dummy = undefined;
          throw error;
        })),
    },
  };
  const digest = createErrorDigest(log);
  // The refusals of a flood (429, 503), summed up in the request log per interval.
  const refusalDigest = createErrorDigest(log);

  return {
    repos,
    hashes,
    sessions,
    replies: createReplyCache(versions),
    signInDeps,
    signIn: createSignIn(signInDeps),
    hashForOperator: createOperatorHashing(hashes.derive, scryptCost, {
      ...defaultOperatorHashLimits(hashes.size),
      ...options.operatorHashLimits,
    }),
    digest,
    refusalDigest,
    answers: createDatabaseAnswers(),
    async close(): Promise<void> {
      stopHousekeeping();
      await limiter.close();
      await signInRecord.close();
      digest.close();
      refusalDigest.close();
      await hashes.close();
    },
  };
}

export type Services = ReturnType<typeof createServices>;
