import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { databaseFile } from '../data/db';
import type { TestDatabase } from './database';

/**
 * Another real connection takes the lock a schedule write needs, as the admin
 * command or a backup would: SQLite's write lock (BEGIN IMMEDIATE on the same
 * file), or on PostgreSQL a lock on the schedules table that blocks inserts
 * (or, `on: 'data version'`, the row that every write of shown data updates).
 * Resolves to the function that releases it.
 */
export async function holdWriteLock(
  database: Pick<TestDatabase, 'engine' | 'dataDir' | 'options'>,
  { on = 'schedules' }: { on?: 'schedules' | 'data version' } = {},
): Promise<() => Promise<void>> {
  if (database.engine === 'sqlite') {
    const other = new BetterSqlite3(databaseFile(database.dataDir));
    other.exec('BEGIN IMMEDIATE');
    return async () => {
      other.exec('COMMIT');
      other.close();
    };
  }
  const other = new pg.Client({ connectionString: database.options.databaseUrl });
  await other.connect();
  await other.query('BEGIN');
  await other.query(
    on === 'schedules'
      ? 'LOCK TABLE schedules IN EXCLUSIVE MODE'
      : 'SELECT version FROM data_version WHERE id = 1 FOR UPDATE',
  );
  return async () => {
    await other.query('COMMIT');
    await other.end();
  };
}
