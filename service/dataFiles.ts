import { chmodSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { isPostgresUrl, openDatabase, type Database, type DatabaseOptions } from './db';

/**
 * The data folder holds the password hashes and sessions: only the service's
 * own user may enter it (0700) or read its files (0600). SQLite gives the
 * files it adds later (the WAL and its index) the database file's mode.
 */
export function secureDataDir(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  for (const name of readdirSync(dataDir)) {
    const path = join(dataDir, name);
    try {
      if (statSync(path).isFile()) chmodSync(path, 0o600);
    } catch (error) {
      // Another connection closing removes the WAL and its index: nothing left to protect.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}

/**
 * Opens the database as the entry points do: the SQLite file in a private
 * folder, its files private. PostgreSQL keeps its files itself.
 */
export async function openPrivateDatabase(options: DatabaseOptions): Promise<Database> {
  const sqlite = !isPostgresUrl(options.databaseUrl);
  if (sqlite) secureDataDir(options.dataDir);
  const db = await openDatabase(options);
  if (sqlite) secureDataDir(options.dataDir);
  return db;
}
