import { randomUUID } from 'node:crypto';
import pino from 'pino';
import { hostInUrl } from '../../build-plugins/buildSettings';
import { describeConsole } from '../admin/demoLogin';
import { buildApp, loggerOptions } from './app';
import { connectPrivateDatabase } from '../data/dataFiles';
import { describeDatabase } from '../data/db';
import { explainFailure, ListenFailure } from '../runtime/failures';
import { startHeartbeat, type Heartbeat } from '../runtime/heartbeat';
import { serveMetrics, type MetricsServer } from '../metrics/server';
import { createServiceMetrics } from '../metrics/serviceMetrics';
import { describeSchema } from '../data/migrations/state';
import { createRepositories } from '../data/repositories';
import { seedDemoData, type DemoLogin } from '../demo/seed';
import { databaseOptions, readSettings, type ServiceSettings } from '../runtime/settings';
import { databaseStartup } from '../runtime/startup';

/** What a person needs to know of the demo data once the database is ready. */
export interface DemoState {
  /** Set only on the start that created the demo data. */
  demoLogin: DemoLogin | undefined;
  /** Whether the database has a user with the demo e-mail (made now or before). */
  demoUserExists: boolean;
}

export interface RunningService {
  /** The address it listens on, e.g. http://127.0.0.1:8080 */
  url: string;
  /**
   * Resolves once the database is ready, with the demo login when this start created
   * the demo data; rejects when the database could not be prepared.
   */
  ready: Promise<DemoState>;
  /** Stops it; `reason` (a signal's name, say) goes into the log's last lines. */
  close(reason?: string): Promise<void>;
}

/** Requests in flight get this long to finish when the service stops. */
export const STOP_GRACE_MS = 10_000;

/**
 * Opens the database (creating and seeding an empty one, migrating an older
 * one), builds the app and listens. A database that cannot be reached yet
 * does not stop it: it listens, answers 503, and keeps trying (see
 * startup.ts, which logs it). `report` is told which database it is, its
 * schema and each migration.
 */
