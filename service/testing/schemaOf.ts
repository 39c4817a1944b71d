/*
 * Describes a live database as plain, comparable data, whichever of the two engines holds it. The
 * entry point picks a reader by engine; each reader queries that engine's own catalogue through a
 * shared query helper and folds the rows into one object keyed by table name. Differences in type
 * names, delete rules and generated names are levelled on the way, and lists whose order has no
 * meaning are sorted, because toEqual compares arrays in order. Nothing is written to the
 * database.
 */
import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Database } from '../data/db';

/** A schema in terms both engines share, so that two can be compared with toEqual. */
export interface SchemaShape {
  /**
   * Columns keep their table order, so two tables with the same columns in another order differ.
   * Unique constraints are held as column lists without names, checks by name without their
   * condition.
   */
  [table: string]: {
    columns: { name: string; type: 'integer' | 'text' | 'any'; notNull: boolean }[];
    primaryKey: string[];
    unique: string[][];
    foreignKeys: string[];
    checks: string[];
    indexes: string[];
  };
}

const FAMILIES: Record<string, 'integer' | 'text' | 'any'> = {
  integer: 'integer',
  bigint: 'integer',
  text: 'text',
  'character varying': 'text',
  jsonb: 'any',
  any: 'any',
};

/**
 * Case and a trailing length are dropped before the lookup, so "CHARACTER VARYING(40)" becomes
 * "character varying" and gives "text". A type missing from the map throws, so a new column type
 * must be added there before its schema can be read.
 */
function family(type: string): 'integer' | 'text' | 'any' {
  const key = type.toLowerCase().replace(/\(.*\)$/, '');
  const found = FAMILIES[key];
  if (!found) throw new Error(`No type family for ${type}`);
  return found;
}

// The migrator's own bookkeeping is not the service's schema.
const OWN_TABLES = (name: string) => !name.startsWith('kysely_') && !name.startsWith('sqlite_');

/** Reads the tables, columns, constraints and indexes of either engine. */
export function schemaOf(db: Database): Promise<SchemaShape> {
  const kysely = db.kysely as unknown as Kysely<unknown>;
  return db.engine === 'sqlite' ? sqliteSchema(kysely) : postgresSchema(kysely);
}

async function rows<T>(db: Kysely<unknown>, query: RawBuilder<T>): Promise<T[]> {
  return (await query.execute(db)).rows;
}

async function sqliteSchema(db: Kysely<unknown>): Promise<SchemaShape> {
  const tables = await rows<{ name: string; sql: string }>(
    db,
    sql`SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name`,
  );
  const shape: SchemaShape = {};
  // SQLite keeps the CREATE TABLE text; the check names are taken from it further down.
  for (const { name, sql: definition } of tables.filter((t) => OWN_TABLES(t.name))) {
    const columns = await rows<{ name: string; type: string; notnull: number; pk: number }>(
      db,
      sql`SELECT name, type, "notnull", pk FROM pragma_table_info(${name}) ORDER BY cid`,
    );
    const keys = await rows<{ table: string; from: string; to: string; on_delete: string }>(
      db,
      sql`SELECT "table", "from", "to", on_delete FROM pragma_foreign_key_list(${name})`,
    );
    // The origin tells where an index came from: "u" a UNIQUE constraint, "c" a CREATE INDEX, "pk"
    // the primary key. The last kind is left out below, since the key has its own field.
    const indexes = await rows<{ name: string; unique: number; origin: string }>(
      db,
      sql`SELECT name, "unique", origin FROM pragma_index_list(${name})`,
    );
    const indexColumns = async (index: string, withOrder: boolean) =>
      (
        await rows<{ name: string; desc: number }>(
          db,
          sql`SELECT name, "desc" FROM pragma_index_xinfo(${index}) WHERE key = 1 ORDER BY seqno`,
        )
      ).map((c) => (withOrder && c.desc ? `${c.name} desc` : c.name));
    // A key column counts as not null even when SQLite reports notnull 0, because Postgres makes
    // every primary key column NOT NULL.
    shape[name] = {
      columns: columns.map((c) => ({
        name: c.name,
        type: family(c.type),
        notNull: c.notnull === 1 || c.pk > 0,
      })),
      primaryKey: columns.filter((c) => c.pk > 0).map((c) => c.name),
      unique: (
        await Promise.all(
          indexes.filter((i) => i.origin === 'u').map((i) => indexColumns(i.name, false)),
        )
      ).sort(),
      foreignKeys: keys
        .map((k) => `${k.from} -> ${k.table}.${k.to} on delete ${k.on_delete.toLowerCase()}`)
        .sort(),
      checks: [...definition.matchAll(/constraint "?(\w+)"? check/gi)].map((m) => m[1]!).sort(),
      indexes: (
        await Promise.all(
          indexes
            .filter((i) => i.origin === 'c')
            .map(async (i) => `${i.name} (${(await indexColumns(i.name, true)).join(', ')})`),
        )
      ).sort(),
    };
  }
  return shape;
}

