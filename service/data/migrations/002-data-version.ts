/*
 * Creates a one-row counter table and inserts its row at 0, so a writer can raise the number with
 * a plain update.
 */
import { sql, type Kysely } from 'kysely';
import type { Engine } from '../engine';

/** The number every write raises, so each instance's reply cache learns of changes. */
export function dataVersion(engine: Engine) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('data_version')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('version', engine === 'postgres' ? 'bigint' : 'integer', (c) =>
          c.notNull().defaultTo(0),
        )
        .addCheckConstraint('data_version_single_row', sql`id = 1`)
        .modifyEnd(engine === 'postgres' ? sql`` : sql`strict`)
        .execute();
      // The primary key and the check on id together refuse a second row, whatever id it is given.
      await db
        .withTables<{ data_version: Record<string, unknown> }>()
        .insertInto('data_version')
        .values({ id: 1, version: 0 })
        .execute();
    },
  };
}
