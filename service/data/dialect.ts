/**
 * Where the engines differ in what the repositories ask for, so that the
 * repositories themselves never branch on the engine. Call the locks inside
 * `db.write`: SQLite's write transaction already holds the whole file, so only
 * PostgreSQL needs a lock of its own.
 */
import { sql } from 'kysely';
import type { Database } from './db';

/** Makes writes about one user take turns, on any connection or instance. */
export async function lockUser(tx: Database, userId: number): Promise<void> {
  if (tx.engine !== 'postgres') return;
  await tx.kysely.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
}

/** Makes whole-database writes (the demo data) take turns. */
export async function lockServiceState(tx: Database): Promise<void> {
  if (tx.engine !== 'postgres') return;
  await tx.kysely.selectFrom('service_state').select('id').forUpdate().execute();
}

/**
 * After a row was inserted with an id given by hand: PostgreSQL's identity
 * sequence does not move by itself, so the next generated id would collide.
 */
export async function syncMasterIds(tx: Database): Promise<void> {
  if (tx.engine !== 'postgres') return;
  await sql`SELECT setval(pg_get_serial_sequence('masters', 'id'),
    GREATEST((SELECT max(id) FROM masters), 1))`.execute(tx.kysely);
}

/**
 * A PIN as the engine keeps a text or a number: PostgreSQL as JSON;
 * better-sqlite3 binds every JS number as REAL, so a BigInt keeps a numeric
 * PIN an integer there.
 */
export function storedPin(db: Database, pin: string | number): string | bigint {
  if (db.engine === 'postgres') return JSON.stringify(pin);
  return typeof pin === 'number' ? BigInt(pin) : pin;
}

/**
 * The highest id `table` has handed out, its rows deleted since included:
 * SQLite's AUTOINCREMENT keeps it in sqlite_sequence, PostgreSQL in the
 * identity's sequence. 0 when none was handed out.
 */
export async function idsHandedOut(
  db: Pick<Database, 'engine' | 'kysely'>,
  table: string,
): Promise<number> {
  if (db.engine === 'postgres') {
    const { rows } = await sql<{ last: string | null }>`SELECT
      pg_sequence_last_value(pg_get_serial_sequence(${table}, 'id')) AS last`.execute(db.kysely);
    return Number(rows[0]?.last ?? 0);
  }
  const { rows } = await sql<{ seq: number }>`SELECT seq FROM sqlite_sequence
    WHERE name = ${table}`.execute(db.kysely);
  return rows[0]?.seq ?? 0;
}

/** Within a write: the next id `table` hands out comes after `handedOut`, whatever its rows. */
export async function continueIdsAfter(
  tx: Database,
  table: string,
  handedOut: number,
): Promise<void> {
  if (handedOut < 1) return;
  if (tx.engine === 'postgres') {
    await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'),
      GREATEST(${handedOut}, (SELECT COALESCE(max(id), 0) FROM ${sql.table(table)})))`.execute(
      tx.kysely,
    );
    return;
  }
  await sql`UPDATE sqlite_sequence SET seq = max(seq, ${handedOut}) WHERE name = ${table}`.execute(
    tx.kysely,
  );
  await sql`INSERT INTO sqlite_sequence (name, seq) SELECT ${table}, ${handedOut}
    WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = ${table})`.execute(tx.kysely);
}
