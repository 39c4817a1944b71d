import { spawn } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { API_PREFIX, buildApp } from '../http/app';
import { describeDatabase, openDatabase } from '../data/db';
import { migrationNames } from '../data/migrations';
import { verifyPassword } from '../access/passwords';
import { createRepositories } from '../data/repositories';
import { PROJECT_ROOT } from '../runtime/settings';
import { runProcess } from '../testing/processes';
import { admin, adminOk } from '../testing/admin';
import { createTestDatabase, testDatabase, type TestDatabase } from '../testing/database';
import { FORM_TYPE, serviceFixture, sessionCookieOf, TEST_SCRYPT_COST } from '../testing/fixture';

describe('admin command: wrong use', () => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await createTestDatabase();
    const master = (await adminOk(database, ['create-master', '--name', 'M'])).trim();
    await adminOk(
      database,
      ['create-user', '--email', 'ana@test', '--name', 'Ana', '--level', '1', '--master', master],
      { stdin: 'segredo123\n' },
    );
  });
  afterAll(() => database.drop());

  // None of these may change the data.
  it.each([
    [[], 2, /Usage: npm run -s service -- <command>/],
    [['frobnicate'], 2, /^Unknown command\. Run/],
    [
      ['create-user', '--email', 'b@test', '--level', '1', '--master', '1'],
      2,
      /--name is required/,
    ],
    [
      ['create-user', '--email', 'b@test', '--name', 'B', '--level', '4', '--master', '1'],
      2,
      /--level must be one of 0, 1, 2, 3, 5/,
    ],
    [
      [
        'create-user',
        '--email',
        'b@test',
        '--name',
        'B',
        '--level',
        '1',
        '--master',
        '1',
        '--password',
        'x',
      ],
      2,
      /An option this command does not know was given \(not shown\)/,
    ],
    [
      ['create-user', '--email', 'b@test', '--name', 'B', '--level', '1', '--master', '9'],
      1,
      /No master account 9/,
    ],
    [
      ['create-user', '--email', 'ANA@test', '--name', 'B', '--level', '1', '--master', '1'],
      1,
      /exists already/,
    ],
    [['set-password', '--email', 'ana@test'], 1, /No password given/],
    [['block', '--email', 'nobody@test'], 1, /No user with the e-mail nobody@test/],
    [['maintenance', 'maybe'], 2, /Say "on", "off" or "status"/],
    [['maintenance'], 2, /Expected 1 word\(s\) after the command, got 0/],
    [
      ['set-version', '--version', 'new', '--link', 'https://x.test/a.apk'],
      2,
      /--version must look like/,
    ],
    [
      ['set-device-limit', '--email', 'ana@test', '--limit=-1'],
      2,
      /--limit must be a whole number/,
    ],
    [['refuse-device', '--email', 'ana@test', '--device', 'unknown'], 1, /has no device unknown/],
    [
      [
        'add-catalog-app',
        '--email',
        'ana@test',
        '--name',
        'A',
        '--store',
        'S',
        '--pin',
        '007',
        '--numeric-pin',
      ],
      2,
      /without leading zeros/,
    ],
  ])('%j exits %i with a clear message', async (args, code, message) => {
    const result = await admin(database, args);
    expect(result.code).toBe(code);
    expect(result.stderr + result.stdout).toMatch(message);
    expect(result.stderr).not.toMatch(/\n\s+at /);
  });

  it.each([
    [['S3nha-no-lugar-errado']],
    [['block', '--email', 'ana@test', 'S3nha-no-lugar-errado']],
    [['block', '--S3nha-no-lugar-errado']],
    [['block', '--email=ana@test', '--S3nha-no-lugar-errado=1']],
  ])('%j never repeats the argument it did not expect', async (args) => {
    const result = await admin(database, args);
    expect(result.code).toBe(2);
    expect(result.stderr + result.stdout).not.toContain('S3nha');
  });

  it.each([
    ['shorter than 8 characters', 'abc1234', /pelo menos 8 caracteres/],
    ['a common password', '12345678', /lista de senhas comuns/],
    ['a common password in capitals', 'PASSWORD1', /lista de senhas comuns/],
    ['a Portuguese word', 'Flamengo', /lista de senhas comuns/],
  ])('refuses a password %s, read from stdin, saying why', async (_what, password, why) => {
    const result = await admin(database, ['set-password', '--email', 'ana@test'], {
      stdin: `${password}\n`,
    });
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(why);
    expect(result.stdout).not.toMatch(/password changed/);
  });
});

