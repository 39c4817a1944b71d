import { basename } from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';
import type { Kysely } from 'kysely';
import type { Engine } from './engine';
import { migrate, migrationNames } from './migrations';
import { readSchemaState, type SchemaState } from './migrations/state';
import { preUpgradeBackups, writePreUpgradeBackup } from './sqliteBackups';

/** What opening a database may do to its schema. */
export interface SchemaPolicy {
  /** No database there: 'create' it (the service's first start, init) or 'refuse'. Default create. */
  whenMissing?: 'create' | 'refuse';
  /**
   * Migrations this code knows and the database lacks: 'apply' them (default),
   * 'refuse' (say to run migrate), or 'keep' the schema as it is, whatever its
   * version (backup, restore, migrate --status).
   */
  migrations?: 'apply' | 'refuse' | 'keep';
  /** Told, for the operator, of each backup and migration. */
  report?: (line: string) => void;
  /**
   * PostgreSQL: dumps the database before its schema changes, giving the
   * file (the migrate command's, with pg_dump). A SQLite file is always
   * backed up, by the online backup API.
   */
  postgresBackup?: (schema: string) => Promise<string>;
}

/** The database is not what this code can work on; the message says why and what to do. */
export class SchemaRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SchemaRefusal';
  }
}

/** The kind of file a backup of that engine is. */
export function backupExtension(engine: Engine): string {
  return engine === 'postgres' ? 'pgdump' : 'sqlite';
}

export const RESTORE_HINT = 'npm run -s service -- restore --from';

function newerSchema(
  where: string,
  state: SchemaState,
  known: string[],
  { engine, dataDir }: { engine: Engine; dataDir: string },
): string {
  // The newest pre-upgrade backup holding a schema this code knows is the way back.
  const backup = preUpgradeBackups(dataDir, backupExtension(engine)).find((path) =>
    known.some((name) => basename(path).replace(/\.\w+$/, '').endsWith(`-${name}`)),
  );
  const back = backup
    ? `restore the backup made before the upgrade: ${RESTORE_HINT} ${backup}`
    : 'restore the backup taken before the upgrade (pg_restore, or restore --from)';
  return (
    `${where} has schema ${state.version}, newer than this version of the service (it knows up to ` +
    `${state.latest}). Run the newer version, or to go back stop every instance and ${back}.`
  );
}

/**
 * Checks the schema against this code's migrations and, as `policy` says,
 * creates it, refuses, or migrates it (a SQLite file is backed up first).
 * Gives the state it leaves.
 */
export async function prepareSchema(
  db: Kysely<unknown>,
  target: {
    engine: Engine;
    where: string;
    /** The folder of the SQLite file and of the pre-upgrade backups. */
    dataDir: string;
    sqlite?: { raw: BetterSqlite3.Database };
  },
  policy: SchemaPolicy = {},
): Promise<SchemaState> {
  const { engine, where } = target;
  const known = migrationNames(engine);
  const report = policy.report ?? (() => {});
  let state = await readSchemaState(db, engine, known);
  const mode = policy.migrations ?? 'apply';
  if (state.version === undefined) {
    if ((policy.whenMissing ?? 'create') === 'refuse') {
      throw new SchemaRefusal(
        `${where} holds no database of this service. Check --data-dir or DATA_DIR, ` +
          '--database-url or DATABASE_URL; "init" or the first start of the service creates one.',
      );
    }
    if (mode === 'keep') return state;
  } else if (state.unknown.length > 0) {
    if (mode === 'keep') return state;
    throw new SchemaRefusal(newerSchema(where, state, known, target));
  }
  if (state.pending.length === 0 || mode === 'keep') return state;
  if (mode === 'refuse') {
    throw new SchemaRefusal(
      `${where} has schema ${state.version}; this version of the service needs ${state.latest}. ` +
        'Run "npm run -s service -- migrate" first, or start the service, which migrates.',
    );
  }

  if (state.version !== undefined) {
    report(`Schema ${state.version} found; to apply: ${state.pending.join(', ')}`);
    const path = target.sqlite
      ? await writePreUpgradeBackup(target.sqlite.raw, target.dataDir, state.version)
      : await policy.postgresBackup?.(state.version);
    if (path !== undefined) report(`Backed up the database before migrating it: ${path}`);
  }
  for (const name of await migrate(db, engine)) report(`Applied migration ${name}`);
  state = await readSchemaState(db, engine, known);
  return state;
}
