/*
 * Connects the shared services and options to Fastify's routes at start-up. The readiness hook,
 * the guards, the form parser and the owner lookup are set up in a child scope, so they apply to
 * the scripts under API_PREFIX, while health, metrics, administration, the console's page and the
 * files are attached to the app itself. Readiness is handed on as a function, not a value, so its
 * state can be asked for at each use.
 */
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { adminApi } from '../admin';
import { consolePage } from '../admin/consolePage';
import { schemaNumber } from '../data/migrations/state';
import { contentRoutes, type ContentDeps } from '../routes/content';
import { checkReady, healthRoutes } from '../routes/health';
import { loginRoutes } from '../routes/login';
import { logoutRoutes } from '../routes/logout';
import { metricsRoutes } from '../routes/metrics';
import { resolveOwners } from '../routes/owner';
import { sessionRoutes } from '../routes/session';
import { DEFAULT_SCHEDULE_LIMITS } from '../data/repositories';
import type { Services } from '../runtime/services';
import type { AppOptions } from './options';
import { unavailable } from './errorReplies';
import { publicOriginOf } from './publicOrigin';
import { apiGuards, originOfRequest } from './securityHeaders';
import { appFiles } from './staticFiles';
import { API_PREFIX, SERVICE_STATIC_DIR } from './options';

/**
 * Everything the service answers, in the order Fastify must see it: the
 * health and metrics addresses, the app's scripts under their guards, the
 * administration API, the console's page and the files.
 */
export async function registerRoutes(
  app: FastifyInstance,
  services: Services,
  options: AppOptions,
): Promise<void> {
  const { db, metrics } = options;
  const { repos, replies, sessions, answers, digest, hashes } = services;
  const isReady = options.isReady ?? (() => true);
  const sessionBinding = options.sessionBinding ?? true;
  if (!sessionBinding) {
    app.log.warn(
      'SESSION_BINDING is off: the scripts trust the user numbers sent, so anyone who can ' +
        "reach the service can read and schedule in any user's name. Only behind a gateway " +
        'that authenticates the clients itself.',
    );
  }
  healthRoutes(app, { db, isReady, digest });
  if (metrics) {
    // Live sources are handed over, not a snapshot: `replies.stats`, for one, is a single object
    // counted up in place, and the functions give the figure of the moment they are called.
    metrics.watch({
      engine: db.engine,
      instanceId: options.instanceId ?? '',
      replyCache: replies.stats,
      rememberedSessions: sessions.stats,
      hashing: () => ({ queued: hashes.queued(), busy: hashes.busy() }),
      database: db.figures,
      answers,
      schemaVersion: () => (isReady() ? schemaNumber(db.schema.version) : 0),
      // A check that rejects becomes false here, so being unready is a figure to report and not an
      // error for the caller.
      ready: () =>
        checkReady(db, isReady).then(
          () => true,
          () => false,
        ),
    });
    if (options.metricsToken) metricsRoutes(app, { metrics, token: options.metricsToken });
  }
  // Limits given in the options replace the defaults one by one. A key present with the value
  // undefined would still displace its default, so leave it out instead.
  const content: ContentDeps = {
    repos,
    replies,
    originOf: publicOriginOf(options),
    scheduleLimits: { ...DEFAULT_SCHEDULE_LIMITS, ...options.scheduleLimits },
  };
  await app.register(
    async (api) => {
      // Registered first, so it runs ahead of onRequest hooks added later in this scope, and
      // before the body is parsed. When not ready, `done` is not called because the reply has
      // already been sent.
      api.addHook('onRequest', (_request, reply, done) => {
        if (isReady()) done();
        else unavailable(reply, answers);
      });
      // Only the origin of PUBLIC_URL is compared, without any path, since a browser's Origin
      // header carries none. A malformed PUBLIC_URL makes `new URL` throw and the registration
      // fail.
      apiGuards(api, {
        // The page of the service's own origin, as reached or as published.
        allowedOrigins: [
          ...(options.allowedOrigins ?? []),
          ...(options.publicUrl ? [new URL(options.publicUrl).origin] : []),
        ],
        ownOrigin: originOfRequest,
      });
      // Fastify parses only JSON and plain text by itself; the scripts' form bodies need this
      // parser.
      await api.register(formbody);
      resolveOwners(api, { sessions, sessionBinding });
      loginRoutes(api, services.signIn);
      logoutRoutes(api, { sessions: repos.sessions, metrics });
      sessionRoutes(api, { repos, replies });
      contentRoutes(api, content);
    },
    { prefix: API_PREFIX },
  );
  // Registered on the app, so the hook and form parser of the scope above do not reach it. It
  // shares the one `signIn` with the login script.
  await adminApi(app, options, {
    ...services.signInDeps,
    signIn: services.signIn,
    hashForOperator: services.hashForOperator,
  });
  consolePage(app, options.staticDir);
  await app.register(fastifyStatic, { root: SERVICE_STATIC_DIR, prefix: '/static/' });
  if (options.staticDir) await appFiles(app, options.staticDir);
}
