import { sql, Migrator, type Kysely, type Migration } from 'kysely';
import type { Engine } from '../engine';
import { initial } from './001-initial';
import { dataVersion } from './002-data-version';
import { sessions } from './003-sessions';
import { sessionVersion } from './004-session-version';
import { instances } from './005-instances';
import { trust } from './006-trust';
import { consoleSessions } from './007-console-sessions';
import { audit } from './008-audit';
import { auditRows } from './009-audit-rows';
import { legacySqliteVersion } from './state';

/**
 * Every schema change, in order, for both engines. To change the schema, add
 * `NNN-what.ts` exporting a factory of `{ up }` and list it here; never edit
 * one that has shipped.
 */
export function migrations(engine: Engine): Record<string, Migration> {
  return {
    '001-initial': initial(engine),
    '002-data-version': dataVersion(engine),
    '003-sessions': sessions(engine),
    '004-session-version': sessionVersion(engine),
    '005-instances': instances(engine),
    '006-trust': trust(engine),
    '007-console-sessions': consoleSessions(),
    '008-audit': audit(engine),
    '009-audit-rows': auditRows(engine),
  };
}

/** The migrations' names, oldest first. */
export function migrationNames(engine: Engine): string[] {
  return Object.keys(migrations(engine)).sort();
}

/**
 * Brings the schema up to date and gives the names of the migrations this
 * call applied (none when another process got there first). Kysely's migrator
 * keeps what it applied in kysely_migration and takes a lock, so several
 * instances may start at once.
 */
export async function migrate(db: Kysely<unknown>, engine: Engine): Promise<string[]> {
  // Instances starting together on an empty database race to create the migrator's own
  // tables; the loser finds them made on its next try.
  for (let tries = 1; ; tries += 1) {
    try {
      return await migrateOnce(db, engine);
    } catch (error) {
      if (tries >= 3) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100 * tries));
    }
  }
}

async function migrateOnce(db: Kysely<unknown>, engine: Engine): Promise<string[]> {
  if (engine === 'sqlite') await adoptLegacySqlite(db);
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations(engine) },
    // Numbers are handed out ahead to work done side by side: a database that has a later
    // one already still takes an earlier one that arrives after it.
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`Migration ${failed} failed: ${(error as Error).message}`, { cause: error });
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}

/**
 * A file made before the migrator (see legacySqliteVersion) is recorded as
 * having 001 applied, so only the later migrations run on it.
 */
async function adoptLegacySqlite(db: Kysely<unknown>): Promise<void> {
  if ((await legacySqliteVersion(db)) < 1) return;
  // The table as Kysely's migrator creates it.
  await db.schema
    .createTable('kysely_migration')
    .ifNotExists()
    .addColumn('name', 'varchar(255)', (c) => c.notNull().primaryKey())
    .addColumn('timestamp', 'varchar(255)', (c) => c.notNull())
    .execute();
  await sql`INSERT OR IGNORE INTO kysely_migration (name, timestamp) VALUES (${'001-initial'}, ${new Date().toISOString()})`.execute(
    db,
  );
  await sql`PRAGMA user_version = 0`.execute(db);
}
