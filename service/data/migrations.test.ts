import { readFileSync } from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { describe, expect, inject, it, onTestFinished } from 'vitest';
import { databaseFile, openDatabase } from './db';
import { migrationNames } from './migrations';
import { createRepositories } from './repositories';
import { testDatabase } from '../testing/database';
import { tempDataDir } from '../testing/fixture';
import { schemaOf, type SchemaShape } from '../testing/schemaOf';

const LEGACY_SCHEMA = readFileSync(
  new URL('../testing/legacy-001-initial.sql', import.meta.url),
  'utf8',
);

async function freshSqliteSchema(): Promise<SchemaShape> {
  const db = await openDatabase({ dataDir: tempDataDir() });
  onTestFinished(() => db.close());
  return schemaOf(db);
}

describe('the migrations', () => {
  // Needs both engines: runs in the PostgreSQL run of the tests.
  it.runIf(inject('postgresUrl') !== undefined)(
    'give the same tables, columns, constraints and indexes on SQLite and PostgreSQL',
    async () => {
      const database = await testDatabase();
      const postgres = await openDatabase(database.options);
      onTestFinished(() => postgres.close());
      const onPostgres = await schemaOf(postgres);
      const onSqlite = await freshSqliteSchema();
      expect(Object.keys(onPostgres)).toContain('data_version');
      expect(onPostgres.users?.checks).toContain('users_level_check');
      expect(onSqlite).toEqual(onPostgres);
    },
  );

  it('run once when several instances open an empty database at the same time', async () => {
    const database = await testDatabase({ empty: true });
    const dbs = await Promise.all(Array.from({ length: 4 }, () => openDatabase(database.options)));
    onTestFinished(() => Promise.all(dbs.map((db) => db.close())).then(() => undefined));
    await Promise.all(dbs.map((db, i) => createRepositories(db).masters.create(`M${i}`)));
    expect(await createRepositories(dbs[0]!).state.get()).toMatchObject({ currentVersion: '1.4' });
    const masters = await dbs[0]!.kysely.selectFrom('masters').select('name').execute();
    expect(masters.map((m) => m.name).sort()).toEqual(['M0', 'M1', 'M2', 'M3']);
  });

  it('bring a file made before the migrator up to date, keeping its data', async () => {
    const dataDir = tempDataDir();
    const legacy = new BetterSqlite3(databaseFile(dataDir));
    legacy.exec(LEGACY_SCHEMA);
    legacy.pragma('user_version = 1');
    legacy.exec(`
      INSERT INTO masters (id, name) VALUES (7, 'Antiga');
      INSERT INTO users (id, email, email_key, password_hash, name, level, master_id, created_at)
        VALUES (3, 'Ana@Old', 'ana@old', 'scrypt$16$8$1$x$y', 'Ana', 1, 7, 1600000000);
      INSERT INTO catalog_apps (user_id, name, pin, store_name) VALUES (3, 'Player', 583920, 'Loja');
      INSERT INTO notices (master_id, title, body, created_at) VALUES (7, 'Antigo', 'a', 1000);
      UPDATE service_state SET maintenance = 1, current_version = '1.3';
    `);
    legacy.close();

    const db = await openDatabase({ dataDir });
    onTestFinished(() => db.close());
    const repos = createRepositories(db);
    expect(await repos.users.findByEmail('ANA@old')).toMatchObject({ id: 3, masterId: 7 });
    expect(await repos.apps.catalogFor(3)).toEqual([
      { name: 'Player', pin: 583920, icon: '', storeName: 'Loja' },
    ]);
    expect(await repos.state.get()).toEqual({
      maintenance: true,
      currentVersion: '1.3',
      downloadLink: '',
    });
    await repos.notices.post({ masterId: 7, title: 'Novo', text: 'b', createdAt: 2000 });
    expect((await repos.notices.listForMaster(7)).map((n) => n.notice_title)).toEqual([
      'Novo',
      'Antigo',
    ]);
    const applied = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`
      .execute(db.kysely)
      .then((r) => r.rows.map((row) => row.name));
    expect(applied).toEqual(migrationNames('sqlite'));

    // The same schema as a new file, but for the names of its checks (the old ones are unnamed).
    const withoutChecks = (shape: SchemaShape) =>
      Object.fromEntries(Object.entries(shape).map(([t, s]) => [t, { ...s, checks: [] }]));
    expect(withoutChecks(await schemaOf(db))).toEqual(withoutChecks(await freshSqliteSchema()));

    // Opening it again applies nothing more and loses nothing.
    await db.close();
    const again = await openDatabase({ dataDir });
    onTestFinished(() => again.close());
    expect(await createRepositories(again).users.count()).toBe(1);
  });
});
