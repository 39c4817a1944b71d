import type { Kysely } from 'kysely';
import type { Engine } from '../engine';

/**
 * A second number in the version row, raised only by changes that can end a
 * session or change whom it signs in: each instance keeps the sessions it has
 * checked until it moves, whatever else is written.
 */
export function sessionVersion(engine: Engine) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .alterTable('data_version')
        .addColumn('session_version', engine === 'postgres' ? 'bigint' : 'integer', (c) =>
          c.notNull().defaultTo(0),
        )
        .execute();
    },
  };
}
