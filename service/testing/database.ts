import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { inject, onTestFinished } from 'vitest';
import { openDatabase, type DatabaseOptions } from '../data/db';
import type { Engine } from '../data/engine';
import { TEMPLATE_DATABASE } from './postgresSetup';

/** A database of a test's own, on the engine of the run (see vitest.config.ts). */
export interface TestDatabase {
  engine: Engine;
  options: DatabaseOptions;
  /** A data folder of its own (the SQLite file lives there). */
  dataDir: string;
  /** What a service or admin command process needs to use the same database. */
  env: Record<string, string>;
  /** PostgreSQL: the database's name. */
  name: string | undefined;
  /** Drops it (ends its connections first) and removes the folder. */
  drop(): Promise<void>;
}

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: inject('postgresUrl') });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * For a beforeAll: the caller drops it. Migrated and without data, as a first
 * start leaves it before seeding; `empty`: no database at all yet (an empty
 * data folder, or a PostgreSQL database without tables).
 */
export async function createTestDatabase(options: { empty?: boolean } = {}): Promise<TestDatabase> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantorix-test-'));
  const adminUrl = inject('postgresUrl');
  if (adminUrl === undefined) {
    if (!options.empty) await (await openDatabase({ dataDir })).close();
    return {
      engine: 'sqlite',
      options: { dataDir },
      dataDir,
      // Empty, so that a DATABASE_URL in the developer's own environment is not used.
      env: { DATA_DIR: dataDir, DATABASE_URL: '' },
      name: undefined,
      drop: async () => rmSync(dataDir, { recursive: true, force: true }),
    };
  }
  const name = `test_${randomBytes(8).toString('hex')}`;
  const template = options.empty ? 'template0' : TEMPLATE_DATABASE;
  await admin((c) => c.query(`CREATE DATABASE ${name} TEMPLATE ${template}`));
  // In the pooled run, everything that uses the database goes through PgBouncer.
  const databaseUrl = (inject('poolerUrl') ?? adminUrl).replace(/\/[^/]*$/, `/${name}`);
  return {
    engine: 'postgres',
    options: { dataDir, databaseUrl },
    dataDir,
    env: { DATA_DIR: dataDir, DATABASE_URL: databaseUrl },
    name,
    async drop() {
      await admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A fresh database for the current test, dropped when it ends. */
export async function testDatabase(options: { empty?: boolean } = {}): Promise<TestDatabase> {
  const database = await createTestDatabase(options);
  onTestFinished(() => database.drop());
  return database;
}
