/*
 * Runs the admin commands against real databases and checks the backups made on a schedule and
 * before an upgrade. Each test gets its own database and temporary folders, drives `backup`,
 * `migrate` and `restore` as commands, and reads the exit code, stderr and the files left behind.
 * Paths of new backups come from stderr or the folder listing and are then handed to `restore`, so
 * the wording of those messages is part of what is checked. The database's engine decides the
 * expected file extension.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { describe, expect, inject, it, onTestFinished } from 'vitest';
import { openDatabase } from '../data/db';
import { preUpgradeBackups } from '../data/sqliteBackups';
import { admin, adminOk } from '../testing/admin';
import { testDatabase, type TestDatabase } from '../testing/database';
import { tempDataDir } from '../testing/fixture';
import { findPostgresBin } from '../testing/postgresCluster';
import { dumpTablesOf, migrateUpTo, recordNewerMigration } from '../testing/tables';

/** PostgreSQL's own programs (pg_dump, pg_restore, psql) on the command's PATH. */
const withPgTools = { PATH: `${findPostgresBin() ?? ''}:${process.env.PATH}` };
/**
 * A test can pass its own `env` to take the PostgreSQL programs away.
 */
const cli = (database: TestDatabase, args: string[], env = withPgTools) =>
  admin(database, args, { env });

const noticeTitles = async (database: TestDatabase) =>
  ((await dumpTablesOf(database)).notices as { title: string }[]).map((n) => n.title);

describe('scheduled backups', () => {
  it('backup --dir --keep 3 leaves the newest three, and the newest restores what it held', async () => {
    const database = await testDatabase();
    const master = (await adminOk(database, ['create-master', '--name', 'Loja'])).trim();
    const dir = join(tempDataDir(), 'copias');
    const metrics = join(tempDataDir(), 'vantorix-backup.prom');
    const made: string[] = [];
    // Four runs with `--keep 3`: the first three remove nothing, the fourth removes day 1. `made`
    // keeps all four paths in order, so `made.slice(1)` is what must remain.
    for (const day of [1, 2, 3, 4]) {
      await adminOk(database, [
        'post-notice',
        '--master',
        master,
        '--title',
        `Dia ${day}`,
        '--text',
        'a',
      ]);
      const run = await cli(database, [
        'backup',
        '--dir',
        dir,
        '--keep',
        '3',
        '--metrics-file',
        metrics,
      ]);
      expect(run, run.stderr).toMatchObject({ code: 0 });
      made.push(/Backed up to (\S+)/.exec(run.stderr)![1]!);
      // Written before the fourth run, the one that prunes, so the pruning meets a file it must
      // leave alone.
      if (day === 3) writeFileSync(join(dir, 'leia-me.txt'), 'not a backup');
    }
    const extension = database.engine === 'sqlite' ? 'sqlite' : 'pgdump';
    for (const file of made)
      expect(basename(file)).toMatch(new RegExp(`^vantorix-\\d{8}T\\d{9}Z\\.${extension}$`));
    // The oldest went; what the command did not make stays.
    expect(readdirSync(dir).sort()).toEqual(
      [...made.slice(1).map((f) => basename(f)), 'leia-me.txt'].sort(),
    );
    // The mask drops the file type bits of `mode` and leaves the permissions.
    for (const file of made.slice(1)) expect(statSync(file).mode & 0o777).toBe(0o600);
    // The folder did not exist before the first run, so this mode is the one the command gave it.
    expect(statSync(dir).mode & 0o777).toBe(0o700);

    // Comment lines and the empty last line are dropped; each line left is a name, one space and a
    // value, which makes a pair.
    const figures = Object.fromEntries(
      readFileSync(metrics, 'utf8')
        .split('\n')
        .filter((line) => line !== '' && !line.startsWith('#'))
        .map((line) => line.split(' ') as [string, string]),
    );
    // A precision of -1 allows a difference below 5 seconds (10 / 2), which also covers the
    // rounding down to whole seconds.
    expect(Number(figures.vantorix_backup_last_success_timestamp_seconds)).toBeCloseTo(
      Date.now() / 1000,
      -1,
    );
    expect(Number(figures.vantorix_backup_last_size_bytes)).toBe(statSync(made[3]!).size);
    expect(figures.vantorix_backups_kept).toBe('3');

    // Posted after the fourth backup, so the restore must make it disappear.
    await adminOk(database, [
      'post-notice',
      '--master',
      master,
      '--title',
      'Depois',
      '--text',
      'b',
    ]);
    // The time in the names has a fixed width, so text order is time order and the last name is
    // the newest.
    const newest = readdirSync(dir)
      .filter((name) => name.startsWith('vantorix-'))
      .sort()
      .at(-1)!;
    const restored = await cli(database, ['restore', '--from', join(dir, newest)]);
    expect(restored, restored.stderr).toMatchObject({ code: 0 });
    expect(await noticeTitles(database)).toEqual(['Dia 1', 'Dia 2', 'Dia 3', 'Dia 4']);
  });

  // Exit code 2 stands for wrong use. The relative names would land in the command's working
  // folder, so that folder staying empty shows nothing was written.
  it.each([
    [['backup'], /Give --to <file> or --dir <folder>/],
    [['backup', '--to', 'a.backup', '--dir', 'copias'], /Give --to <file> or --dir <folder>/],
    [['backup', '--to', 'a.backup', '--keep', '3'], /--keep needs --dir/],
    [['backup', '--dir', 'copias', '--keep', '0'], /--keep must be at least 1/],
    [['backup', '--dir', 'copias', '--keep', 'tres'], /--keep must be a whole number/],
  ])('refuses %j as wrong use, writing nothing', async (args, message) => {
    const database = await testDatabase();
    const cwd = tempDataDir();
    const result = await admin(database, args, { cwd, env: withPgTools });
    expect(result.code).toBe(2);
    expect(result.stderr).toMatch(message);
    expect(readdirSync(cwd)).toEqual([]);
  });
});

