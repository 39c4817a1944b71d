import { sql, type Kysely } from 'kysely';
import type { Database } from '../data/db';
import type { Schema } from '../data/schema';
import { continueIdsAfter, idsHandedOut, storedPin } from '../data/dialect';

/** The copy could not be made; the message says why and what to do. */
export class CopyError extends Error {}

/** Rows of any table: the copy moves whatever columns the schema has. */
type AnyTables = Record<string, Record<string, unknown>>;

/** How one table is copied. */
interface CopyRule<T extends keyof Schema> {
  /** Its one-column primary key, the order the rows are read in. */
  key: keyof Schema[T] & string;
  /** One row made by the migrations (the target has it already): updated, not inserted. */
  singleton?: boolean;
  /** A generated id: PostgreSQL's sequence must continue after the copied ones. */
  identity?: boolean;
}

/** A table whose rows stay behind. */
const LEFT = 'not copied';

/**
 * A rule for every table of the schema, so that a table added without one
 * fails the type check; parents before the tables that refer to them.
 */
const RULES = {
  masters: { key: 'id', identity: true },
  users: { key: 'id', identity: true },
  devices: { key: 'id', identity: true },
  notices: { key: 'id', identity: true },
  catalog_apps: { key: 'id', identity: true },
  schedulable_apps: { key: 'id', identity: true },
  schedules: { key: 'id', identity: true },
  sessions: { key: 'token_hash' },
  device_cookies: { key: 'token_hash' },
  login_attempts: { key: 'bucket' },
  audit_log: { key: 'id', identity: true },
  service_state: { key: 'id', singleton: true },
  data_version: { key: 'id', singleton: true },
  // The marks of live processes: the target's own instances write theirs.
  instances: LEFT,
} satisfies { [T in keyof Schema]: CopyRule<T> | typeof LEFT };

export interface CopiedTable {
  name: string;
  key: string;
  singleton?: boolean;
  identity?: boolean;
}

const rules: [string, CopiedTable | typeof LEFT][] = Object.entries(RULES).map(([name, rule]) => [
  name,
  rule === LEFT ? rule : { name, ...rule },
]);

/** Every table with data, in the order they are copied. */
export const COPIED_TABLES: CopiedTable[] = rules.flatMap(([, rule]) =>
  rule === LEFT ? [] : [rule],
);

/** The tables that stay behind: the migrator's own (the target is migrated itself), and the rules'. */
const NOT_COPIED = new Set([
  'kysely_migration',
  'kysely_migration_lock',
  ...rules.filter(([, rule]) => rule === LEFT).map(([name]) => name),
]);
const PAGE = 500;

const anyTables = (db: Kysely<Schema>) => db as unknown as Kysely<AnyTables>;

async function count(db: Kysely<AnyTables>, table: string): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Refuses a source whose tables this copy does not know: nothing may be left behind. */
async function checkTables(source: Database): Promise<void> {
  const known = new Set(COPIED_TABLES.map((t) => t.name));
  const tables = (await source.kysely.introspection.getTables()).map((t) => t.name);
  const unknown = tables.filter((name) => !known.has(name) && !NOT_COPIED.has(name));
  if (unknown.length > 0) {
    throw new CopyError(`copy-data does not know the table(s) ${unknown.join(', ')}.`);
  }
}

async function refuseFilledTarget(target: Database): Promise<void> {
  const filled: string[] = [];
  for (const table of COPIED_TABLES) {
    if (table.singleton) continue;
    const n = await count(anyTables(target.kysely), table.name);
    if (n > 0) filled.push(`${table.name} ${n}`);
  }
  if (filled.length > 0) {
    throw new CopyError(
      `${target.where} holds data already (${filled.join(', ')}): copy-data fills only an ` +
        'empty database. Name a new folder, or an empty PostgreSQL database (createdb).',
    );
  }
}

/** A row as the target's engine takes it. */
function convert(table: string, row: Record<string, unknown>, target: Database) {
  if (table !== 'catalog_apps') return row;
  return { ...row, pin: storedPin(target, row.pin as string | number) };
}

async function copyTable(
  from: Kysely<AnyTables>,
  to: Kysely<AnyTables>,
  table: CopiedTable,
  target: Database,
): Promise<number> {
  let copied = 0;
  let last: unknown;
  for (;;) {
    let page = from.selectFrom(table.name).selectAll().orderBy(table.key).limit(PAGE);
    if (last !== undefined) page = page.where(table.key, '>', last);
    const rows = await page.execute();
    if (rows.length === 0) return copied;
    last = rows.at(-1)![table.key];
    const converted = rows.map((row) => convert(table.name, row, target));
    if (table.singleton) {
      for (const { [table.key]: key, ...rest } of converted) {
        await to.updateTable(table.name).set(rest).where(table.key, '=', key).execute();
      }
    } else {
      await to.insertInto(table.name).values(converted).execute();
    }
    copied += rows.length;
  }
}

/**
 * Copies every table from `source` into the empty `target` (either engine,
 * the same schema) in one transaction, keeping ids and the sequences after
 * them, then compares the row counts. The source is read as one snapshot, so
 * writes made meanwhile are in the copy entirely or not at all.
 * Gives the rows copied per table.
 */
export async function copyData(source: Database, target: Database) {
  if (source.schema.version !== target.schema.version) {
    throw new CopyError(
      `The schemas differ (${source.schema.version} and ${target.schema.version}): ` +
        'migrate both to the same version first.',
    );
  }
  await checkTables(source);
  await refuseFilledTarget(target);

  const read = source.kysely.transaction();
  const snapshot = source.engine === 'postgres' ? read.setIsolationLevel('repeatable read') : read;
  const copied = await snapshot.execute(async (src) => {
    const from = anyTables(src);
    const counts: { table: string; rows: number; expected: number }[] = [];
    await target.write(
      async (tx) => {
        counts.length = 0;
        const to = anyTables(tx.kysely);
        for (const table of COPIED_TABLES) {
          const rows = await copyTable(from, to, table, target);
          counts.push({ table: table.name, rows, expected: await count(from, table.name) });
          if (table.identity && target.engine === 'postgres') {
            await sql`SELECT setval(pg_get_serial_sequence(${table.name}, 'id'),
              GREATEST((SELECT max(id) FROM ${sql.table(table.name)}), 1),
              (SELECT max(id) FROM ${sql.table(table.name)}) IS NOT NULL)`.execute(tx.kysely);
          }
        }
        // The trail's ids are never handed out twice: the copy goes on after the source's
        // last, even when its newest rows are gone.
        const handedOut = await idsHandedOut({ engine: source.engine, kysely: src }, 'audit_log');
        await continueIdsAfter(tx, 'audit_log', handedOut);
      },
      // The version row is copied like the rest; the copy itself raises nothing.
      { changesReplies: false },
    );
    return counts;
  });

  const differing: string[] = [];
  for (const { table, expected } of copied) {
    const there = await count(anyTables(target.kysely), table);
    if (there !== expected) differing.push(`${table}: ${expected} read, ${there} there`);
  }
  if (differing.length > 0) {
    throw new CopyError(`The copy differs from the source (${differing.join('; ')}).`);
  }
  return copied.map(({ table, rows }) => ({ table, rows }));
}
