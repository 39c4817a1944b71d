import { randomUUID } from 'node:crypto';
import Fastify from 'fastify';
import { createServices } from '../runtime/services';
import {
  checkConnectionLimits,
  DEFAULT_CONNECTION_LIMITS,
  limitConnections,
  serverTimeouts,
} from './connectionLimits';
import { errorReplies } from './errorReplies';
import { DEFAULT_BODY_LIMIT, type AppOptions } from './options';
import { trustFunction } from './proxyTrust';
import { ReadSummary } from './readSummary';
import { OneLinePerRequest } from './requestLog';
import { requestLogger } from './requestLogger';
import { registerRoutes } from './routes';
import { securityHeaders } from './securityHeaders';
import { replyCompression } from './staticFiles';

export { loggerOptions } from '../runtime/log';
export { API_PREFIX, DEFAULT_BODY_LIMIT, SERVICE_STATIC_DIR, type AppOptions } from './options';

// What a proxy may hand on as the request id: short, printable, nothing that could forge a log line.
const REQUEST_ID = /^[\w.:-]{1,128}$/;

/** Builds the service without listening, so tests can `inject` into it. */
export async function buildApp(options: AppOptions) {
  const trust = trustFunction(options.trustProxy);
  const connectionLimits = checkConnectionLimits({
    ...DEFAULT_CONNECTION_LIMITS,
    ...options.connectionLimits,
  });
  const requestLog = new OneLinePerRequest(options.metrics?.requests);
  // A counter after the instance's id: unique across the instances and their restarts, and
  // next to free to make.
  const idPrefix = `${options.instanceId || randomUUID().slice(0, 8)}-`;
  let requests = 0;
  const app = Fastify({
    ...serverTimeouts(connectionLimits),
    ...(options.loggerInstance
      ? { loggerInstance: options.loggerInstance }
      : { logger: options.logger ?? false }),
    logController: requestLog,
    childLoggerFactory: requestLogger,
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
        : idPrefix + (++requests).toString(36);
    },
  });
  limitConnections(app.server, connectionLimits);
  app.decorate('answeredRequests', () => requestLog.answered);
  // Fastify watches a reply finish (and tells the log controller, which feeds the metrics)
  // only with a logger or an onResponse hook: without a logger (tests), a hook that does nothing.
  if (options.metrics && !options.logger && !options.loggerInstance)
    app.addHook('onResponse', (_q, _p, done) => done());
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

  const services = createServices(options, app.log);
  // Before any request: a flood's refusals are summed up, not logged one by one.
  requestLog.summariseRefusals(services.refusalDigest);
  if (options.logRequests !== 'all') {
    const reads = new ReadSummary(app.log);
    requestLog.summariseReads(reads);
    app.addHook('onClose', async () => reads.close());
  }
  // The one close of what the service runs on, once the last request has been answered.
  app.addHook('onClose', () => services.close());
  errorReplies(app, services.digest, services.answers);
  app.setNotFoundHandler((request, reply) =>
    reply
      .code(404)
      .send({ result: false, code: 'NOT_FOUND', message: `No such address: ${request.url}` }),
  );
  securityHeaders(app, options.staticDir);
  // Before any route, so that every route's replies pass through it.
  await replyCompression(app);
  await registerRoutes(app, services, options);
  return app;
}
