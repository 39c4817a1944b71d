import { describeDatabase } from '../data/db';
import { announce, announcements } from '../demo/announce';
import { startService, type RunningService } from '../http/server';
import { explainFailure } from './failures';
import type { ServiceLog } from './log';
import { databaseOptions, readSettings, type ServiceSettings } from './settings';

/**
 * What the entry points (serve.ts, start.ts, dev.ts) share: their settings,
 * the start, the announcement once the database is ready, the stop on a
 * signal. Their own lines go to the service's log (standard output); what
 * ends a start goes to standard error, one line.
 */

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
export async function startOrExit(
  settings: ServiceSettings,
  logging?: ServiceLog,
): Promise<RunningService> {
  try {
    return await startService(settings, (line) => console.error(line), logging);
  } catch (error) {
    const where = describeDatabase(databaseOptions(settings));
    console.error(explainFailure(error, { where, host: settings.host, port: settings.port }));
    process.exit(1);
  }
}

/**
 * Logs where the console is and, with the demo data, how to sign in, once
 * the database is ready; ends the process when the database could not be
 * prepared (a failed migration, a newer schema), in one line.
 */
export function announceWhenReady(
  settings: ServiceSettings,
  service: RunningService,
  /** Where operators open the console (the dev server's origin under `npm run dev`). */
  consoleOrigin = service.url,
): void {
  service.ready.then(
    (state) =>
      announce(
        service.log,
        announcements(settings, state, {
          consoleOrigin,
          terminal: settings.logFormat === 'pretty',
        }),
      ),
    (error: unknown) => {
      const where = describeDatabase(databaseOptions(settings));
      console.error(`The database could not be prepared: ${explainFailure(error, { where })}`);
      process.exit(1);
    },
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
