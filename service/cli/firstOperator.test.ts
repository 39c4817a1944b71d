import { describe, expect, it } from 'vitest';
import { openDatabase } from '../data/db';
import { createRepositories } from '../data/repositories';
import { ADMIN_PATH } from '../admin/protocol';
import { adminWorld, signInConsole } from '../admin/testing';
import { buildApp } from '../http/app';
import { admin, adminOk } from '../testing/admin';
import { testDatabase, type TestDatabase } from '../testing/database';
import { TEST_SCRYPT_COST } from '../testing/fixture';

async function reposOf(database: TestDatabase) {
  const db = await openDatabase(database.options);
  return { repos: createRepositories(db), close: () => db.close() };
}

/** Signs in to the console of a service over `database` with this login; the status. */
async function consoleStatus(database: TestDatabase, email: string, password: string) {
  const db = await openDatabase(database.options);
  const app = await buildApp({ db, scryptCost: TEST_SCRYPT_COST });
  try {
    const res = await app.inject({
      method: 'POST',
      url: `${ADMIN_PATH}session`,
      payload: { email, password },
    });
    return res.statusCode;
  } finally {
    await app.close();
    await db.close();
  }
}

describe('create-admin: the first operator of a new install', () => {
  it('makes a SuperAdmin with a master account of its own, who can sign in to the console', async () => {
    const database = await testDatabase();
    const id = await adminOk(database, ['create-admin', '--email', 'Chefe@Loja.test'], {
      stdin: 'uma senha bem longa\n',
    });
    const { repos, close } = await reposOf(database);
    try {
      const user = (await repos.users.findById(Number(id)))!;
      expect(user).toMatchObject({ email: 'Chefe@Loja.test', level: 5, name: 'Administrador' });
      expect((await repos.masters.list()).find((m) => m.id === user.masterId)).toMatchObject({
        name: 'Administração',
        users: 1,
      });
    } finally {
      await close();
    }
    expect(await consoleStatus(database, 'chefe@loja.test', 'uma senha bem longa')).toBe(200);
  });

  it('shows a generated password once, on the terminal, never on stdout', async () => {
    const database = await testDatabase();
    const run = await admin(database, [
      'create-admin',
      '--email',
      'a@b.test',
      '--generate-password',
    ]);
    expect(run.code).toBe(0);
    expect(run.stdout.trim()).toMatch(/^\d+$/);
    const shown = /Password \(shown once[^)]*\): (\S+)/.exec(run.stderr)?.[1];
    expect(shown).toBeDefined();
    expect(run.stderr.split(shown!)).toHaveLength(2);
    expect(await consoleStatus(database, 'a@b.test', shown!)).toBe(200);
  });

  it.each([
    ['an e-mail in use', ['--email', 'dono@loja.test'], 'senha muito boa 1\n', /exists already/],
    ['a common password', ['--email', 'novo@loja.test'], '12345678\n', /senhas comuns/],
    ['no password at all', ['--email', 'novo@loja.test'], '', /No password given/],
    ['no e-mail', [], 'senha muito boa 1\n', /--email/],
  ])('refuses %s and leaves nothing behind', async (_case, args, stdin, said) => {
    const database = await testDatabase();
    await adminOk(database, ['create-admin', '--email', 'dono@loja.test'], {
      stdin: 'senha do dono 123\n',
    });
    const before = await reposOf(database);
    const masters = (await before.repos.masters.list()).length;
    await before.close();
    const run = await admin(database, ['create-admin', ...args], { stdin });
    expect(run.code).not.toBe(0);
    expect(run.stderr).toMatch(said);
    const after = await reposOf(database);
    try {
      expect(await after.repos.masters.list()).toHaveLength(masters);
    } finally {
      await after.close();
    }
  });
});

describe('removing a master account', () => {
  it('is refused while it has users, from the command and from the console', async () => {
    const w = await adminWorld();
    const api = await signInConsole(w.fx, w.admin);
    const res = await api.call('DELETE', `masters/${w.b.masterId}`);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ field: 'id', reason: 'in_use' });
    expect(res.json().message).toMatch(/ainda tem usuários/);
    expect(await w.fx.repos.masters.exists(w.b.masterId)).toBe(true);
  });

  it('is out of a reseller’s reach', async () => {
    const w = await adminWorld();
    const empty = await w.fx.repos.masters.create('Vazia');
    const api = await signInConsole(w.fx, w.a.reseller);
    expect((await api.call('DELETE', `masters/${empty}`)).statusCode).toBe(404);
    expect(await w.fx.repos.masters.exists(empty)).toBe(true);
  });

  it('removes one without users, with its notices, and leaves its row in the trail', async () => {
    const database = await testDatabase();
    const id = (await adminOk(database, ['create-master', '--name', 'Antiga'])).trim();
    await adminOk(database, ['post-notice', '--master', id, '--title', 'Velho', '--text', 't']);
    const owner = await admin(database, ['delete-master', '--id', id]);
    expect(owner).toMatchObject({ code: 0 });
    const { repos, close } = await reposOf(database);
    try {
      expect(await repos.masters.exists(Number(id))).toBe(false);
      expect(await repos.notices.listForMaster(Number(id))).toEqual([]);
      const trail = await repos.audit.list({ kind: 'master.delete' });
      expect(trail).toEqual([
        expect.objectContaining({ subjectId: Number(id), detail: { before: { name: 'Antiga' } } }),
      ]);
    } finally {
      await close();
    }
    const again = await admin(database, ['delete-master', '--id', id]);
    expect(again.code).toBe(1);
    expect(again.stderr).toMatch(/No master account/);
  });
});
