/*
 * Checks what opening a database does to its schema: creating it, refusing it, migrating it after
 * a backup, or turning down one newer than the code. The tests start from an empty database, a
 * current one or one stopped at an older migration, open it through startService in this process
 * or through the admin command, and judge by reported lines, exit codes and stderr. Branches on
 * the engine cover what differs between a SQLite file and PostgreSQL. The last test calls the
 * backup functions directly, under a fake clock.
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import { basename } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, inject, it, onTestFinished, vi } from 'vitest';
import { databaseFile, describeDatabase, openDatabase } from './db';
import { explainFailure } from '../runtime/failures';
import { migrationNames } from './migrations';
import { SchemaRefusal } from './schemaSetup';
import { startService } from '../http/server';
import { PRE_UPGRADE_KEPT, preUpgradeBackups, writePreUpgradeBackup } from './sqliteBackups';
import { admin, adminOk } from '../testing/admin';
import { testDatabase, type TestDatabase } from '../testing/database';
import { serviceSettings, tempDataDir } from '../testing/fixture';
import { migrateUpTo, recordNewerMigration } from '../testing/tables';

/**
 * Migration names are compared as strings below, which follows their order because the number is
 * zero-padded: a name starting with 010 sorts after this one.
 */
const OLDER = '003-sessions';

/** A database left by an older version of the service, with one master account in it. */
async function olderDatabase(): Promise<TestDatabase> {
  const database = await testDatabase({ empty: true });
  await migrateUpTo(database, OLDER);
  // With the default policy this opening would apply the pending migrations, and the database
  // would no longer be an old one.
  const db = await openDatabase(database.options, { migrations: 'keep' });
  await db.kysely.insertInto('masters').values({ name: 'Antes da atualização' }).execute();
  await db.close();
  return database;
}

/** Starts the service on `database` in this process, collecting what it reports. */
async function serve(database: TestDatabase) {
  // `started` is handed back unawaited, inside an object, so that a test can catch a refused start
  // itself; returned bare from an async function, the promise would be awaited along with the
  // call. `lines` goes on filling while the service starts.
  const lines: string[] = [];
  const settings = await serviceSettings(database, { DEMO_PASSWORD: 'demo-senha-123' });
  const started = startService(settings, (line) => lines.push(line));
  return { lines, started };
}

function tablesIn(database: TestDatabase): Promise<string[]> {
  // 'keep' lets an empty database be looked at without creating the tables whose absence is being
  // checked.
  return openDatabase(database.options, { migrations: 'keep' }).then(async (db) => {
    const tables = await db.kysely.introspection.getTables();
    await db.close();
    return tables.map((t) => t.name);
  });
}

describe('a command and the database it names', () => {
  it('refuses a folder or database that holds none, and creates nothing there', async () => {
    const database = await testDatabase({ empty: true });
    const result = await admin(database, ['maintenance', 'on']);
    expect(result.code).toBe(1);
    expect(result.stderr.trim().split('\n')).toHaveLength(1);
    expect(result.stderr).toContain(describeDatabase(database.options));
    expect(result.stderr).toMatch(/"init" or the first start of the service creates/);
    if (database.engine === 'sqlite') {
      // Not even an empty database file may be left behind by the refused command.
      expect(readdirSync(database.dataDir)).toEqual([]);
    } else {
      expect(await tablesIn(database)).toEqual([]);
    }
  });

  it('works on the database --data-dir or --database-url names, not the variables’', async () => {
    const named = await testDatabase();
    const elsewhere = await testDatabase({ empty: true });
    const option =
      named.engine === 'sqlite'
        ? ['--data-dir', named.dataDir]
        : ['--database-url', named.options.databaseUrl!];
    // The helper is given the empty database while the option names the other one, so success here
    // means that the option won.
    const result = await admin(elsewhere, ['maintenance', 'on', ...option]);
    expect(result, result.stderr).toMatchObject({ code: 0 });
    expect(result.stderr).toContain(`Database: ${describeDatabase(named.options)}, schema`);
    expect(await adminOk(named, ['maintenance', 'status'])).toBe('on\n');
    // Still refused, so the command above created nothing in the database it was not pointed at.
    expect((await admin(elsewhere, ['maintenance', 'status'])).code).toBe(1);
  });

  it('init creates the database without demo data, and leaves one that exists as it is', async () => {
    const database = await testDatabase({ empty: true });
    const first = await admin(database, ['init']);
    expect(first, first.stderr).toMatchObject({ code: 0 });
    expect(first.stderr).toContain(`Applied migration ${migrationNames(database.engine).at(-1)}`);
    const master = (await adminOk(database, ['create-master', '--name', 'Primeira'])).trim();
    // Nothing is pending the second time, so prepareSchema returns before it migrates. The master
    // added in between must survive, and the count of 0 users shows that no demo data came in.
    const again = await admin(database, ['init']);
    expect(again.stderr).not.toContain('Applied migration');
    expect(await adminOk(database, ['status', '--json']).then(JSON.parse)).toMatchObject({
      masters: 1,
      users: 0,
    });
    expect(master).toMatch(/^\d+$/);
  });
});

