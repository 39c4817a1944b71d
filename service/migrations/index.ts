import { sql, Migrator, type Kysely, type Migration } from 'kysely';
import type { Engine } from '../engine';
import { initial } from './001-initial';
import { dataVersion } from './002-data-version';
import { sessions } from './003-sessions';
import { sessionVersion } from './004-session-version';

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
  };
}

/**
 * Brings the schema up to date. Kysely's migrator keeps what it applied in
 * kysely_migration and takes a lock, so several instances may start at once.
 */
export async function migrate(db: Kysely<unknown>, engine: Engine): Promise<void> {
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

async function migrateOnce(db: Kysely<unknown>, engine: Engine): Promise<void> {
  if (engine === 'sqlite') await adoptLegacySqlite(db);
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations(engine) },
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`Migration ${failed} failed: ${(error as Error).message}`, { cause: error });
  }
}

/**
 * Files made before the migrator counted their schema in `user_version` (1 =
 * the initial schema, the same tables as 001-initial). Such a file is
 * recorded as having 001 applied, so only the later migrations run on it.
 */
async function adoptLegacySqlite(db: Kysely<unknown>): Promise<void> {
  const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db);
  if ((rows[0]?.user_version ?? 0) < 1) return;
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