describe('migrate backs up first, on either engine', () => {
  it('writes a pre-upgrade backup that restores the older schema and its data', async () => {
    const database = await testDatabase({ empty: true });
    await migrateUpTo(database, '003-sessions');
    // `keep` opens the database at the schema it has, so the row is stored under 003-sessions.
    const older = await openDatabase(database.options, { migrations: 'keep' });
    await older.kysely.insertInto('masters').values({ name: 'Antes' }).execute();
    await older.close();
    const migrated = await cli(database, ['migrate']);
    expect(migrated, migrated.stderr).toMatchObject({ code: 0 });
    const [backup] = preUpgradeBackups(
      database.dataDir,
      database.engine === 'sqlite' ? 'sqlite' : 'pgdump',
    );
    expect(backup).toMatch(/pre-upgrade-\d{8}T\d{9}Z-003-sessions\.(sqlite|pgdump)$/);
    expect(migrated.stderr).toContain(`Backed up the database before migrating it: ${backup}`);
    expect(statSync(backup!).mode & 0o777).toBe(0o600);
    // A newer version's schema then sends older code to that backup, by name.
    await recordNewerMigration(database, '999-futuro');
    expect((await admin(database, ['maintenance', 'on'])).stderr).toContain(
      `restore --from ${backup}`,
    );

    // The 999-futuro mark still stands here: the restore has to work on a database whose schema is
    // newer than the code.
    const restored = await cli(database, ['restore', '--from', backup!]);
    expect(restored, restored.stderr).toMatchObject({ code: 0 });
    expect(restored.stderr).toContain('(schema 003-sessions)');
    const back = await openDatabase(database.options, { migrations: 'keep' });
    onTestFinished(() => back.close());
    expect(back.schema.version).toBe('003-sessions');
    expect(await back.kysely.selectFrom('masters').select('name').execute()).toEqual([
      { name: 'Antes' },
    ]);
  });

  // Skipped when the run has no PostgreSQL.
  it.runIf(inject('postgresUrl') !== undefined)(
    'on PostgreSQL without pg_dump, migrates nothing and says why',
    async () => {
      const database = await testDatabase({ empty: true });
      await migrateUpTo(database, '003-sessions');
      const result = await cli(database, ['migrate'], { PATH: '/nonexistent' });
      expect(result.code).toBe(1);
      expect(result.stderr).toMatch(
        /Nothing was migrated: the backup before it failed\. pg_dump and pg_restore are not on the PATH/,
      );
      // The migrations after 003-sessions are still waiting, so the failed backup stopped the
      // upgrade before it began.
      expect(await adminOk(database, ['migrate', '--status'])).toContain('pending');
    },
  );
});
