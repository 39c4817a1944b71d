import { randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { Engine } from '../engine';
import { typedEmailHash } from '../repositories/typedEmail';

// Who acted, for the rows written before the trail said it: by their kind and actor.
const ACTOR_KIND = sql<string>`CASE
  WHEN kind LIKE 'login.%' THEN 'user'
  WHEN kind LIKE 'console.%' THEN 'operator'
  WHEN kind = 'command' THEN 'command'
  WHEN kind = 'session.ended' THEN
    CASE actor WHEN 'service' THEN 'service' WHEN 'operator' THEN 'operator' ELSE 'user' END
  WHEN actor LIKE '%@%' THEN 'operator'
  WHEN actor = 'unknown' THEN 'service'
  ELSE 'command' END`;

type Tables = Kysely<{
  audit_log: { id: number; actor: string; email: string | null; kind: string };
  users: { email_key: string };
  service_state: { id: number; audit_key: string };
}>;

/**
 * Audit rows that say who acted and on what: the actor's kind (`operator`,
 * `command`, `service`, `user`) and the id of the row a change concerns. Ids
 * are never handed out twice: SQLite's table is made again with AUTOINCREMENT
 * (PostgreSQL's identity never goes back). The service's own key for the
 * audit trail's hashes is made here, and the e-mails typed at logins that name
 * no account, kept so far as typed, are replaced by their hash.
 */
export function auditRows(engine: Engine) {
  const pg = engine === 'postgres';
  const seconds = pg ? 'bigint' : 'integer';

  async function rebuildSqlite(db: Kysely<unknown>) {
    await db.schema.alterTable('audit_log').renameTo('audit_log_before').execute();
    await db.schema.dropIndex('audit_log_by_time').execute();
    await db.schema.dropIndex('audit_log_by_email').execute();
    await db.schema
      .createTable('audit_log')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('at', seconds, (c) => c.notNull())
      .addColumn('last_at', seconds, (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('actor', 'text', (c) => c.notNull())
      .addColumn('email', 'text')
      .addColumn('device_id', 'text')
      .addColumn('address', 'text')
      .addColumn('user_agent', 'text')
      .addColumn('detail', 'text', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('dedupe_key', 'text', (c) => c.unique())
      .addColumn('actor_kind', 'text', (c) => c.notNull())
      .addColumn('subject_id', 'integer')
      .addCheckConstraint('audit_log_count_check', sql`count >= 1`)
      .modifyEnd(sql`strict`)
      .execute();
    await sql`INSERT INTO audit_log (id, at, last_at, kind, actor, email, device_id, address,
        user_agent, detail, count, dedupe_key, actor_kind)
      SELECT id, at, last_at, kind, actor, email, device_id, address, user_agent, detail, count,
        dedupe_key, ${ACTOR_KIND} FROM audit_log_before`.execute(db);
    await db.schema.dropTable('audit_log_before').execute();
    await db.schema.createIndex('audit_log_by_time').on('audit_log').column('at').execute();
    await db.schema
      .createIndex('audit_log_by_email')
      .on('audit_log')
      .columns(['email', 'at'])
      .execute();
  }

  async function addColumnsPostgres(db: Kysely<unknown>) {
    await db.schema
      .alterTable('audit_log')
      .addColumn('actor_kind', 'text', (c) => c.notNull().defaultTo('command'))
      .addColumn('subject_id', 'integer')
      .execute();
    await sql`UPDATE audit_log SET actor_kind = ${ACTOR_KIND}`.execute(db);
    await db.schema
      .alterTable('audit_log')
      .alterColumn('actor_kind', (c) => c.dropDefault())
      .execute();
  }

  /** The typed texts of logins that named no account: only their hash stays. */
  async function hashUnknownEmails(db: Tables, key: string) {
    const rows = await db
      .selectFrom('audit_log')
      .select(['id', 'email'])
      .where('kind', 'like', 'login.%')
      .where('email', 'is not', null)
      .where((eb) => eb('email', 'not in', eb.selectFrom('users').select('email_key')))
      .execute();
    for (const { id, email } of rows) {
      const hashed = typedEmailHash(key, email!);
      await db
        .updateTable('audit_log')
        .set({ actor: hashed, email: hashed })
        .where('id', '=', id)
        .execute();
    }
  }

  return {
    async up(db: Kysely<unknown>): Promise<void> {
      if (pg) await addColumnsPostgres(db);
      else await rebuildSqlite(db);
      await db.schema
        .createIndex('audit_log_by_actor')
        .on('audit_log')
        .columns(['actor', 'at'])
        .execute();

      await db.schema
        .alterTable('service_state')
        .addColumn('audit_key', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      const key = randomBytes(32).toString('hex');
      const tables = db as unknown as Tables;
      await tables.updateTable('service_state').set({ audit_key: key }).where('id', '=', 1).execute();
      await hashUnknownEmails(tables, key);
    },
  };
}