describe('upgrades that can be undone', () => {
  it('the service names the schema it found, backs a SQLite file up, and logs each migration', async () => {
    const database = await olderDatabase();
    const { lines, started } = await serve(database);
    const service = await started;
    onTestFinished(() => service.close());
    const newer = migrationNames(database.engine).filter((name) => name > OLDER);
    expect(lines[0]).toBe(`Database: ${describeDatabase(database.options)}`);
    expect(lines).toContain(`Schema ${OLDER} found; to apply: ${newer.join(', ')}`);
    for (const name of newer) expect(lines).toContain(`Applied migration ${name}`);
    expect(lines.at(-1)).toBe(`Schema: ${newer.at(-1)}`);
    if (database.engine === 'sqlite') {
      // The older database had no backup yet, so the newest one listed is the one this start
      // wrote.
      const [backup] = preUpgradeBackups(database.dataDir);
      expect(lines).toContain(`Backed up the database before migrating it: ${backup}`);
      expect(backup).toMatch(new RegExp(`pre-upgrade-\\d{8}T\\d{9}Z-${OLDER}\\.sqlite$`));
      // The mask drops the file type bits of the mode and leaves the permissions.
      expect(statSync(backup!).mode & 0o777).toBe(0o600);
      const copy = new BetterSqlite3(backup!, { readonly: true });
      onTestFinished(() => void copy.close());
      expect(copy.prepare('SELECT name FROM masters').all()).toEqual([
        { name: 'Antes da atualização' },
      ]);
      // Kysely records applied migrations in this table. The highest name in the copy is still the
      // old one, so the backup was taken before the first new migration ran.
      expect(copy.prepare('SELECT max(name) AS v FROM kysely_migration').get()).toEqual({
        v: OLDER,
      });
    }
  });

  it('migrate --status lists applied and pending; other commands wait for migrate', async () => {
    const database = await olderDatabase();
    const [applied, pending] = [
      migrationNames(database.engine).filter((name) => name <= OLDER),
      migrationNames(database.engine).filter((name) => name > OLDER),
    ];
    const status = await adminOk(database, ['migrate', '--status', '--json']);
    expect(JSON.parse(status)).toEqual([
      ...applied.map((migration) => ({ migration, state: 'applied' })),
      ...pending.map((migration) => ({ migration, state: 'pending' })),
    ]);
    // An ordinary command doesn't migrate by itself: it fails while migrations are pending, and
    // the same command succeeds at the end, after migrate.
    const refused = await admin(database, ['maintenance', 'on']);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toMatch(/needs .*Run "npm run -s service -- migrate" first/);

    const migrated = await admin(database, ['migrate']);
    expect(migrated, migrated.stderr).toMatchObject({ code: 0 });
    for (const name of pending) expect(migrated.stderr).toContain(`Applied migration ${name}`);
    expect(await adminOk(database, ['migrate', '--status'])).not.toContain('pending');
    expect((await admin(database, ['maintenance', 'on'])).code).toBe(0);
  });

  it('older code refuses a newer schema in one line that names it and the way back', async () => {
    const database = await olderDatabase();
    // The upgrade by this version leaves its pre-upgrade backup (SQLite) …
    await (await openDatabase(database.options)).close();
    // … and a newer version then adds a migration this code does not know.
    await recordNewerMigration(database, '999-futuro');

    const { started } = await serve(database);
    // Turns the rejection into a value to inspect. Had the service started after all, this would
    // be the service and the next check would fail.
    const refusal = await started.catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(SchemaRefusal);
    const line = explainFailure(refusal, {});
    expect(line).not.toContain('\n');
    expect(line).toContain('has schema 999-futuro, newer than this version of the service');
    if (database.engine === 'sqlite') {
      // The backup's name ends in the older schema's name, which this code knows, so newerSchema
      // can offer that file by its path.
      expect(line).toContain(`restore --from ${preUpgradeBackups(database.dataDir)[0]}`);
    } else {
      // Opening the database above passed no postgresBackup, so no dump exists and the message
      // falls back to its general wording.
      expect(line).toMatch(/restore the backup taken before the upgrade/);
    }
    const command = await admin(database, ['maintenance', 'on']);
    // The command must print exactly the line the service gives, with nothing around it.
    expect(command).toMatchObject({ code: 1, stderr: `${line}\n` });
    // What works on any schema still does.
    expect(await adminOk(database, ['migrate', '--status'])).toMatch(
      /999-futuro\tapplied, newer than this code/,
    );
  });

  // The backups are SQLite's: the run on SQLite has them.
  it.runIf(inject('postgresUrl') === undefined)(
    'keeps only the newest three pre-upgrade backups',
    async () => {
      const dataDir = tempDataDir();
      const db = new BetterSqlite3(databaseFile(dataDir));
      onTestFinished(() => void db.close());
      db.exec('CREATE TABLE t (x)');
      // Only Date is faked, for the stamps in the file names. The backup is asynchronous and still
      // needs the real timers to finish.
      vi.useFakeTimers({ toFake: ['Date'] });
      onTestFinished(() => void vi.useRealTimers());
      const made: string[] = [];
      // Makes five backups, one per day from 1 to 5 January, so their stamps differ and sort by
      // age. Each call prunes after writing, which leaves days 3, 4 and 5.
      for (let day = 1; day <= PRE_UPGRADE_KEPT + 2; day += 1) {
        vi.setSystemTime(new Date(Date.UTC(2026, 0, day)));
        made.push(await writePreUpgradeBackup(db, dataDir, `00${day}-x`));
      }
      // The list runs newest first, while `made` is in the order of writing.
      expect(preUpgradeBackups(dataDir)).toEqual(made.slice(-PRE_UPGRADE_KEPT).reverse());
      expect(made.slice(0, 2).some((path) => existsSync(path))).toBe(false);
      // Comparing the whole folder also shows that no partial copy or journal file stays beside
      // the backups and the data file.
      expect(readdirSync(dataDir).sort()).toEqual(
        [...made.slice(-PRE_UPGRADE_KEPT).map((path) => basename(path)), 'vantorix.sqlite'].sort(),
      );
    },
  );
});
