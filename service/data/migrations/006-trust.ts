import { sql, type Kysely } from 'kysely';
import type { Engine } from '../engine';

/**
 * What makes a sign-in trustworthy: the version of a user's credentials, which
 * every password change raises (a login starts its session only while the
 * version it checked is current), and the device cookies a successful login
 * leaves on a device (see loginLimits.ts), kept, like sessions, only as the
 * SHA-256 of their random token.
 */
export function trust(engine: Engine) {
  const pg = engine === 'postgres';
  const seconds = pg ? 'bigint' : 'integer';

  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .alterTable('users')
        .addColumn('credential_version', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      await db.schema
        .createTable('device_cookies')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        // The e-mail it was issued to, as the login looks it up: it counts for that e-mail only.
        .addColumn('email_key', 'text', (c) => c.notNull())
        .addColumn('created_at', seconds, (c) => c.notNull())
        .modifyEnd(pg ? sql`` : sql`strict`)
        .execute();
      await db.schema
        .createIndex('device_cookies_by_email')
        .on('device_cookies')
        .columns(['email_key', 'created_at'])
        .execute();
      // Sessions also end a fixed time after they started: the sweep looks them up by start.
      await db.schema
        .createIndex('sessions_by_start')
        .on('sessions')
        .column('created_at')
        .execute();
    },
  };
}
