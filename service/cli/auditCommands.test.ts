import { userInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { commandActor } from '../actions/actor';
import { operationEntry } from './dispatch';
import { openDatabase } from '../data/db';
import { createRepositories, type AuditRow } from '../data/repositories';
import { admin, adminOk } from '../testing/admin';
import { testDatabase, type TestDatabase } from '../testing/database';
import { tempDataDir } from '../testing/fixture';

const ME = userInfo().username;

/** A database with a master account (1) and a user ana@test, made by the command. */
async function withUser(): Promise<TestDatabase> {
  const database = await testDatabase();
  await adminOk(database, ['create-master', '--name', 'Loja']);
  await adminOk(
    database,
    ['create-user', '--email', 'ana@test', '--name', 'Ana', '--level', '1', '--master', '1'],
    { stdin: 'segredo123\n' },
  );
  return database;
}

async function trailOf(database: TestDatabase): Promise<AuditRow[]> {
  const db = await openDatabase(database.options);
  try {
    return await createRepositories(db).audit.list();
  } finally {
    await db.close();
  }
}

describe('the audit trail of the administration command', () => {
  it('records each change with the operating-system user, its subject and the fields it changed, never a password', async () => {
    const database = await withUser();
    await adminOk(database, ['set-password', '--email', 'ana@test'], {
      stdin: 'outra-senha-99\n',
    });
    await adminOk(database, ['block', '--email', 'ANA@test']);
    await adminOk(database, ['maintenance', 'on']);

    const rows = await trailOf(database);
    const ana = { email: 'ana@test', subjectId: 1 };
    expect(
      rows.map(({ kind, actorKind, actor, email, subjectId, address, detail }) => ({
        kind,
        actorKind,
        actor,
        email,
        subjectId,
        address,
        detail,
      })),
    ).toEqual(
      [
        {
          kind: 'service.maintenance',
          email: null,
          subjectId: null,
          detail: { before: { maintenance: false }, after: { maintenance: true } },
        },
        {
          kind: 'user.block',
          ...ana,
          detail: { before: { blocked: false }, after: { blocked: true }, ended: { sessions: 0 } },
        },
        { kind: 'user.password', ...ana, detail: { ended: { sessions: 0 } } },
        {
          kind: 'user.create',
          ...ana,
          detail: {
            after: {
              email: 'ana@test',
              name: 'Ana',
              level: 1,
              masterId: 1,
              deviceLimit: 1,
              blocked: false,
              authorised: true,
              suspended: false,
            },
          },
        },
        { kind: 'master.create', email: null, subjectId: 1, detail: { after: { name: 'Loja' } } },
      ].map((row) => ({ ...row, actorKind: 'command', actor: ME, address: null })),
    );
    expect(JSON.stringify(rows)).not.toMatch(/segredo123|outra-senha-99/);
  });

  it.each([
    ['a listing', ['list-users']],
    ['a status', ['maintenance', 'status']],
    ['the trail itself', ['audit']],
    ['a command refused for its arguments', ['set-device-limit', '--email', 'ana@test']],
    ['a command about a user that does not exist', ['block', '--email', 'nobody@test']],
    ['a password change without a password', ['set-password', '--email', 'ana@test']],
    ['the deletion of a notice that does not exist', ['delete-notice', '--id', '9999']],
    ['a change that changes nothing', ['unblock', '--email', 'ana@test']],
    [
      'a user that exists already',
      ['create-user', '--email', 'ANA@test', '--name', 'A', '--level', '1', '--master', '1'],
    ],
  ])('records nothing for %s', async (_name, args) => {
    const database = await withUser();
    const before = await trailOf(database);
    await admin(database, args);
    expect(await trailOf(database)).toEqual(before);
  });

  it('records a command that writes nothing of its own (copy-data) once it has succeeded', async () => {
    const database = await withUser();
    const to = tempDataDir();
    await adminOk(database, ['copy-data', '--to', to]);
    expect((await trailOf(database))[0]).toMatchObject({
      kind: 'database.copy',
      actorKind: 'command',
      actor: ME,
      detail: { command: 'copy-data', options: { to }, words: [] },
    });
  });

  it('keeps no password written in an address among the arguments', () => {
    const entry = operationEntry(
      {
        name: 'copy-data',
        operation: 'database.copy',
        values: {
          to: 'postgres://ops:s3nh4@db.test:5432/vantorix',
          'database-url': 'postgres://a:b@c/d',
        },
        positionals: [],
        target: { dataDir: '/tmp/x' },
      },
      commandActor('root'),
    );
    expect(entry.detail).toEqual({
      command: 'copy-data',
      options: { to: 'postgres://ops:***@db.test:5432/vantorix' },
      words: [],
    });
  });
});

describe('audit, the listing', () => {
  it('filters by account, actor, kind and time, newest first, as rows or JSON', async () => {
    const database = await withUser();
    await adminOk(database, ['block', '--email', 'ana@test']);
    await adminOk(database, ['maintenance', 'on']);

    const tsv = (await adminOk(database, ['audit', '--email', 'ANA@test'])).trim().split('\n');
    expect(tsv[0]).toBe(
      'at\tlast_at\tcount\tkind\tactor_kind\tactor\taddress\tuser_agent\tsubject_id\temail\tdevice_id\tdetail',
    );
    expect(tsv.slice(1).map((line) => line.split('\t').slice(3, 6))).toEqual([
      ['user.block', 'command', ME],
      ['user.create', 'command', ME],
    ]);
    expect(JSON.parse(tsv[1]!.split('\t')[11]!)).toMatchObject({ after: { blocked: true } });
    expect(
      (await adminOk(database, ['audit', '--actor', 'nobody'])).trim().split('\n'),
    ).toHaveLength(1);

    const json = JSON.parse(await adminOk(database, ['audit', '--kind', 'service', '--json']));
    expect(json).toMatchObject([
      { kind: 'service.maintenance', actor: ME, detail: { after: { maintenance: true } } },
    ]);
    expect(json[0].at).toMatch(/^\d{4}-\d{2}-\d{2}T/);

    const future = new Date(Date.now() + 3600_000).toISOString();
    expect((await adminOk(database, ['audit', '--since', future])).trim().split('\n')).toHaveLength(
      1,
    );
    const today = new Date().toISOString().slice(0, 10);
    expect(JSON.parse(await adminOk(database, ['audit', '--since', today, '--json']))).toHaveLength(
      4,
    );
  });

  it.each([
    [['--since', 'yesterday'], /--since must be an ISO 8601 date/],
    [['--since', '2026-12-20T10:00'], /--since must be an ISO 8601 date or time with its zone/],
    [['--kind', "login' OR 1=1"], /--kind names a kind/],
    [['--limit', '0'], /--limit must be a whole number/],
  ])('refuses %j as wrong use', async (args, message) => {
    const database = await testDatabase();
    const result = await admin(database, ['audit', ...args]);
    expect(result.code).toBe(2);
    expect(result.stderr).toMatch(message);
  });
});