async function postgresSchema(db: Kysely<unknown>): Promise<SchemaShape> {
  const columns = await rows<{ table: string; name: string; type: string; nullable: string }>(
    db,
    sql`SELECT table_name AS table, column_name AS name, data_type AS type, is_nullable AS nullable
        FROM information_schema.columns WHERE table_schema = 'public'
        ORDER BY table_name, ordinal_position`,
  );
  // Unnesting with ordinality keeps columns in the order the constraint declares them. The
  // regclass text is matched with table_name below, which needs "public" on the search path, or
  // the name would come out qualified.
  const constraints = await rows<{
    table: string;
    name: string;
    kind: string;
    columns: string[];
    target: string | null;
    target_columns: string[] | null;
    on_delete: string;
  }>(
    db,
    sql`SELECT c.conrelid::regclass::text AS table, c.conname AS name, c.contype AS kind,
          ARRAY(SELECT a.attname::text FROM unnest(c.conkey) WITH ORDINALITY k(n, i)
                JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.n ORDER BY k.i) AS columns,
          c.confrelid::regclass::text AS target,
          ARRAY(SELECT a.attname::text FROM unnest(c.confkey) WITH ORDINALITY k(n, i)
                JOIN pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = k.n ORDER BY k.i) AS target_columns,
          c.confdeltype AS on_delete
        FROM pg_constraint c JOIN pg_namespace s ON s.oid = c.connamespace
        WHERE s.nspname = 'public'`,
  );
  // Bit 1 of indoption marks a descending column; that vector counts from 0 and the ordinality
  // from 1, hence k.i - 1. Indexes backing a constraint are excluded, as on the SQLite side.
  const indexes = await rows<{ table: string; name: string; columns: string[] }>(
    db,
    sql`SELECT t.relname AS table, i.relname AS name,
          ARRAY(SELECT a.attname || CASE WHEN x.indoption[k.i - 1] & 1 = 1 THEN ' desc' ELSE '' END
                FROM unnest(x.indkey) WITH ORDINALITY k(n, i)
                JOIN pg_attribute a ON a.attrelid = x.indrelid AND a.attnum = k.n ORDER BY k.i) AS columns
        FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
        JOIN pg_namespace s ON s.oid = t.relnamespace
        WHERE s.nspname = 'public' AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid)`,
  );
  // Postgres stores the delete rule as one letter; these words equal SQLite's, lowercased.
  const onDelete: Record<string, string> = {
    a: 'no action',
    c: 'cascade',
    r: 'restrict',
    n: 'set null',
  };
  const shape: SchemaShape = {};
  for (const table of [...new Set(columns.map((c) => c.table))].filter(OWN_TABLES).sort()) {
    const of = constraints.filter((c) => c.table === table);
    const primaryKey = of.find((c) => c.kind === 'p')?.columns ?? [];
    // Sorting the unique lists compares each as comma-joined text: ["a", "b"] sorts as "a,b".
    shape[table] = {
      columns: columns
        .filter((c) => c.table === table)
        .map((c) => ({ name: c.name, type: family(c.type), notNull: c.nullable === 'NO' })),
      primaryKey,
      unique: of
        .filter((c) => c.kind === 'u')
        .map((c) => c.columns)
        .sort(),
      foreignKeys: of
        .filter((c) => c.kind === 'f')
        .map(
          (c) =>
            `${c.columns.join(', ')} -> ${c.target}.${c.target_columns!.join(', ')} on delete ${onDelete[c.on_delete]}`,
        )
        .sort(),
      checks: of
        .filter((c) => c.kind === 'c')
        .map((c) => c.name)
        .sort(),
      indexes: indexes
        .filter((i) => i.table === table)
        .map((i) => `${i.name} (${i.columns.join(', ')})`)
        .sort(),
    };
  }
  return shape;
}
