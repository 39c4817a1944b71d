import { chmodSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabase, type Db } from './db';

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
    if (statSync(path).isFile()) chmodSync(path, 0o600);
  }
}

/** Opens the database as the entry points do: in a private folder, its files private. */
export function openPrivateDatabase(dataDir: string): Db {
  secureDataDir(dataDir);
  const db = openDatabase(dataDir);
  secureDataDir(dataDir);
  return db;
}