export async function startService(
  settings: ServiceSettings,
  report: (line: string) => void = () => {},
): Promise<RunningService> {
  const options = databaseOptions(settings);
  const where = describeDatabase(options);
  report(`Database: ${where}`);
  const db = connectPrivateDatabase(options, { report });
  const startup = databaseStartup(db, async (): Promise<DemoState> => {
    report(`Schema: ${describeSchema(db.schema)}`);
    const demoLogin = await seedDemoData(db, {
      email: settings.demoEmail,
      password: settings.demoPassword,
      adminEmail: settings.demoAdminEmail,
      adminPassword: settings.demoAdminPassword,
      scryptCost: settings.scryptCost,
    });
    const demoUserExists =
      demoLogin !== undefined ||
      (await createRepositories(db).users.findByEmail(settings.demoEmail)) !== undefined;
    return { demoLogin, demoUserExists };
  });
  // Short enough to read in every log line, long enough to tell a handful of instances apart.
  const instanceId = randomUUID().slice(0, 8);
  const metrics = settings.metrics.enabled
    ? createServiceMetrics({ dataDir: settings.dataDir })
    : undefined;
  let metricsServer: MetricsServer | undefined;
  try {
    const first = await startup.first();
    const app = await buildApp({
      db,
      staticDir: settings.staticDir,
      publicUrl: settings.publicUrl,
      scryptCost: settings.scryptCost,
      loginLimits: settings.loginLimits,
      scheduleLimits: settings.scheduleLimits,
      hashWorkers: settings.hashWorkers,
      trustProxy: settings.trustProxy,
      connectionLimits: settings.connectionLimits,
      allowedOrigins: settings.allowedOrigins,
      sessionBinding: settings.sessionBinding,
      auditDays: settings.auditDays,
      metrics,
      metricsToken: settings.metrics.token,
      instanceId,
      // Lines are written asynchronously, off the request's path: those that come while a
      // write is under way go out together with the next one, so a busy service writes in
      // batches and a quiet one at once. pino writes out what is left when the process exits.
      logger: {
        ...loggerOptions(settings.logLevel),
        base: { instance: instanceId },
        stream: pino.destination({ dest: 1, sync: false }),
      },
      isReady: startup.isReady,
    });
    try {
      await app.listen({ host: settings.host, port: settings.port });
    } catch (error) {
      await app.close();
      throw new ListenFailure(error);
    }
    if (metrics && settings.metrics.port !== undefined) {
      metricsServer = await serveMetrics(metrics, {
        port: settings.metrics.port,
        token: settings.metrics.token,
      }).catch(async (error: unknown) => {
        await app.close();
        throw error;
      });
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
        (beating = await startHeartbeat(createRepositories(db).instances, url, instanceId)),
      () => undefined,
    );
    if ('result' in first) await heartbeat;
    // What an operator looks for first: which instance this is, on what, where it answers.
    const started = {
      engine: db.engine,
      database: where,
      address: url,
      ...(metricsServer ? { metrics: `http://127.0.0.1:${settings.metrics.port}/metrics` } : {}),
    };
    if ('result' in first) {
      app.log.info({ ...started, schema: db.schema.version }, 'service started');
    } else {
      app.log.info({ ...started, schema: null }, 'service started; the database is not ready yet');
      ready.then(
        () => app.log.info({ schema: db.schema.version }, 'database ready'),
        () => undefined,
      );
    }
    return {
      url,
      ready,
      // Stops accepting at once, lets the requests in flight finish (cut off after
      // STOP_GRACE_MS), then closes the database.
      async close(reason = 'asked to stop') {
        startup.stop();
        const answeredBefore = app.answeredRequests();
        const begun = Date.now();
        app.log.info({ reason }, 'service stopping');
        await metricsServer?.close();
        let cut = false;
        const cutOff = setTimeout(() => {
          cut = true;
          app.server.closeAllConnections();
        }, STOP_GRACE_MS);
        try {
          await app.close();
        } finally {
          clearTimeout(cutOff);
          await beating?.stop();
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
      },
    };
  } catch (error) {
    await db.close();
    throw error;
  }
}

/**
 * Prints the demo login once the database is ready; ends the process when the
 * database could not be prepared (a failed migration, a newer schema), in one
 * line.
 */
export function announceWhenReady(
  settings: ServiceSettings,
  service: RunningService,
  /** Where operators open the console (the dev server's origin under `npm run dev`). */
  consoleOrigin = service.url,
): void {
  service.ready.then(
    (demo) => {
      const line = describeDemoLogin(settings, demo);
      if (line) console.log(line);
      console.log(describeConsole(consoleOrigin, settings, demo));
    },
    (error: unknown) => {
      const where = describeDatabase(databaseOptions(settings));
      console.error(`The database could not be prepared: ${explainFailure(error, { where })}`);
      process.exit(1);
    },
  );
}

/**
 * What a person needs to sign in, when the database has the demo user. Only a
 * generated password is shown, and only on the start that made it; one chosen
 * through DEMO_PASSWORD is never printed.
 */
export function describeDemoLogin(
  settings: ServiceSettings,
  { demoLogin, demoUserExists }: DemoState,
): string | undefined {
  if (!demoUserExists) return undefined;
  if (demoLogin?.generated) {
    return `Demo login: ${demoLogin.email} / ${demoLogin.password}  (generated now and shown only this once; keep it)`;
  }
  if (demoLogin) return `Demo login: ${demoLogin.email} with the password set in DEMO_PASSWORD`;
  return (
    `Demo login: ${settings.demoEmail} with the password shown on the first start ` +
    `(or DEMO_PASSWORD then). To choose a new one: npm run -s service -- set-password --email ${settings.demoEmail}`
  );
}

/**
 * Stops cleanly on Ctrl-C or a termination request. A second Ctrl-C ends it at
 * once; a second SIGTERM is the same request again (npm passes its own on, a
 * supervisor signals the whole group) and the drain goes on, bounded by
 * STOP_GRACE_MS.
 */
export function closeOnSignals(service: RunningService, extra?: () => Promise<void>): void {
  const stop = (signal: NodeJS.Signals) => {
    process.once('SIGINT', () => process.exit(130));
    process.on('SIGTERM', () => console.error(`Already stopping (${signal}): draining.`));
    void (async () => {
      try {
        await extra?.();
        await service.close(signal);
        process.exit(0);
      } catch (error) {
        console.error(`Stopping failed: ${(error as Error).message}`);
        process.exit(1);
      }
    })();
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/** The entry points' settings, or one line saying which is wrong, and exit code 2. */
export function settingsOrExit(env: NodeJS.ProcessEnv): ServiceSettings {
  try {
    return readSettings(env);
  } catch (error) {
    console.error((error as Error).message);
    process.exit(2);
  }
}

/**
 * Starts the service for an entry point, its database lines on stderr; a
 * failure (port taken, schema newer than the code) is one line saying what to
 * set, and exit code 1.
 */
export async function startOrExit(settings: ServiceSettings): Promise<RunningService> {
  try {
    return await startService(settings, (line) => console.error(line));
  } catch (error) {
    const where = describeDatabase(databaseOptions(settings));
    console.error(explainFailure(error, { where, host: settings.host, port: settings.port }));
    process.exit(1);
  }
}
