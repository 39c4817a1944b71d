import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { PROJECT_ROOT } from '../service/runtime/settings';
import { startPostgresCluster, type PostgresCluster } from '../service/testing/postgresCluster';
import { freePort, spawnService, type ServiceProcess } from '../service/testing/processes';
import { buildApp } from '../test/appServer';

/** One worker's own service: the app built for its port, its data, its log. */
export interface WorkerService {
  /** The service's origin, e.g. http://127.0.0.1:40123 (no trailing slash). */
  baseUrl: string;
  /** The service's data folder: open it with openDatabase() to seed per-test data. */
  dataDir: string;
  /** Set when the service runs on PostgreSQL (E2E_ENGINE=postgres): its own database. */
  databaseUrl: string | undefined;
  /** The built app and console it serves: a second instance over the same data serves them too. */
  appDir: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** Worker n (VITEST_POOL_ID) uses entry n - 1: files that run at once never share one. */
    workerServices: WorkerService[];
    /** The scrypt cost the services were started with (tests hash with it too). */
    scryptCost: number;
  }
}

const ARTIFACTS = join(PROJECT_ROOT, 'e2e/.artifacts');
const SCRYPT_COST = 1024;

interface Started extends WorkerService {
  service?: ServiceProcess;
}

/**
 * For each of the run's workers: builds the app for a free port, starts the
 * real service there (a child process, as `npm start` would run it) over a
 * fresh data folder, or with E2E_ENGINE=postgres over a database of its own on
 * one throwaway cluster, and hands the addresses to the tests. Worker n's
 * service logs to e2e/.artifacts/service-<engine>-<n>.log.
 */
export default async function setup(project: TestProject) {
  const workers = project.config.maxWorkers;
  const engine = process.env.E2E_ENGINE === 'postgres' ? 'postgres' : 'sqlite';
  mkdirSync(ARTIFACTS, { recursive: true });
  const cluster = engine === 'postgres' ? await startPostgresCluster() : undefined;
  const started: Started[] = [];
  const cleanUp = async () => {
    await Promise.all(started.map((one) => one.service?.stop()));
    cluster?.stop();
    for (const one of started) {
      rmSync(one.dataDir, { recursive: true, force: true });
      rmSync(one.appDir, { recursive: true, force: true });
    }
  };
  try {
    await Promise.all(
      Array.from({ length: workers }, async (_, i) => {
        const one: Started = {
          baseUrl: `http://127.0.0.1:${await freePort()}`,
          dataDir: mkdtempSync(join(tmpdir(), 'vantorix-e2e-')),
          appDir: mkdtempSync(join(tmpdir(), 'vantorix-e2e-app-')),
          databaseUrl: cluster && (await createDatabase(cluster, `e2e_${i + 1}`)),
        };
        started.push(one);
        // A build of its own per service, so that two runs at once never serve each other's files.
        await buildApp(one.baseUrl, one.appDir);
        const logFile = join(ARTIFACTS, `service-${engine}-${i + 1}.log`);
        writeFileSync(logFile, '');
        one.service = await spawnService(
          {
            DATABASE_URL: one.databaseUrl ?? '',
            PORT: new URL(one.baseUrl).port,
            DATA_DIR: one.dataDir,
            STATIC_DIR: one.appDir,
            SCRYPT_COST: String(SCRYPT_COST),
            // The tests sign in with the demo accounts, as a person does after `npm start`.
            DEMO: 'on',
            // Every test logs in from 127.0.0.1; only the per-e-mail limit stays as in production.
            LOGIN_LIMIT_PER_ADDRESS: '100000',
            LOG_LEVEL: 'info',
          },
          { logFile },
        );
      }),
    );
  } catch (error) {
    await cleanUp();
    throw error;
  }

  project.provide(
    'workerServices',
    started.map(({ baseUrl, dataDir, databaseUrl, appDir }) => ({
      baseUrl,
      dataDir,
      databaseUrl,
      appDir,
    })),
  );
  project.provide('scryptCost', SCRYPT_COST);
  return cleanUp;
}

async function createDatabase(cluster: PostgresCluster, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: cluster.adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  return cluster.urlFor(name);
}
