import type { FastifyBaseLogger } from 'fastify';
import { hostInUrl } from '../../build-plugins/buildSettings';
import { createRepositories } from '../data/repositories';
import type { StartState } from '../demo/prepare';
import { serveMetrics, type MetricsServer } from '../metrics/server';
import { ListenFailure } from '../runtime/failures';
import { startHeartbeat, type Heartbeat } from '../runtime/heartbeat';
import { openInstance, type Instance } from '../runtime/instance';
import { createServiceLog, type ServiceLog } from '../runtime/log';
import type { ServiceSettings } from '../runtime/settings';

export interface RunningService {
  /** The address it listens on, e.g. http://127.0.0.1:8080 */
  url: string;
  /**
   * Resolves once the database is ready, with what a start says of its data (the demo
   * login when this start created the demo data); rejects when it could not be prepared.
   */
  ready: Promise<StartState>;
  /** The service's log: what the entry points announce goes there too. */
  log: FastifyBaseLogger;
  /** Stops it; `reason` (a signal's name, say) goes into the log's last lines. */
  close(reason?: string): Promise<void>;
}

/** Requests in flight get this long to finish when the service stops. */
export const STOP_GRACE_MS = 10_000;

/**
 * Opens the instance (see runtime/instance.ts) and listens, with the metrics
 * on their own port when asked. A database that cannot be reached yet does
 * not stop it: it listens, answers 503, and keeps trying (see startup.ts,
 * which logs it).
 */
export async function startService(
  settings: ServiceSettings,
  report: (line: string) => void = () => {},
  logging: ServiceLog = createServiceLog(settings),
): Promise<RunningService> {
  const { db, where, startup, first, metrics, app } = await openInstance(settings, report, logging);
  let metricsServer: MetricsServer | undefined;
  try {
    try {
      await app.listen({ host: settings.host, port: settings.port });
    } catch (error) {
      throw new ListenFailure(error);
    }
    if (metrics && settings.metrics.port !== undefined) {
      metricsServer = await serveMetrics(metrics, {
        port: settings.metrics.port,
        token: settings.metrics.token,
      });
    }
  } catch (error) {
    await app.close();
    await db.close();
    throw error;
  }
  const url = `http://${hostInUrl(settings.host)}:${settings.port}`;
  const ready =
    'result' in first
      ? Promise.resolve(first.result)
      : startup.keepTrying(app.log, where, first.unreachable);
  // The caller learns of a failure through `ready`; nothing else waits for it.
  ready.catch(() => undefined);
  // The mark that shows the command an instance serves, once the database can hold it.
  let beating: Heartbeat | undefined;
  const heartbeat = ready.then(
    async () =>
      (beating = await startHeartbeat(createRepositories(db).instances, url, logging.instanceId)),
    () => undefined,
  );
  if ('result' in first) await heartbeat;
  logStart(
    app.log,
    {
      engine: db.engine,
      database: where,
      address: url,
      ...(metricsServer ? { metrics: `http://127.0.0.1:${settings.metrics.port}/metrics` } : {}),
    },
    'result' in first ? undefined : ready,
    () => db.schema.version,
  );
  return {
    url,
    ready,
    log: app.log,
    close: (reason = 'asked to stop') =>
      stopGracefully(reason, { app, startup, metricsServer, heartbeat: () => beating, db }),
  };
}

/**
 * What an operator looks for first: which instance this is, on what, where it
 * answers; with `pending` (the database was not reachable at start) a second
 * line once it is ready.
 */
function logStart(
  log: FastifyBaseLogger,
  started: Record<string, string>,
  pending: Promise<unknown> | undefined,
  schema: () => string | undefined,
): void {
  if (!pending) {
    log.info({ ...started, schema: schema() }, 'service started');
    return;
  }
  log.info({ ...started, schema: null }, 'service started; the database is not ready yet');
  pending.then(
    () => log.info({ schema: schema() }, 'database ready'),
    () => undefined,
  );
}

/**
 * Stops accepting at once, lets the requests in flight finish (cut off after
 * STOP_GRACE_MS), then closes the database; the last line says how many were
 * answered meanwhile.
 */
async function stopGracefully(
  reason: string,
  parts: Pick<Instance, 'app' | 'startup' | 'db'> & {
    metricsServer: MetricsServer | undefined;
    heartbeat: () => Heartbeat | undefined;
  },
): Promise<void> {
  const { app, startup, db } = parts;
  startup.stop();
  const answeredBefore = app.answeredRequests();
  const begun = Date.now();
  app.log.info({ reason }, 'service stopping');
  await parts.metricsServer?.close();
  let cut = false;
  const cutOff = setTimeout(() => {
    cut = true;
    app.server.closeAllConnections();
  }, STOP_GRACE_MS);
  try {
    await app.close();
  } finally {
    clearTimeout(cutOff);
    await parts.heartbeat()?.stop();
    await db.close();
    app.log.info(
      {
        reason,
        drained: app.answeredRequests() - answeredBefore,
        ms: Date.now() - begun,
        ...(cut ? { cutOffAfterMs: STOP_GRACE_MS } : {}),
      },
      'service stopped',
    );
  }
}
