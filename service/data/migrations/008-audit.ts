import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import type { Engine } from '../engine';

/**
 * The audit trail: who signed in or was refused, from where; which sessions
 * ended and why; what operators changed. Rows are written in the transaction
 * of what they record; repeated refusals share one row with a count (see
 * repositories/audit.ts), so a flood of them cannot grow the table.
 */
export function audit(engine: Engine) {
  const pg = engine === 'postgres';
  const id = (col: ColumnDefinitionBuilder) =>
    pg ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey();
  const seconds = pg ? 'bigint' : 'integer';

  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('audit_log')
        .addColumn('id', 'integer', id)
        .addColumn('at', seconds, (c) => c.notNull())
        // The latest of the events a row counts (`at` for a row of one).
        .addColumn('last_at', seconds, (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        // Who acted: the e-mail that signed in, the operating-system user of a command, an operator.
        .addColumn('actor', 'text', (c) => c.notNull())
        // The account concerned, as its lower-cased e-mail.
        .addColumn('email', 'text')
        .addColumn('device_id', 'text')
        .addColumn('address', 'text')
        .addColumn('user_agent', 'text')
        // What else the event says, as JSON: a code, a bucket, a cause, a command's arguments.
        .addColumn('detail', 'text', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull().defaultTo(1))
        // Set on rows that count repeats of one event within a window.
        .addColumn('dedupe_key', 'text', (c) => c.unique())
        .addCheckConstraint('audit_log_count_check', sql`count >= 1`)
        .modifyEnd(pg ? sql`` : sql`strict`)
        .execute();
      await db.schema.createIndex('audit_log_by_time').on('audit_log').column('at').execute();
      await db.schema
        .createIndex('audit_log_by_email')
        .on('audit_log')
        .columns(['email', 'at'])
        .execute();
    },
  };
}
