import { sql, type Kysely } from 'kysely';
import type { Engine } from '../engine';

/**
 * Sign-in sessions and login-attempt counts, kept in the database so that
 * every instance sees the same ones and they outlive a restart.
 */
export function sessions(engine: Engine) {
  const pg = engine === 'postgres';
  const seconds = pg ? 'bigint' : 'integer';
  const strict = pg ? sql`` : sql`strict`;

  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // The cookie carries a random token; the table only its SHA-256.
      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('device_id', 'text', (c) => c.notNull())
        .addColumn('created_at', seconds, (c) => c.notNull())
        .addColumn('last_used_at', seconds, (c) => c.notNull())
        .modifyEnd(strict)
        .execute();
      await db.schema
        .createIndex('sessions_by_user')
        .on('sessions')
        .columns(['user_id', 'device_id'])
        .execute();

      // Attempts per bucket (an e-mail with a device, an e-mail, a client address) in
      // fixed windows; an attempt is counted before its password is checked.
      await db.schema
        .createTable('login_attempts')
        .addColumn('bucket', 'text', (c) => c.primaryKey())
        .addColumn('window_start', seconds, (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull())
        .addCheckConstraint('login_attempts_attempts_check', sql`attempts >= 0`)
        .modifyEnd(strict)
        .execute();
    },
  };
}
