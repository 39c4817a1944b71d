import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { SERVICE_PATH } from '../serviceProtocol';
import { PROJECT_ROOT } from '../service/settings';
import { startPostgresCluster, type PostgresCluster } from '../service/testing/postgresCluster';
import { freePort, spawnService, type ServiceProcess } from '../service/testing/processes';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The service's origin, e.g. http://127.0.0.1:40123 (no trailing slash). */
    baseUrl: string;
    /** The service's data folder: open it with openDatabase() to seed per-test data. */
    dataDir: string;
    /** The scrypt cost the service was started with (tests hash with it too). */
    scryptCost: number;
    /** Set when the service runs on PostgreSQL (E2E_ENGINE=postgres). */
    databaseUrl: string | undefined;
  }
}

const LOG_FILE = join(PROJECT_ROOT, 'e2e/.artifacts/service.log');
const SCRYPT_COST = 1024;

/**
 * Builds the app for a free port, starts the real service there (a child
 * process, as `npm start` would run it) over a fresh data folder, and hands
 * the address and the folder to the tests. With E2E_ENGINE=postgres the
 * service runs on a throwaway PostgreSQL cluster of the run's own instead of
 * the SQLite file. The service's output goes to e2e/.artifacts/service.log.
 */
export default async function setup(project: TestProject) {
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'vantorix-e2e-'));
  // A build of its own per run, so that two runs at once never serve each other's files.
  const OUT_DIR = mkdtempSync(join(tmpdir(), 'vantorix-e2e-app-'));
  mkdirSync(join(PROJECT_ROOT, 'e2e/.artifacts'), { recursive: true });

  // vite.config.ts reads these when it is loaded, so they are set before build().
  process.env.SERVICE_BASE_URL = `${baseUrl}${SERVICE_PATH}`;
  process.env.VANTORIX_OUT_DIR = OUT_DIR;
  if (!existsSync(join(PROJECT_ROOT, 'index.html'))) {
    throw new Error('index.html is missing: there is no app to build for the end-to-end tests.');
  }
  const { build } = await import('vite');
  // The tests drive the build users get: Vitest sets NODE_ENV=test, which
  // would otherwise give the development build of React and the styles.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: PROJECT_ROOT,
      configFile: join(PROJECT_ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      mode: 'production',
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }

  let service: ServiceProcess;
  let cluster: PostgresCluster | undefined;
  try {
    if (process.env.E2E_ENGINE === 'postgres') cluster = await startPostgresCluster();
    service = await spawnService({
      DATABASE_URL: cluster?.adminUrl ?? '',
      PORT: String(port),
      DATA_DIR: dataDir,
      STATIC_DIR: OUT_DIR,
      SCRYPT_COST: String(SCRYPT_COST),
      // Every test logs in from 127.0.0.1; only the per-e-mail limit stays as in production.
      LOGIN_LIMIT_PER_ADDRESS: '100000',
      LOG_LEVEL: 'info',
    });
  } catch (error) {
    cluster?.stop();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(OUT_DIR, { recursive: true, force: true });
    throw error;
  }

  project.provide('baseUrl', baseUrl);
  project.provide('dataDir', dataDir);
  project.provide('scryptCost', SCRYPT_COST);
  project.provide('databaseUrl', cluster?.adminUrl);

  return async () => {
    await service.stop();
    writeFileSync(LOG_FILE, service.output());
    cluster?.stop();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(OUT_DIR, { recursive: true, force: true });
  };
}
