import { Kysely, Migrator, sql } from 'kysely';
import { openDatabase, type Database } from '../data/db';
import { migrations } from '../data/migrations';
import { COPIED_TABLES } from '../operate/copyData';
import type { TestDatabase } from './database';

type AnyTables = Record<string, Record<string, unknown>>;

/** Every row of every table that holds data, by table, in key order: two dumps compare with toEqual. */
export async function dumpTables(db: Database): Promise<Record<string, unknown[]>> {
  const kysely = db.kysely as unknown as Kysely<AnyTables>;
  const dump: Record<string, unknown[]> = {};
  for (const table of COPIED_TABLES) {
    dump[table.name] = await kysely.selectFrom(table.name).selectAll().orderBy(table.key).execute();
  }
  return dump;
}

/** The same, of a database that is not open. */
export async function dumpTablesOf(database: Pick<TestDatabase, 'options'>) {
  const db = await openDatabase(database.options, { whenMissing: 'refuse', migrations: 'keep' });
  try {
    return await dumpTables(db);
  } finally {
    await db.close();
  }
}

/**
 * Gives an empty test database the schema as it was up to migration `last`
 * (an older version of the service), without opening it the service's way.
 */
export async function migrateUpTo(database: TestDatabase, last: string): Promise<void> {
  const db = await openDatabase(database.options, { migrations: 'keep' });
  const kysely = db.kysely as unknown as Kysely<unknown>;
  try {
    const migrator = new Migrator({
      db: kysely,
      provider: { getMigrations: async () => migrations(database.engine) },
    });
    const { error } = await migrator.migrateTo(last);
    if (error) throw error;
  } finally {
    await db.close();
  }
}

/** Records a migration this code does not know, as a newer version of the service would. */
export async function recordNewerMigration(database: TestDatabase, name: string): Promise<void> {
  const db = await openDatabase(database.options, { migrations: 'keep' });
  try {
    await sql`INSERT INTO kysely_migration (name, timestamp) VALUES (${name}, ${new Date().toISOString()})`.execute(
      db.kysely,
    );
  } finally {
    await db.close();
  }
}
