import { existsSync, rmSync } from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';
import { databaseFile, isPostgresUrl, type DatabaseTarget } from '../data/databaseTarget';
import { secureDataDir } from '../data/dataFiles';
import { backupSqlite, preUpgradePath, prunePreUpgradeBackups } from '../data/sqliteBackups';
import { findProgram, firstLine, runPgProgram, runProgram } from './pgTools';

/** The backup could not be made; the message says why and what to do. */
export class BackupError extends Error {}

/** What to type when pg_dump is not at hand. */
export const PG_DUMP_LINE = 'pg_dump -Fc -f FILE "$DATABASE_URL"';

/**
 * Writes a copy of the database to `to` (a new file, 0600) while the service
 * runs: on SQLite with the online backup API and an integrity check of the
 * copy, on PostgreSQL with pg_dump's custom format (which pg_restore reads),
 * checked by listing it. Gives what was written, for the operator.
 */
export async function backupDatabase(
  target: DatabaseTarget,
  to: string,
  env: NodeJS.ProcessEnv,
): Promise<string> {
  if (existsSync(to)) throw new BackupError(`${to} exists already; choose another name.`);
  if (!isPostgresUrl(target.databaseUrl)) {
    const source = new BetterSqlite3(databaseFile(target.dataDir), {
      readonly: true,
      fileMustExist: true,
    });
    try {
      await backupSqlite(source, to);
    } catch (error) {
      throw new BackupError(`The backup failed: ${(error as Error).message}`);
    } finally {
      source.close();
    }
    return `Backed up to ${to} (integrity checked, readable only by this user)`;
  }

  const pgDump = findProgram('pg_dump', env);
  const pgRestore = findProgram('pg_restore', env);
  if (!pgDump || !pgRestore) {
    throw new BackupError(
      `pg_dump and pg_restore are not on the PATH. Install PostgreSQL's client programs ` +
        `(Debian: postgresql-client), or run on a machine that has them: ${PG_DUMP_LINE}`,
    );
  }
  try {
    const dump = await runPgProgram(pgDump, ['--format=custom'], target.databaseUrl, env, to);
    if (dump.code !== 0) throw new BackupError(`pg_dump failed: ${firstLine(dump.stderr)}`);
    if (!(await listDump(pgRestore, to, env)).includes('kysely_migration')) {
      throw new BackupError("pg_dump wrote a file without the service's tables.");
    }
  } catch (error) {
    rmSync(to, { force: true });
    throw error;
  }
  return `Backed up to ${to} (pg_dump custom format, readable only by this user; restore --from reads it)`;
}

/** pg_restore's table of contents of a dump file; throws when it cannot read the file. */
export async function listDump(
  pgRestore: string,
  file: string,
  env: NodeJS.ProcessEnv,
): Promise<string> {
  const { code, stdout, stderr } = await runProgram(pgRestore, ['--list', file], env);
  if (code !== 0) {
    throw new BackupError(`${file} is not a dump pg_restore can read: ${firstLine(stderr)}`);
  }
  return stdout;
}

/**
 * Dumps a PostgreSQL database into `pre-upgrade-<time>-<schema>.pgdump` in
 * its data folder before `migrate` changes its schema, keeping the newest
 * PRE_UPGRADE_KEPT; gives the file. Without pg_dump nothing is migrated.
 */
export async function writePostgresPreUpgradeBackup(
  target: DatabaseTarget,
  schema: string,
  env: NodeJS.ProcessEnv,
): Promise<string> {
  secureDataDir(target.dataDir);
  const path = preUpgradePath(target.dataDir, schema, 'pgdump');
  try {
    await backupDatabase(target, path, env);
  } catch (error) {
    if (!(error instanceof BackupError)) throw error;
    throw new BackupError(`Nothing was migrated: the backup before it failed. ${error.message}`);
  }
  prunePreUpgradeBackups(target.dataDir, 'pgdump');
  return path;
}