describe('admin command: what it changes is what the app sees', () => {
  it('creates, re-passwords, blocks and feeds a user; switches maintenance and the version', async () => {
    const database = await testDatabase();
    const cli = (args: string[], stdin?: string) => adminOk(database, args, { stdin });
    const master = (await cli(['create-master', '--name', 'Revenda Sul'])).trim();
    await cli(
      ['create-user', '--email', 'Bia@Test', '--name', 'Bia', '--level', '2', '--master', master],
      'primeira-senha\n',
    );
    await cli(['set-password', '--email', 'bia@test'], 'nova senha com espaços\n');
    await cli([
      'add-catalog-app',
      '--email',
      'bia@test',
      '--name',
      'Player',
      '--store',
      'Loja',
      '--pin',
      '583920',
      '--numeric-pin',
    ]);
    await cli([
      'add-schedulable-app',
      '--email',
      'bia@test',
      '--name',
      'Rádio',
      '--icon',
      '/static/icons/music.svg',
    ]);
    await cli(['post-notice', '--master', master, '--title', 'Olá', '--text', 'Texto']);
    await cli(['maintenance', 'on']);
    await cli(['set-version', '--version', '1.5', '--link', 'https://dl.test/v15.apk']);

    const db = await openDatabase(database.options);
    const app = await buildApp({ db, scryptCost: TEST_SCRYPT_COST });
    try {
      // Carries the session cookie of the last successful login, as the app does.
      let cookie = '';
      const post = async (script: string, fields: Record<string, string>) => {
        const res = await app.inject({
          method: 'POST',
          url: `${API_PREFIX}/${script}`,
          headers: { 'content-type': FORM_TYPE, cookie },
          payload: new URLSearchParams(fields).toString(),
        });
        if (res.headers['set-cookie']) cookie = sessionCookieOf(res.headers['set-cookie']);
        return res.json();
      };
      const login = (senha: string) =>
        post('login.php', {
          email: 'bia@test',
          senha,
          device_id: 'dev-1',
          brand: 'B',
          model: 'M',
          os: 'android',
        });

      expect(await login('primeira-senha')).toEqual({ result: false, code: 'LOGIN_FAILED' });
      const ok = await login('nova senha com espaços');
      expect(ok).toMatchObject({ result: true, level: '2', master_id: master, username: 'Bia' });
      expect(await post('getapps.php', { id: ok.user_id })).toEqual([
        { name: 'Player', pin: 583920, icon: '', store_name: 'Loja' },
      ]);
      expect(await post('getnotices.php', { user_id: master })).toMatchObject([
        { notice_title: 'Olá', notice_desc: 'Texto' },
      ]);
      expect(await post('checkupdates.php', { ver_app: '1.4' })).toEqual({
        result: true,
        link: 'https://dl.test/v15.apk',
      });
      expect((await createRepositories(db).state.get()).maintenance).toBe(true);

      const [option] = await post('listapps.php', { id: ok.user_id });
      expect(
        await post('receivedtasks.php', {
          code: 'R-1',
          app: option.id,
          id: ok.user_id,
          ver_app: '1.4',
        }),
      ).toEqual({ result: true });
      expect(await cli(['list-schedules', '--email', 'bia@test'])).toMatch(/\tRádio\tR-1\t/);
      expect(await cli(['list-devices', '--email', 'bia@test'])).toMatch(
        /^dev-1\tB\tM\tandroid\taccepted\t\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ\t/m,
      );

      await cli(['refuse-device', '--email', 'bia@test', '--device', 'dev-1']);
      expect(await login('nova senha com espaços')).toEqual({
        result: false,
        code: 'DEVICE_UNAUTHORIZED',
      });
      await cli(['unauthorise', '--email', 'bia@test']);
      expect(await login('nova senha com espaços')).toEqual({
        result: false,
        code: 'USER_UNAUTHORIZED',
      });
      await cli(['block', '--email', 'bia@test']);
      expect(await login('nova senha com espaços')).toEqual({
        result: false,
        code: 'USER_FORBIDDEN',
      });
      await cli(['suspend', '--email', 'bia@test']);
      expect(await post('checksuspended.php', { user_id: ok.user_id, master_id: master })).toEqual({
        result: true,
      });
    } finally {
      await app.close();
      await db.close();
    }
  });
});

