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
