/*
 * Builds the first migration for one engine: what differs is chosen once, when the factory is
 * called, and `up` uses those choices table by table. Tables are made parents first, because a
 * foreign key needs its target to exist in PostgreSQL: masters, then users, then what users own,
 * with schedules after the apps they point to. The last step inserts the one state row. Nothing
 * here tolerates a table that already exists, so `up` must run only once per database.
 */
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import type { Engine } from '../engine';

/**
 * The first schema. Engines differ in three places only: how an id is
 * generated, how wide a time in seconds is, and how a PIN that is a text or a
 * number is kept. SQLite tables are STRICT, so a wrong type is refused there too.
 */
export function initial(engine: Engine) {
  const pg = engine === 'postgres';
  // SQLite fills in an omitted `integer` primary key by itself, while PostgreSQL needs an identity
  // column. "By default" still lets an insert give its own id, but that does not move PostgreSQL's
  // sequence forward.
  const id = (col: ColumnDefinitionBuilder) =>
    pg ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey();
  // PostgreSQL's integer is 32 bits wide and ends at 2147483647: 1600000000 fits, 2200000000 would
  // be refused. SQLite's integer already holds 64 bits.
  const seconds = pg ? 'bigint' : 'integer';
  // The empty fragment adds nothing to the statement, so each table can call modifyEnd whatever
  // the engine.
  const strict = pg ? sql`` : sql`strict`;
  // The name goes into the SQL as it stands, unescaped, so pass only fixed column names:
  // flag('blocked') gives `blocked IN (0, 1)`.
  const flag = (name: string) => sql.raw(`${name} IN (0, 1)`);

  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('masters')
        .addColumn('id', 'integer', id)
        .addColumn('name', 'text', (c) => c.notNull())
        .modifyEnd(strict)
        .execute();

      // A row that leaves out the defaulted columns starts unblocked, authorised, not suspended
      // and limited to one device. A level of 4 is refused, and a device limit of 0 is accepted.
      await db.schema
        .createTable('users')
        .addColumn('id', 'integer', id)
        .addColumn('email', 'text', (c) => c.notNull())
        // Lower-cased e-mail: the login compares addresses without regard to case.
        .addColumn('email_key', 'text', (c) => c.notNull().unique())
        // "scrypt$N$r$p$salt$hash"; the password itself is never stored.
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('level', 'integer', (c) => c.notNull())
        .addColumn('master_id', 'integer', (c) => c.notNull().references('masters.id'))
        .addColumn('blocked', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('authorised', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('suspended', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('device_limit', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', seconds, (c) => c.notNull())
        .addCheckConstraint('users_level_check', sql`level IN (0, 1, 2, 3, 5)`)
        .addCheckConstraint('users_blocked_check', flag('blocked'))
        .addCheckConstraint('users_authorised_check', flag('authorised'))
        .addCheckConstraint('users_suspended_check', flag('suspended'))
        .addCheckConstraint('users_device_limit_check', sql`device_limit >= 0`)
        .modifyEnd(strict)
        .execute();

      // The same device id may stand under several users, but only once under each.
      await db.schema
        .createTable('devices')
        .addColumn('id', 'integer', id)
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('device_id', 'text', (c) => c.notNull())
        .addColumn('brand', 'text', (c) => c.notNull())
        .addColumn('model', 'text', (c) => c.notNull())
        .addColumn('os', 'text', (c) => c.notNull())
        .addColumn('refused', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('first_seen', seconds, (c) => c.notNull())
        .addColumn('last_seen', seconds, (c) => c.notNull())
        .addUniqueConstraint('devices_user_device_key', ['user_id', 'device_id'])
        .addCheckConstraint('devices_refused_check', flag('refused'))
        .modifyEnd(strict)
        .execute();

      // Unlike the tables that hang on a user, this reference has no cascade: deleting a master
      // does not take its notices along.
      await db.schema
        .createTable('notices')
        .addColumn('id', 'integer', id)
        .addColumn('master_id', 'integer', (c) => c.notNull().references('masters.id'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('created_at', seconds, (c) => c.notNull())
        .modifyEnd(strict)
        .execute();
      // Serves one master's notices newest first without a sort. The id settles ties: of two
      // posted in the same second with ids 4 and 9, 9 comes first.
      await db.schema
        .createIndex('notices_by_master')
        .on('notices')
        .columns(['master_id', 'created_at desc', 'id desc'])
        .execute();

      // In a strict SQLite table `any` keeps a value's own type, so the text '0123' keeps its zero
      // and 123 stays a number. Both `any` and jsonb would take other types as well, which is why
      // the check narrows them.
      await db.schema
        .createTable('catalog_apps')
        .addColumn('id', 'integer', id)
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('name', 'text', (c) => c.notNull())
        // A text, or an integer that the reply sends as a JSON number.
        .addColumn('pin', pg ? 'jsonb' : sql`any`, (c) => c.notNull())
        // An absolute address, a path on this service ("/static/..."), or '' for none.
        .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('store_name', 'text', (c) => c.notNull())
        .addCheckConstraint(
          'catalog_apps_pin_check',
          pg
            ? sql`jsonb_typeof(pin) IN ('string', 'number')`
            : sql`typeof(pin) IN ('text', 'integer')`,
        )
        .modifyEnd(strict)
        .execute();
      await db.schema
        .createIndex('catalog_by_user')
        .on('catalog_apps')
        .columns(['user_id', 'id'])
        .execute();

      await db.schema
        .createTable('schedulable_apps')
        .addColumn('id', 'integer', id)
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
        .modifyEnd(strict)
        .execute();
      await db.schema
        .createIndex('schedulable_by_user')
        .on('schedulable_apps')
        .columns(['user_id', 'id'])
        .execute();

      // A schedule goes when either its user or its app is deleted. Codes are not unique here, so
      // the same one can be scheduled twice.
      await db.schema
        .createTable('schedules')
        .addColumn('id', 'integer', id)
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('app_id', 'integer', (c) =>
          c.notNull().references('schedulable_apps.id').onDelete('cascade'),
        )
        .addColumn('code', 'text', (c) => c.notNull())
        .addColumn('scheduled_at', seconds, (c) => c.notNull())
        .modifyEnd(strict)
        .execute();
      await db.schema
        .createIndex('schedules_by_user')
        .on('schedules')
        .columns(['user_id', 'scheduled_at desc', 'id desc'])
        .execute();

      // The service-wide switches: one row only.
      await db.schema
        .createTable('service_state')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('maintenance', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('current_version', 'text', (c) => c.notNull())
        .addColumn('download_link', 'text', (c) => c.notNull())
        .addCheckConstraint('service_state_single_row', sql`id = 1`)
        .addCheckConstraint('service_state_maintenance_check', flag('maintenance'))
        .modifyEnd(strict)
        .execute();
      // With the row made here, later code can update id 1 without inserting it first, as
      // migration 009 does. withTables changes only the types, since Kysely<unknown> knows no
      // tables to insert into.
      await db
        .withTables<{ service_state: Record<string, unknown> }>()
        .insertInto('service_state')
        .values({ id: 1, maintenance: 0, current_version: '1.4', download_link: '' })
        .execute();
    },
  };
}
