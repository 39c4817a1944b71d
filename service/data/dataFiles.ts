import { chmodSync, existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import {
  connectDatabase,
  isPostgresUrl,
  migrated,
  type Database,
  type DatabaseOptions,
  type UnmigratedDatabase,
} from './db';
import type { SchemaPolicy } from './schemaSetup';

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
export function openPrivateDatabase(
  options: DatabaseOptions,
  policy: SchemaPolicy = {},
): Promise<Database> {
  return migrated(connectPrivateDatabase(options, policy));
}

/**
 * The same, its schema brought up to date by `migrate` (see connectDatabase).
 * A folder that is not there is made only when the policy lets the database
 * be created.
 */
export function connectPrivateDatabase(
  options: DatabaseOptions,
  policy: SchemaPolicy = {},
): UnmigratedDatabase {
  const sqlite = !isPostgresUrl(options.databaseUrl);
  const create = (policy.whenMissing ?? 'create') === 'create';
  if (sqlite && (create || existsSync(options.dataDir))) secureDataDir(options.dataDir);
  const db = connectDatabase(options, policy);
  const migrate = db.migrate.bind(db);
  // SQLite makes its WAL files as the schema is written.
  db.migrate = async () => {
    await migrate();
    if (sqlite) secureDataDir(options.dataDir);
  };
  return db;
}
