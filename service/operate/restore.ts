/*
 * Sends a restore to the PostgreSQL or SQLite routine according to the target's URL, once the
 * backup file is known to exist.
 */
import { existsSync } from 'node:fs';
import { isPostgresUrl, type DatabaseOptions } from '../data/db';
import { BackupError } from './backup';
import { restorePostgres } from './restorePostgres';
import { restoreSqlite } from './restoreSqlite';

/** Restores a backup made by `backup` (or pg_dump -Fc) into the target database. */
export async function restoreDatabase(
  target: DatabaseOptions,
  from: string,
  env: NodeJS.ProcessEnv,
  say: (line: string) => void,
): Promise<void> {
  if (!existsSync(from)) throw new BackupError(`${from}: no such file.`);
  if (isPostgresUrl(target.databaseUrl)) {
    // Checking the property does not narrow the whole object, so the URL is spread back in as a
    // string.
    await restorePostgres({ ...target, databaseUrl: target.databaseUrl }, from, env, say);
  } else {
    await restoreSqlite(target, from, say);
  }
}