describe('admin command: revoking access ends the sessions at once', () => {
  // Each case signs a user in from two devices, runs the command, and asks for the lists.
  // One after another: the fixture ends with its test, which concurrent tests would confuse.
  it.each([
    [['block'], 'both'],
    [['unauthorise'], 'both'],
    [['suspend'], 'both'],
    [['set-password'], 'both'],
    [['delete-user'], 'both'],
    [['refuse-device', '--device', 'phone-1'], 'phone-1'],
  ])('%j ends the sessions of %s', async (command, ended) => {
    const fx = await serviceFixture();
    const user = await fx.addUser({ deviceLimit: 2 });
    const phones = {
      'phone-1': (await fx.signIn(user, 'phone-1')).cookie,
      'phone-2': (await fx.signIn(user, 'phone-2')).cookie,
    };
    const [name, ...rest] = command as [string, ...string[]];
    await adminOk(fx.database, [name, '--email', user.email, ...rest], {
      stdin: 'outra-senha-123\n',
    });
    for (const [phone, cookie] of Object.entries(phones)) {
      const res = await fx.post('gettasks.php', { user_id: String(user.id) }, { cookie });
      const expected = ended === 'both' || ended === phone ? 401 : 200;
      expect(res.statusCode, phone).toBe(expected);
    }
    expect(await fx.repos.sessions.countForUser(user.id)).toBe(ended === 'both' ? 0 : 1);
  });
});

describe('admin command: what scripts read and what people read', () => {
  it('prints only the new number on stdout, and names the database and its schema on stderr', async () => {
    const database = await testDatabase();
    const result = await admin(database, ['create-master', '--name', 'Revenda Norte']);
    expect(result.stdout).toMatch(/^\d+\n$/);
    const latest = migrationNames(database.engine).at(-1);
    expect(result.stderr.split('\n')).toEqual([
      `Database: ${describeDatabase(database.options)}, schema ${latest}`,
      `Created master account ${result.stdout.trim()}: Revenda Norte`,
      '',
    ]);
  });

  it('lists as JSON with --json, and as tab-separated lines that keep one record per line', async () => {
    const database = await testDatabase();
    const master = (await adminOk(database, ['create-master', '--name', 'M'])).trim();
    await adminOk(
      database,
      [
        'create-user',
        '--email',
        'tab@test',
        '--name',
        'Ana\tde\nSouza',
        '--level',
        '1',
        '--master',
        master,
      ],
      { stdin: 'segredo123\n' },
    );
    const tsv = (await adminOk(database, ['list-users'])).split('\n');
    expect(tsv[0]).toBe('id\temail\tname\tlevel\tmaster\tdevice_limit\tflags');
    expect(tsv[1]).toMatch(/^\d+\ttab@test\tAna\\tde\\nSouza\t1\t/);
    expect(JSON.parse(await adminOk(database, ['list-users', '--json']))).toEqual([
      expect.objectContaining({ email: 'tab@test', name: 'Ana\tde\nSouza', level: 1 }),
    ]);
  });
});

describe('admin command: the real entry point', () => {
  it('npm run -s service gives a script the number and nothing else', async () => {
    const database = await testDatabase();
    // A process of its own, as an operator runs it.
    const result = await runProcess(
      'npm',
      ['run', '-s', 'service', '--', 'create-master', '--name', 'Revenda'],
      { env: { SCRYPT_COST: String(TEST_SCRYPT_COST), ...database.env } },
    );
    expect(result, result.stderr).toMatchObject({ code: 0 });
    expect(result.stdout).toMatch(/^\d+\n$/);
    expect(result.stderr).toMatch(/^Database: /);
  }, 60_000);

  it('asks for a password on a terminal without showing what is typed', async () => {
    const database = await testDatabase();
    const master = (await adminOk(database, ['create-master', '--name', 'M'])).trim();
    await adminOk(
      database,
      ['create-user', '--email', 'tty@test', '--name', 'T', '--level', '1', '--master', master],
      { stdin: 'primeira-senha\n' },
    );
    // util-linux's script gives the command a real terminal (a pseudo-terminal).
    const child = spawn(
      'script',
      ['-qec', 'node bin/service.mjs set-password --email tty@test', '/dev/null'],
      {
        cwd: PROJECT_ROOT,
        env: { ...process.env, SCRYPT_COST: String(TEST_SCRYPT_COST), ...database.env },
        stdio: ['pipe', 'pipe', 'pipe'],
      },
    );
    onTestFinished(() => void child.kill('SIGKILL'));
    let screen = '';
    const exited = new Promise<number | null>((resolve) => child.once('close', resolve));
    const prompted = new Promise<void>((resolve) =>
      child.stdout.on('data', (chunk) => {
        screen += String(chunk);
        if (screen.includes('Password: ')) resolve();
      }),
    );
    await prompted;
    // Backspace and an arrow key are line editing, not part of the password.
    child.stdin.write('senha-secretaX\u007f\u001b[D-nova\r');
    expect(await exited, screen).toBe(0);
    expect(screen).not.toContain('senha-secreta');
    expect(screen).toContain('tty@test: password changed');

    const db = await openDatabase(database.options);
    onTestFinished(() => db.close());
    const user = await createRepositories(db).users.findByEmail('tty@test');
    expect(await verifyPassword('senha-secreta-nova', user!.passwordHash)).toBe(true);
  }, 60_000);
});
