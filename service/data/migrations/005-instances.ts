import { sql, type Kysely } from 'kysely';
import type { Engine } from '../engine';

/**
 * A row per running service instance, renewed every few seconds, so that a
 * command that must not run under a live service (restore) can see one.
 */
export function instances(engine: Engine) {
  const pg = engine === 'postgres';
  const seconds = pg ? 'bigint' : 'integer';
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('instances')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('host', 'text', (c) => c.notNull())
        .addColumn('pid', 'integer', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('started_at', seconds, (c) => c.notNull())
        .addColumn('seen_at', seconds, (c) => c.notNull())
        .modifyEnd(pg ? sql`` : sql`strict`)
        .execute();
    },
  };
}
