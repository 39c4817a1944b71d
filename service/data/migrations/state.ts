import { sql, type Kysely } from 'kysely';
import type { Engine } from '../engine';

/** Where a database's schema stands against the migrations this code knows. */
export interface SchemaState {
  /** The migrations recorded in the database, in order. */
  applied: string[];
  /** Known to this code and not applied yet. */
  pending: string[];
  /** Applied but unknown to this code: the database was upgraded by a newer version. */
  unknown: string[];
  /** The last applied migration's name ("003-sessions"); undefined: no schema at all. */
  version: string | undefined;
  /** The newest migration this code knows. */
  latest: string;
}

/** The schema as a person reads it: "003-sessions", "none", with what is pending or newer. */
export function describeSchema(state: SchemaState): string {
  const version = state.version ?? 'none';
  if (state.unknown.length > 0)
    return `${version} (newer than this code, which knows ${state.latest})`;
  if (state.pending.length > 0) return `${version} (${state.latest} pending)`;
  return version;
}

/** The number a migration's name starts with ("008-audit" is 8); 0 for no schema. */
export function schemaNumber(version: string | undefined): number {
  const number = Number(version?.slice(0, 3));
  return Number.isInteger(number) ? number : 0;
}

async function hasMigrationTable(db: Kysely<unknown>, engine: Engine): Promise<boolean> {
  const { rows } =
    engine === 'postgres'
      ? await sql<{
          found: string | null;
        }>`SELECT to_regclass('kysely_migration')::text AS found`.execute(db)
      : await sql<{
          found: string | null;
        }>`SELECT name AS found FROM sqlite_master WHERE type = 'table' AND name = 'kysely_migration'`.execute(
          db,
        );
  return rows[0]?.found != null;
}

/**
 * Files made before the migrator counted their schema in `user_version` (1 =
 * the tables of 001-initial); such a file counts as having 001 applied.
 */
export async function legacySqliteVersion(db: Kysely<unknown>): Promise<number> {
  const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db);
  return rows[0]?.user_version ?? 0;
}

/** Reads which migrations a database has, without changing anything. */
export async function readSchemaState(
  db: Kysely<unknown>,
  engine: Engine,
  known: string[],
): Promise<SchemaState> {
  let applied: string[] = [];
  if (await hasMigrationTable(db, engine)) {
    const { rows } = await sql<{
      name: string;
    }>`SELECT name FROM kysely_migration ORDER BY name`.execute(db);
    applied = rows.map((row) => row.name);
  } else if (engine === 'sqlite' && (await legacySqliteVersion(db)) >= 1) {
    applied = [known[0]!];
  }
  const latest = known.at(-1)!;
  return {
    applied,
    pending: known.filter((name) => !applied.includes(name)),
    unknown: applied.filter((name) => !known.includes(name)),
    version: applied.at(-1),
    latest,
  };
}
