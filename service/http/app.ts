import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyServerOptions } from 'fastify';
import { SERVICE_PATH } from '../../common/protocol';
import { adminApi } from '../admin';
import { consolePage } from '../admin/consolePage';
import {
  checkConnectionLimits,
  DEFAULT_CONNECTION_LIMITS,
  limitConnections,
  serverTimeouts,
  type ConnectionLimits,
} from './connectionLimits';
import { watchDataVersions } from '../data/dataVersions';
import type { Database } from '../data/db';
import { createErrorDigest } from '../runtime/errorDigest';
import { createDatabaseAnswers, errorReplies, unavailable } from './errorReplies';
import { createHashPool, type HashPool } from '../access/hashPool';
import { startHousekeeping } from '../runtime/housekeeping';
import { createLoginLimiter, DEFAULT_LOGIN_LIMITS, type LoginLimits } from '../access/loginLimits';
import type { ServiceMetrics } from '../metrics/serviceMetrics';
import { schemaNumber } from '../data/migrations/state';
import { DEFAULT_SCRYPT_COST, hashPassword } from '../access/passwords';
import { trustFunction, type TrustProxy } from './proxyTrust';
import { createReplyCache } from './replyCache';
import { OneLinePerRequest } from './requestLog';
import {
  createRepositories,
  DEFAULT_AUDIT_DAYS,
  DEFAULT_SCHEDULE_LIMITS,
  type ScheduleLimits,
} from '../data/repositories';
import { contentRoutes, type ContentDeps } from '../routes/content';
import { checkReady, healthRoutes } from '../routes/health';
import { loginRoutes } from '../routes/login';
import { logoutRoutes } from '../routes/logout';
import { metricsRoutes } from '../routes/metrics';
import { resolveOwners } from '../routes/owner';
import { sessionRoutes } from '../routes/session';
import { createSessionFreshness } from '../access/sessionFreshness';
import { publicOriginOf } from './publicOrigin';
import { apiGuards, originOfRequest, securityHeaders } from './securityHeaders';
import { createSignIn, type SignInDeps } from '../access/signIn';
import { createSignInRecord } from '../access/signInRecord';
import {
  createOperatorHashing,
  defaultOperatorHashLimits,
  type OperatorHashLimits,
} from '../access/operatorHashing';
import { appFiles, replyCompression } from './staticFiles';

/** The scripts' prefix as Fastify takes it: the path without its closing slash. */
export const API_PREFIX = SERVICE_PATH.slice(0, -1);
export const SERVICE_STATIC_DIR = fileURLToPath(new URL('./static/', import.meta.url));
/** Requests carry a few short fields; anything much larger is not from the app. */
export const DEFAULT_BODY_LIMIT = 16 * 1024;

export interface AppOptions {
  db: Database;
  /** The built web app, served at "/". */
  staticDir?: string;
  /** The public origin (e.g. "https://vantorix.example"); by default the request's own. */
  publicUrl?: string;
  /** The cost of the stand-in hash checked for unknown e-mails; match the users' hashes. */
  scryptCost?: number;
  loginLimits?: Partial<LoginLimits>;
  scheduleLimits?: Partial<ScheduleLimits>;
  /** Password hashes computed at once; by default one per core but one. */
  hashWorkers?: number;
  /** A hashing pool made by the caller instead (tests hold its threads); closed with the app. */
  hashPool?: HashPool;
  /** Operators' password changes hashed at once, per operator and in all (see operatorHashing.ts). */
  operatorHashLimits?: Partial<OperatorHashLimits>;
  /** Other origins allowed to call the scripts with credentials. */
  allowedOrigins?: string[];
  /** False: the identifiers sent are trusted without a session. Default true. */
  sessionBinding?: boolean;
  bodyLimit?: number;
  logger?: FastifyServerOptions['logger'];
  /**
   * Behind reverse proxies (a number of hops, or their addresses): believe their
   * X-Forwarded-For/-Proto (client address, https) and X-Request-Id. True: one hop.
   */
  trustProxy?: TrustProxy | boolean;
  connectionLimits?: Partial<ConnectionLimits>;
  /** Audit rows are kept this many days (90 by default). */
  auditDays?: number;
  /** Prometheus metrics, fed by this app; off when absent. */
  metrics?: ServiceMetrics;
  /** With `metrics`: GET /metrics answers on this app's port to `Authorization: Bearer <token>`. */
  metricsToken?: string;
  /** This instance's id, as its log lines and its metrics name it. */
  instanceId?: string;
  /**
   * False while the database is not ready (the service started before it could be
   * reached): the scripts answer 503 UNAVAILABLE meanwhile. Always true by default.
   */
  isReady?: () => boolean;
}

