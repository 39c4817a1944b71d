import { sql, type Kysely } from 'kysely';

/**
 * Console sessions live beside the app's in `sessions`, told apart by `kind`,
 * so that every revocation of a user (block, new password, deletion) ends both.
 * Also the indexes that keep the console's lists of users fast: a reseller's
 * clients by e-mail, and everyone by last sign-in.
 */
export function consoleSessions() {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .alterTable('sessions')
        .addColumn('kind', 'text', (c) =>
          c
            .notNull()
            .defaultTo('app')
            .modifyEnd(sql`CONSTRAINT sessions_kind_check CHECK (kind IN ('app', 'console'))`),
        )
        .execute();
      await db.schema
        .createIndex('users_by_master_email')
        .on('users')
        .columns(['master_id', 'email_key'])
        .execute();
      // A user's last sign-in is their devices' latest, read from the index alone.
      await db.schema
        .createIndex('devices_by_user_seen')
        .on('devices')
        .columns(['user_id', 'last_seen'])
        .execute();
    },
  };
}
