import { pathToFileURL } from 'node:url';
import pino from 'pino';
import { hostInUrl } from '../buildSettings';
import { buildApp, loggerOptions } from './app';
import { connectPrivateDatabase } from './dataFiles';
import { seedDemoData, type DemoLogin } from './seed';
import { databaseOptions, readSettings, type ServiceSettings } from './settings';
import { databaseLocation, databaseStartup } from './startup';

export interface RunningService {
  /** The address it listens on, e.g. http://127.0.0.1:8080 */
  url: string;
  /**
   * Resolves once the database is ready, with the demo login when this start created
   * the demo data; rejects when the database could not be prepared.
   */
  ready: Promise<DemoLogin | undefined>;
  close(): Promise<void>;
}

/** Requests in flight get this long to finish when the service stops. */
export const STOP_GRACE_MS = 10_000;

/**
 * Opens the database (seeding demo data into an empty one), builds the app and
 * listens. A database that cannot be reached yet does not stop it: it listens,
 * answers 503, and keeps trying (see startup.ts).
 */
export async function startService(settings: ServiceSettings): Promise<RunningService> {
  const options = databaseOptions(settings);
  const db = connectPrivateDatabase(options);
  const startup = databaseStartup(db, () =>
    seedDemoData(db, {
      email: settings.demoEmail,
      password: settings.demoPassword,
      scryptCost: settings.scryptCost,
    }),
  );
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
      // Lines are written asynchronously, off the request's path: those that come while a
      // write is under way go out together with the next one, so a busy service writes in
      // batches and a quiet one at once. pino writes out what is left when the process exits.
      logger: {
        ...loggerOptions(settings.logLevel),
        stream: pino.destination({ dest: 1, sync: false }),
      },
      isReady: startup.isReady,
    });
    await app.listen({ host: settings.host, port: settings.port });
    const ready =
      'result' in first
        ? Promise.resolve(first.result)
        : startup.keepTrying(app.log, databaseLocation(options), first.unreachable);
    // The caller learns of a failure through `ready`; nothing else waits for it.
    ready.catch(() => undefined);
    return {
      url: `http://${hostInUrl(settings.host)}:${settings.port}`,
      ready,
      // Stops accepting at once, lets the requests in flight finish (cut off after
      // STOP_GRACE_MS), then closes the database.
      async close() {
        startup.stop();
        const cutOff = setTimeout(() => app.server.closeAllConnections(), STOP_GRACE_MS);
        try {
          await app.close();
        } finally {
          clearTimeout(cutOff);
          await db.close();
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
 * database could not be prepared (a failed migration, say).
 */
export function announceWhenReady(settings: ServiceSettings, service: RunningService): void {
  service.ready.then(
    (demoLogin) => console.log(describeDemoLogin(settings, demoLogin)),
    (error: Error) => {
      console.error(`The database could not be prepared: ${error.message}`);
      process.exit(1);
    },
  );
}

/**
 * What a person needs to sign in. Only a generated password is shown, and only
 * on the start that made it; one chosen through DEMO_PASSWORD is never printed.
 */
export function describeDemoLogin(
  settings: ServiceSettings,
  demoLogin: DemoLogin | undefined,
): string {
  if (demoLogin?.generated) {
    return `Demo login: ${demoLogin.email} / ${demoLogin.password}  (generated now and shown only this once; keep it)`;
  }
  if (demoLogin) return `Demo login: ${demoLogin.email} with the password set in DEMO_PASSWORD`;
  return (
    `Demo login: ${settings.demoEmail} with the password shown on the first start ` +
    `(or DEMO_PASSWORD then). To choose a new one: npm run service -- set-password --email ${settings.demoEmail}`
  );
}

/** Stops cleanly on Ctrl-C or a termination request (a second one ends it at once). */
export function closeOnSignals(service: RunningService, extra?: () => Promise<void>): void {
  const stop = () => {
    process.once('SIGINT', () => process.exit(130));
    process.once('SIGTERM', () => process.exit(143));
    void (async () => {
      try {
        await extra?.();
        await service.close();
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

// Run directly (tsx service/server.ts), it serves the API and STATIC_DIR without building anything.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const settings = readSettings();
  const service = await startService(settings);
  closeOnSignals(service);
  console.log(`Vantorix service listening on ${service.url}`);
  announceWhenReady(settings, service);
}
