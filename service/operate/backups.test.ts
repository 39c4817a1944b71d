/*
 * Checks `backup --to` and `restore --from` through the admin command, on whichever engine the
 * test database uses. Most tests start from the same filled database, take a backup, change or
 * spoil something, restore, and compare full table dumps from before and after. The refusals are
 * held to the same measure: an exit code of 1, a message that explains, and data left as it was.
 * Connections and services opened by a test are closed when it finishes, even if it fails halfway.
 */
import {
  existsSync,
  readdirSync,
  statSync,
  truncateSync,
  writeFileSync,
  readFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { openDatabase } from '../data/db';
import { createRepositories } from '../data/repositories';
import { startService } from '../http/server';
import { admin, adminOk } from '../testing/admin';
import { testDatabase, type TestDatabase } from '../testing/database';
import { serviceSettings, tempDataDir } from '../testing/fixture';
import { findPostgresBin } from '../testing/postgresCluster';
import { dumpTablesOf, migrateUpTo, recordNewerMigration } from '../testing/tables';

/** PostgreSQL's own programs (pg_dump, pg_restore, psql) on the command's PATH. */
const withPgTools = { PATH: `${findPostgresBin() ?? ''}:${process.env.PATH}` };

/** A database with a bit of everything: a user with a password hash, a session, a notice. */
async function filledDatabase(): Promise<TestDatabase> {
  const database = await testDatabase();
  // The command prints the new master's id, which the next commands take as `--master`.
  const master = (await adminOk(database, ['create-master', '--name', 'Loja'])).trim();
  await adminOk(
    database,
    ['create-user', '--email', 'ana@test', '--name', 'Ana', '--level', '1', '--master', master],
    { stdin: 'segredo123\n' },
  );
  await adminOk(database, ['post-notice', '--master', master, '--title', 'Antes', '--text', 'a']);
  // The session goes in through the repositories directly; the connection is closed again before a
  // test runs commands on the database.
  const db = await openDatabase(database.options);
  const repos = createRepositories(db);
  const user = await repos.users.findByEmail('ana@test');
  await repos.sessions.start({ token: 'token-da-ana', userId: user!.id, deviceId: 'phone' });
  await db.close();
  return database;
}

const cli = (database: TestDatabase, args: string[]) => admin(database, args, { env: withPgTools });

describe('backup and restore', () => {
  it('back up, post a notice, restore: the notice is gone and nothing else is', async () => {
    const database = await filledDatabase();
    const file = join(tempDataDir(), 'copia.backup');
    const backup = await cli(database, ['backup', '--to', file]);
    expect(backup, backup.stderr).toMatchObject({ code: 0 });
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // Taken after the backup but before the second notice. The comparison below therefore also
    // shows that making a backup leaves no row in the tables.
    const before = await dumpTablesOf(database);

    await adminOk(database, ['post-notice', '--master', '1', '--title', 'Depois', '--text', 'b']);
    expect((await dumpTablesOf(database)).notices).toHaveLength(2);

    const restore = await cli(database, ['restore', '--from', file]);
    expect(restore, restore.stderr + restore.stdout).toMatchObject({ code: 0 });
    // The backup as it was, and the trail's record of the restore after it.
    const { audit_log: trail, ...restored } = await dumpTablesOf(database);
    const { audit_log: trailBefore, ...rest } = before;
    expect(restored).toEqual(rest);
    // The restored trail is one row longer than before: all but its last row must equal the old
    // trail, and the last is the restore's own.
    expect(trail!.slice(0, -1)).toEqual(trailBefore);
    expect(trail!.at(-1)).toMatchObject({
      kind: 'database.restore',
      detail: expect.stringContaining('"restore"'),
    });
    // What was replaced is kept, with the notice in it.
    const kept = restore.stderr.match(/kept (?:as|in) (\S+?)\.?\n/)?.[1];
    // The lazy match leaves out a full stop that ends the sentence. With no match `kept` is
    // undefined, which fails here with stderr as the message.
    expect(kept && existsSync(kept), restore.stderr).toBe(true);
    expect(statSync(kept!).mode & 0o777).toBe(0o600);
    if (database.engine === 'sqlite') {
      // Covers the restored database, the replaced one and whatever else lies beside them.
      for (const name of readdirSync(database.dataDir)) {
        expect(statSync(join(database.dataDir, name)).mode & 0o777, name).toBe(0o600);
      }
    }
  });

  it('backs up while writes go on, into one consistent copy', async () => {
    const database = await filledDatabase();
    const db = await openDatabase(database.options);
    const repos = createRepositories(db);
    // Some megabytes: more pages than SQLite's backup copies in one small step.
    await db.write(async (tx) => {
      // Bound to the transaction, so the 500 notices, about 4 MB of text, are committed together.
      const bulk = createRepositories(tx);
      for (let i = 0; i < 500; i += 1) {
        await bulk.notices.post({ masterId: 1, title: 'Antigo', text: 'x'.repeat(8000) });
      }
    });
    let writing = true;
    let written = 0;
    // Another connection writes notices one after another for as long as the backup takes.
    const writer = (async () => {
      while (writing) {
        // `written` grows only after the post is done, so a notice can be in the database just
        // before it is counted.
        await repos.notices.post({ masterId: 1, title: `N${written}`, text: 'x' });
        written += 1;
        // SQLite's driver answers within microtasks: let timers and the backup's steps run.
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    // Stops the writer even when an expectation fails, as the loop would otherwise never end.
    // After a full run it repeats steps already done.
    onTestFinished(async () => {
      writing = false;
      await writer;
      await db.close();
    });
    // The backup starts only once more than 20 notices are in, which gives the lower bound checked
    // on the copy.
    await expect.poll(() => written).toBeGreaterThan(20);
    const file = join(tempDataDir(), 'sob-carga.backup');
    const backup = await cli(database, ['backup', '--to', file]);
    // Read before the writer is stopped: notices posted later cannot be in the backup.
    const during = written;
    writing = false;
    await writer;
    await db.close();
    expect(backup, backup.stderr).toMatchObject({ code: 0 });

    expect((await cli(database, ['restore', '--from', file])).code).toBe(0);
    const notices = (await dumpTablesOf(database)).notices as { title: string }[];
    // Skips the 501 older notices: one from `filledDatabase` and the 500 bulk ones.
    const newer = notices.slice(501).map((n) => n.title);
    // A snapshot: the first notices in order, none missing, none from after the backup.
    expect(newer.length).toBeGreaterThan(20);
    // One more than counted is allowed for the notice committed but not yet counted. With `during`
    // at 40, N0 to N39 are counted and N40 may be in the copy too, 41 in all.
    expect(newer.length).toBeLessThanOrEqual(during + 1);
    // A gap or a swapped pair in the titles fails here, not just a wrong number of them.
    expect(newer).toEqual(Array.from({ length: newer.length }, (_, i) => `N${i}`));
  });

  it('refuses while an instance serves the database, and goes ahead once it has stopped', async () => {
    const database = await filledDatabase();
    const file = join(tempDataDir(), 'copia.backup');
    const service = await startService(await serviceSettings(database));
    let stopped = false;
    // Closes the service only if the test failed before closing it itself.
    onTestFinished(() => (stopped ? undefined : service.close()));
    // A backup is taken while it serves.
    expect((await cli(database, ['backup', '--to', file])).code).toBe(0);

    const refused = await cli(database, ['restore', '--from', file]);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain(`Instances are serving`);
    expect(refused.stderr).toContain(service.url);
    expect(refused.stderr).toMatch(/Stop every instance first/);

    await service.close();
    stopped = true;
    const restored = await cli(database, ['restore', '--from', file]);
    expect(restored, restored.stderr).toMatchObject({ code: 0 });
    // The mark of the instance that served during the backup did not come back with it.
    expect(JSON.parse(await adminOk(database, ['status', '--json']))).toMatchObject({
      instances: 0,
    });
  });

  // Both cases begin with a good backup and spoil it afterwards: one replaces its whole content,
  // the other keeps only the first 4096 bytes.
  it.each([
    ['a file that is no backup', (file: string) => writeFileSync(file, 'nada aqui\n'), /not/],
    ['a cut-off backup', (file: string) => truncateSync(file, 4096), /not|cannot be read|damaged/],
  ])('refuses %s and changes nothing', async (_name, spoil, message) => {
    const database = await filledDatabase();
    const file = join(tempDataDir(), 'copia.backup');
    expect((await cli(database, ['backup', '--to', file])).code).toBe(0);
    spoil(file);
    const before = await dumpTablesOf(database);
    const result = await cli(database, ['restore', '--from', file]);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(message);
    // No stack trace lines: the user gets a message, not a crash.
    expect(result.stderr).not.toMatch(/\n\s+at /);
    // The dump includes the audit trail, so a refused restore must not record itself either.
    expect(await dumpTablesOf(database)).toEqual(before);
  });

  it('refuses a backup made by a newer version of the service', async () => {
    const newer = await filledDatabase();
    // Recorded before the backup, so the file carries the newer schema's name into the other
    // database's restore.
    await recordNewerMigration(newer, '999-futuro');
    const file = join(tempDataDir(), 'nova.backup');
    expect((await cli(newer, ['backup', '--to', file])).code).toBe(0);

    const database = await filledDatabase();
    const result = await cli(database, ['restore', '--from', file]);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/has schema 999-futuro, newer than this version/);
  });

  it('never overwrites a file with a backup', async () => {
    const database = await filledDatabase();
    const file = join(tempDataDir(), 'existente');
    writeFileSync(file, 'guardado');
    const result = await cli(database, ['backup', '--to', file]);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/exists already/);
    // The exit code alone would not show that the old content survived.
    expect(readFileSync(file, 'utf8')).toBe('guardado');
  });

  it('rolls an upgrade back: the older backup brings the older schema back, and none of the newer tables', async () => {
    const database = await testDatabase({ empty: true });
    await migrateUpTo(database, '003-sessions');
    const file = join(tempDataDir(), 'antes.backup');
    expect((await cli(database, ['backup', '--to', file])).code).toBe(0);
    // Brings the schema forward after the backup, adding tables the backup knows nothing of.
    expect((await cli(database, ['migrate'])).code).toBe(0);

    const restored = await cli(database, ['restore', '--from', file]);
    expect(restored, restored.stderr).toMatchObject({ code: 0 });
    expect(restored.stderr).toContain('(schema 003-sessions)');
    // `keep` leaves the schema as the restore put it, so the version read below is the backup's.
    const db = await openDatabase(database.options, { migrations: 'keep' });
    onTestFinished(() => db.close());
    expect(db.schema.version).toBe('003-sessions');
    const tables = await db.kysely.introspection.getTables();
    // `instances` comes with a later migration. A restore that only refilled the backup's own
    // tables would leave it standing.
    expect(tables.map((t) => t.name)).not.toContain('instances');
  });
});