// What a proxy may hand on as the request id: short, printable, nothing that could forge a log line.
const REQUEST_ID = /^[\w.:-]{1,128}$/;

/** Logger settings that keep credentials out of the log, whatever gets logged. */
export function loggerOptions(level: string) {
  return {
    level,
    redact: {
      paths: [
        'req.body',
        'req.headers.authorization',
        'req.headers.cookie',
        '*.senha',
        '*.password',
      ],
      censor: '[redacted]',
    },
  };
}

/** Builds the service without listening, so tests can `inject` into it. */
export async function buildApp(options: AppOptions) {
  const trust = trustFunction(options.trustProxy);
  const connectionLimits = checkConnectionLimits({
    ...DEFAULT_CONNECTION_LIMITS,
    ...options.connectionLimits,
  });
  const requestLog = new OneLinePerRequest(options.metrics?.requests);
  const app = Fastify({
    ...serverTimeouts(connectionLimits),
    logger: options.logger ?? false,
    logController: requestLog,
    bodyLimit: options.bodyLimit ?? DEFAULT_BODY_LIMIT,
    trustProxy: trust,
    // Every log line of a request carries its id (pino's reqId); a client's own id is
    // believed only from a trusted proxy.
    requestIdHeader: false,
    genReqId: (request) => {
      const given = request.headers['x-request-id'];
      const peer = request.socket.remoteAddress;
      const fromProxy = trust !== false && peer !== undefined && trust(peer, 0);
      return fromProxy && typeof given === 'string' && REQUEST_ID.test(given)
        ? given
        : randomUUID();
    },
  });
  limitConnections(app.server, connectionLimits);
  const refusalDigest = createErrorDigest(app.log);
  requestLog.summariseRefusals(refusalDigest);
  app.addHook('onClose', async () => refusalDigest.close());
  app.decorate('answeredRequests', () => requestLog.answered);
  // Fastify watches a reply finish (and tells the log controller, which feeds the metrics)
  // only with a logger or an onResponse hook: without a logger (tests), a hook that does nothing.
  if (options.metrics && !options.logger) app.addHook('onResponse', (_q, _p, done) => done());
  // Hooks on every request are plain callbacks: an async hook costs a promise per request.
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id);
    done();
  });
  // While stopping, a reply finishing a request in flight also ends its keep-alive
  // connection, so that the stop does not wait for the client to hang up.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('connection', 'close');
    done(null, payload);
  });

  let dummy: Promise<string> | undefined;
  const scryptCost = options.scryptCost ?? DEFAULT_SCRYPT_COST;
  const hashes =
    options.hashPool ??
    createHashPool({ workers: options.hashWorkers, onWait: options.metrics?.hashWaited });
  app.addHook('onClose', () => hashes.close());
  const repos = createRepositories(options.db);
  const loginLimits = { ...DEFAULT_LOGIN_LIMITS, ...options.loginLimits };
  const stopHousekeeping = startHousekeeping(repos, {
    loginWindowMs: loginLimits.windowMs,
    auditDays: options.auditDays ?? DEFAULT_AUDIT_DAYS,
    onExpired: (count) => options.metrics?.sessionsEnded('expiry', count),
  });
  app.addHook('onClose', async () => stopHousekeeping());
  const versions = watchDataVersions(options.db);
  const sessions = createSessionFreshness(repos.sessions, versions);
  const limiter = createLoginLimiter(repos.loginAttempts, loginLimits);
  app.addHook('onClose', () => limiter.close());
  const signInRecord = createSignInRecord({
    audit: repos.audit,
    metrics: options.metrics,
    windowSeconds: Math.max(1, Math.ceil(loginLimits.windowMs / 1000)),
  });
  app.addHook('onClose', () => signInRecord.close());
  const signInDeps: SignInDeps = {
    repos,
    record: signInRecord,
    bookkeeping: (work) =>
      options.db.write((tx) => work(createRepositories(tx)), { changesReplies: false }),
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
  const signIn = createSignIn(signInDeps);
  const replies = createReplyCache(versions);
  const content: ContentDeps = {
    repos,
    replies,
    originOf: publicOriginOf(options),
    scheduleLimits: { ...DEFAULT_SCHEDULE_LIMITS, ...options.scheduleLimits },
  };

  const sessionBinding = options.sessionBinding ?? true;
  if (!sessionBinding) {
    app.log.warn(
      'SESSION_BINDING is off: the scripts trust the user numbers sent, so anyone who can ' +
        "reach the service can read and schedule in any user's name. Only behind a gateway " +
        'that authenticates the clients itself.',
    );
  }
  const digest = createErrorDigest(app.log);
  app.addHook('onClose', async () => digest.close());
  const answers = createDatabaseAnswers();
  errorReplies(app, digest, answers);
  app.setNotFoundHandler((request, reply) =>
    reply
      .code(404)
      .send({ result: false, code: 'NOT_FOUND', message: `No such address: ${request.url}` }),
  );

  securityHeaders(app, options.staticDir);
  // Before any route, so that every route's replies pass through it.
  await replyCompression(app);
  const isReady = options.isReady ?? (() => true);
  healthRoutes(app, { db: options.db, isReady, digest });
  if (options.metrics) {
    options.metrics.watch({
      engine: options.db.engine,
      instanceId: options.instanceId ?? '',
      replyCache: replies.stats,
      rememberedSessions: sessions.stats,
      hashing: () => ({ queued: hashes.queued(), busy: hashes.busy() }),
      database: options.db.figures,
      answers,
      schemaVersion: () => (isReady() ? schemaNumber(options.db.schema.version) : 0),
      ready: () =>
        checkReady(options.db, isReady).then(
          () => true,
          () => false,
        ),
    });
    if (options.metricsToken) {
      metricsRoutes(app, { metrics: options.metrics, token: options.metricsToken });
    }
  }
  await app.register(
    async (api) => {
      api.addHook('onRequest', (_request, reply, done) => {
        if (isReady()) done();
        else unavailable(reply, answers);
      });
      apiGuards(api, {
        // The page of the service's own origin, as reached or as published.
        allowedOrigins: [
          ...(options.allowedOrigins ?? []),
          ...(options.publicUrl ? [new URL(options.publicUrl).origin] : []),
        ],
        ownOrigin: originOfRequest,
      });
      await api.register(formbody);
      resolveOwners(api, { sessions, sessionBinding });
      loginRoutes(api, signIn);
      logoutRoutes(api, { sessions: repos.sessions, metrics: options.metrics });
      sessionRoutes(api, { repos, replies });
      contentRoutes(api, content);
    },
    { prefix: API_PREFIX },
  );
  const hashForOperator = createOperatorHashing(hashes.derive, scryptCost, {
    ...defaultOperatorHashLimits(hashes.size),
    ...options.operatorHashLimits,
  });
  await adminApi(app, options, { ...signInDeps, signIn, hashForOperator });
  consolePage(app, options.staticDir);
  await app.register(fastifyStatic, { root: SERVICE_STATIC_DIR, prefix: '/static/' });
  if (options.staticDir) await appFiles(app, options.staticDir);
  return app;
}
