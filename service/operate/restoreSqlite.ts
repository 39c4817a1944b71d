import { existsSync, linkSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { secureDataDir } from '../data/dataFiles';
import { databaseFile, type DatabaseOptions } from '../data/db';
import { migrationNames } from '../data/migrations';
import { readSchemaState, type SchemaState } from '../data/migrations/state';
import { backupSqlite, checkIntegrity, fileStamp } from '../data/sqliteBackups';
import { BackupError } from './backup';
import { refuseWhileServed, restorableVersion } from './restoreChecks';

async function schemaOfFile(file: string): Promise<SchemaState> {
  const raw = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  const kysely = new Kysely<unknown>({ dialect: new SqliteDialect({ database: raw }) });
  try {
    return await readSchemaState(kysely, 'sqlite', migrationNames('sqlite'));
  } finally {
    await kysely.destroy();
  }
}

/** Folds the WAL into the file; a WAL that stays means another process has it open. */
function quiesce(file: string): void {
  const db = new BetterSqlite3(file, { fileMustExist: true });
  try {
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
  const wal = `${file}-wal`;
  if (existsSync(wal) && statSync(wal).size > 0) {
    throw new BackupError(`Another process has ${file} open: stop it first.`);
  }
}

/**
 * Puts a SQLite backup in place of the data file: checks the backup, refuses
 * while an instance serves the file, keeps the replaced file beside it as
 * replaced-<time>.sqlite, and swaps the new one in with one rename, so the
 * path holds the old file or the new one, never a mixture.
 */
export async function restoreSqlite(
  target: DatabaseOptions,
  from: string,
  say: (line: string) => void,
): Promise<void> {
  let state: SchemaState;
  try {
    checkIntegrity(from);
    state = await schemaOfFile(from);
  } catch (error) {
    throw new BackupError(`${from} is not a sound SQLite backup: ${(error as Error).message}`);
  }
  const version = restorableVersion(state, from);
  const file = databaseFile(target.dataDir);
  const exists = existsSync(file);
  if (exists) {
    await refuseWhileServed(target, say);
    quiesce(file);
  }
  secureDataDir(target.dataDir);
  const incoming = join(target.dataDir, `.restoring-${fileStamp()}.sqlite`);
  let kept: string | undefined;
  try {
    const source = new BetterSqlite3(from, { readonly: true, fileMustExist: true });
    try {
      await backupSqlite(source, incoming);
    } finally {
      source.close();
    }
    // The marks of the instances that ran when the backup was made belong to no process now.
    const copy = new BetterSqlite3(incoming);
    try {
      const hasMarks = copy
        .prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'instances'`)
        .get();
      if (hasMarks) copy.exec('DELETE FROM instances');
    } finally {
      copy.close();
    }
    if (exists) {
      kept = join(target.dataDir, `replaced-${fileStamp()}.sqlite`);
      linkSync(file, kept);
    }
    renameSync(incoming, file);
  } finally {
    rmSync(incoming, { force: true });
  }
  for (const extra of [`${file}-wal`, `${file}-shm`]) rmSync(extra, { force: true });
  secureDataDir(target.dataDir);
  say(`Restored ${from} (schema ${version}) into ${file}.`);
  if (kept) say(`The replaced file is kept as ${kept}.`);
}
