import { connectPrivateDatabase } from '../data/dataFiles';
import { describeDatabase } from '../data/db';
import { describeSchema } from '../data/migrations/state';
import { prepareData } from '../demo/prepare';
import { buildApp } from '../http/app';
import { createServiceMetrics } from '../metrics/serviceMetrics';
import type { ServiceLog } from './log';
import { databaseOptions, type ServiceSettings } from './settings';
import { databaseStartup } from './startup';

/**
 * One instance before it listens: its database opened and, when it can be
 * reached, brought up to date (and given the demo data when asked for); its
 * metrics; the app built on them. `report` is told which database it is, its
 * schema and each migration. The database is closed again when a step fails.
 */
export async function openInstance(
  settings: ServiceSettings,
  report: (line: string) => void,
  { log, instanceId }: ServiceLog,
) {
  const options = databaseOptions(settings);
  const where = describeDatabase(options);
  report(`Database: ${where}`);
  const db = connectPrivateDatabase(options, { report });
  const startup = databaseStartup(db, () => {
    report(`Schema: ${describeSchema(db.schema)}`);
    return prepareData(db, settings);
  });
  const metrics = settings.metrics.enabled
    ? createServiceMetrics({ dataDir: settings.dataDir })
    : undefined;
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
      loggerInstance: log,
      logRequests: settings.logRequests,
      isReady: startup.isReady,
    });
    return { db, where, startup, first, metrics, app };
  } catch (error) {
    await db.close();
    throw error;
  }
}

export type Instance = Awaited<ReturnType<typeof openInstance>>;
