import { describe, expect, inject, it } from 'vitest';
import { nowSeconds, openDatabase, type Database, type DatabaseOptions } from '../data/db';
import { createActions } from '../actions';
import { commandActor } from '../actions/actor';
import { hashPassword } from '../access/passwords';
import { createRepositories } from '../data/repositories';
import { seedDemoData } from '../demo/seed';
import { admin, adminOk } from '../testing/admin';
import { testDatabase, type TestDatabase } from '../testing/database';
import { tempDataDir, TEST_SCRYPT_COST } from '../testing/fixture';
import { dumpTablesOf } from '../testing/tables';

/** A SQLite database in a folder of the test's own, as the commands see it. */
function sqliteAt(dataDir: string): Pick<TestDatabase, 'env' | 'options'> {
  return { env: { DATA_DIR: dataDir, DATABASE_URL: '' }, options: { dataDir } };
}

/**
 * The demo data (users with password hashes, notices, a catalogue with a
 * numeric PIN, schedules) plus what a running service adds: sessions, a device
 * cookie, login counts, maintenance and a new version (with their audit rows, one of them
 * keeping only the hash of an e-mail that names no account).
 */
async function fill(options: DatabaseOptions): Promise<void> {
  const db = await openDatabase(options);
  try {
    await seedDemoData(db, {
      email: 'demo@test',
      password: 'demo-senha',
      scryptCost: TEST_SCRYPT_COST,
    });
    const repos = createRepositories(db);
    const demo = await repos.users.findByEmail('demo@test');
    await repos.sessions.start({ token: 'sessão-1', userId: demo!.id, deviceId: 'phone-1' });
    await repos.deviceCookies.issue('aparelho-1', 'demo@test', nowSeconds());
    await repos.loginAttempts.add(['email:demo@test', 'address:127.0.0.1'], nowSeconds(), 0);
    await repos.audit.record({
      kind: 'login.refused',
      actorKind: 'user',
      actor: 'ninguem@test',
      email: 'ninguem@test',
      typed: true,
    });
    const actions = createActions(db, (password) => hashPassword(password, TEST_SCRYPT_COST));
    await actions.service.update(commandActor('ops'), {
      maintenance: true,
      currentVersion: '1.5',
      downloadLink: 'https://dl.test/v15.apk',
    });
  } finally {
    await db.close();
  }
}

describe('copy-data', () => {
  it('copies every table into an empty database and back, ids, hashes and sessions included', async () => {
    const source = sqliteAt(tempDataDir());
    await fill(source.options);
    const original = await dumpTablesOf(source);
    expect(original.sessions).toHaveLength(1);
    expect(original.device_cookies).toHaveLength(1);
    expect(original.audit_log).toHaveLength(3);

    // SQLite → PostgreSQL → SQLite where the run has PostgreSQL; SQLite → SQLite otherwise.
    const middle = inject('postgresUrl') ? await testDatabase() : sqliteAt(tempDataDir());
    const last = sqliteAt(tempDataDir());
    const target = (db: Pick<TestDatabase, 'options'>) =>
      db.options.databaseUrl ?? db.options.dataDir;
    const first = await admin(source, ['copy-data', '--to', target(middle)]);
    expect(first, first.stderr).toMatchObject({ code: 0 });
    expect(first.stderr).toContain('the row counts match');
    await adminOk(middle, ['copy-data', '--to', target(last)]);

    // Each source records the copy made from it, after it.
    const { audit_log: middleTrail, ...middleRest } = await dumpTablesOf(middle);
    const { audit_log: originalTrail, ...originalRest } = original;
    expect(middleRest).toEqual(originalRest);
    expect(middleTrail!.slice(0, -1)).toEqual(originalTrail);
    expect(middleTrail!.at(-1)).toMatchObject({ detail: expect.stringContaining('"copy-data"') });
    expect(await dumpTablesOf(last)).toEqual(original);
    // The key of the trail's hashes came along: a search in the copy finds what it hid.
    const copy = await openDatabase(last.options);
    try {
      expect(await createRepositories(copy).audit.list({ email: 'ninguem@test' })).toHaveLength(1);
    } finally {
      await copy.close();
    }
    // The ids go on after the copied ones.
    const db = await openDatabase(middle.options);
    try {
      const repos = createRepositories(db);
      const highest = Math.max(...original.masters!.map((m) => (m as { id: number }).id));
      expect(await repos.masters.create('Nova')).toBe(highest + 1);
    } finally {
      await db.close();
    }
    expect(JSON.parse(await adminOk(last, ['status', '--json']))).toMatchObject({
      maintenance: 'on',
      current_version: '1.5',
      sessions: 1,
    });
  });

  it("goes on with the trail's ids after the source's last, even when its newest rows are gone", async () => {
    const source = await testDatabase();
    const target = sqliteAt(tempDataDir());
    const idsOf = async (
      database: Pick<TestDatabase, 'options'>,
      work?: (db: Database) => Promise<unknown>,
    ) => {
      const db = await openDatabase(database.options);
      try {
        await work?.(db);
        return (await createRepositories(db).audit.list()).map((row) => row.id);
      } finally {
        await db.close();
      }
    };
    const record = (db: Database) =>
      createRepositories(db).audit.record({
        kind: 'user.block',
        actorKind: 'command',
        actor: 'ops',
      });
    const [last] = await idsOf(source, async (db) => {
      for (let i = 0; i < 3; i += 1) await record(db);
    });
    // The housekeeping took every row: the copy has none, yet its next id follows the source's.
    await idsOf(source, (db) => createRepositories(db).audit.removeBefore(nowSeconds() + 60));
    await adminOk(source, ['copy-data', '--to', target.options.dataDir]);
    const [next] = await idsOf(target, record);
    expect(next).toBeGreaterThan(last!);
  });

  it('refuses a target that holds data, and leaves it as it was', async () => {
    const source = await testDatabase();
    await fill(source.options);
    const target = sqliteAt(tempDataDir());
    await adminOk(target, ['init']);
    await adminOk(target, ['create-master', '--name', 'Já existe']);
    const before = await dumpTablesOf(target);

    const result = await admin(source, ['copy-data', '--to', target.options.dataDir]);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/holds data already \(masters 1, audit_log 1\)/);
    expect(await dumpTablesOf(target)).toEqual(before);
  });

  it('refuses to copy a database onto itself', async () => {
    const database = await testDatabase();
    const self = database.options.databaseUrl ?? database.options.dataDir;
    const result = await admin(database, ['copy-data', '--to', self]);
    expect(result.code).toBe(2);
    expect(result.stderr).toMatch(/--to names the database the command works on/);
  });
});
