/*
 * Runs the administration command as a real child process on a test database and judges it by exit
 * code, output and what the app then does. Wrong uses share one seeded database, which they must
 * leave unchanged. The longer scenario and the revocation cases each have their own, and ask an
 * app on the same database for the result. In the cases here, exit code 2 means the command was
 * written wrongly, and 1 that it was understood but could not be carried out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX, buildApp } from './app';
import { openDatabase } from './db';
import { createRepositories } from './repositories';
import { createTestDatabase, testDatabase, type TestDatabase } from './testing/database';
import { FORM_TYPE, serviceFixture, sessionCookieOf, TEST_SCRYPT_COST } from './testing/fixture';
import { runCli } from './testing/processes';

/**
 * Child processes take their settings from the environment, whose values are texts. The same low
 * cost is given to the app built below.
 */
const scrypt = { SCRYPT_COST: String(TEST_SCRYPT_COST) };

describe('admin command: wrong use', () => {
  let database: TestDatabase;
  let dataDir: string;
  let env: Record<string, string>;
  // Done once for the whole block. The cases count on this data: the new master has id 1, and
  // ana@test is the address for the duplicate and missing-password cases.
  beforeAll(async () => {
    database = await createTestDatabase();
    dataDir = database.dataDir;
    env = { ...database.env, ...scrypt };
    await runCli(['create-master', '--name', 'M'], { dataDir, env });
    await runCli(
      ['create-user', '--email', 'ana@test', '--name', 'Ana', '--level', '1', '--master', '1'],
      {
        dataDir,
        env,
        stdin: 'segredo123\n',
      },
    );
  });
  // Runs after the last case, since the concurrent ones are still using the database until then.
  afterAll(() => database.drop());

  // Each case is a process of its own, started together; none of them may change the data.
  it.concurrent.each([
    [[], 2, /Usage: npm run service -- <command>/],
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
    [['maintenance', 'maybe'], 2, /Say "on" or "off"/],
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
  ])(
    '%j exits %i with a clear message',
    async (args, code, message) => {
      const result = await runCli(args, { dataDir, env });
      // The code is compared before the text, so a message that fits but comes with the wrong kind
      // of failure still fails.
      expect(result.code).toBe(code);
      // Both streams are joined, so a case doesn't depend on which of them carries the message.
      expect(result.stderr + result.stdout).toMatch(message);
      // A line break, spaces and "at" are how a stack trace line begins; an expected mistake must
      // show a message, not a crash.
      expect(result.stderr).not.toMatch(/\n\s+at /);
    },
    30_000,
  );

  it.concurrent.each([
    [['S3nha-no-lugar-errado']],
    [['block', '--email', 'ana@test', 'S3nha-no-lugar-errado']],
    [['block', '--S3nha-no-lugar-errado']],
    [['block', '--email=ana@test', '--S3nha-no-lugar-errado=1']],
  ])(
    '%j never repeats the argument it did not expect',
    async (args) => {
      // In each row the misplaced word stands for a password typed where none belongs: as the
      // command, an extra word, an option's name, or an option with a value.
      const result = await runCli(args, { dataDir, env });
      expect(result.code).toBe(2);
      // Only the beginning of the word is searched for, so a shortened echo of it would be caught
      // too.
      expect(result.stderr + result.stdout).not.toContain('S3nha');
    },
    30_000,
  );

  it('refuses a password shorter than the app accepts, read from stdin', async () => {
    // 'abc' has 3 characters where 6 are needed. The command itself is written correctly, hence
    // code 1 and not 2.
    const result = await runCli(['set-password', '--email', 'ana@test'], {
      dataDir,
      env,
      stdin: 'abc\n',
    });
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/at least 6 characters/);
  }, 30_000);
});

describe('admin command: what it changes is what the app sees', () => {
  it('creates, re-passwords, blocks and feeds a user; switches maintenance and the version', async () => {
    const database = await testDatabase();
    const { dataDir } = database;
    const env = { ...database.env, ...scrypt };
    // Runs one command that has to succeed and returns what it printed; on a failure the command's
    // stderr becomes the test's message.
    const cli = async (args: string[], stdin?: string) => {
      const result = await runCli(args, { dataDir, env, stdin });
      expect(result, result.stderr).toMatchObject({ code: 0 });
      return result.stdout;
    };
    // The command prints the new master's id; without its line break it can be passed on as an
    // argument and compared with replies.
    const master = (await cli(['create-master', '--name', 'Revenda Sul'])).trim();
    // Created with capitals, while the later commands and the login write bia@test: both must
    // reach the same user.
    await cli(
      ['create-user', '--email', 'Bia@Test', '--name', 'Bia', '--level', '2', '--master', master],
      'primeira-senha\n',
    );
    // The spaces and the ç must survive the way through stdin, while the line break at the end is
    // not part of the password, as the login below shows.
    await cli(['set-password', '--email', 'bia@test'], 'nova senha com espaços\n');
    // The numeric flag makes the app receive the PIN as a number, which is why the same flag
    // refuses 007 above: a number cannot keep leading zeros.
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

    // The app runs in this process on the database the commands wrote to. It stays open while
    // later commands run, so their changes must reach it without a restart.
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
        // A reply that sets no cookie leaves the previous one in place, so a refused login does
        // not empty it.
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

      // The first password was replaced before the app started, so it must fail like any wrong
      // one.
      expect(await login('primeira-senha')).toEqual({ result: false, code: 'LOGIN_FAILED' });
      const ok = await login('nova senha com espaços');
      // The app's protocol sends level and master_id as texts, so the printed id can be compared
      // as it is.
      expect(ok).toMatchObject({ result: true, level: '2', master_id: master, username: 'Bia' });
      expect(await post('getapps.php', { id: ok.user_id })).toEqual([
        { name: 'Player', pin: 583920, icon: '', store_name: 'Loja' },
      ]);
      expect(await post('getnotices.php', { user_id: master })).toMatchObject([
        { notice_title: 'Olá', notice_desc: 'Texto' },
      ]);
      // 1.4 is older than the 1.5 set above, so the reply carries the download link.
      expect(await post('checkupdates.php', { ver_app: '1.4' })).toEqual({
        result: true,
        link: 'https://dl.test/v15.apk',
      });
      // Read from the repository, since none of the replies above shows the switch; they were all
      // given while it was on.
      expect((await createRepositories(db).state.get()).maintenance).toBe(true);

      // The id offered by the list is sent back as the chosen app, so the schedule below refers to
      // the entry the command added.
      const [option] = await post('listapps.php', { id: ok.user_id });
      expect(
        await post('receivedtasks.php', {
          code: 'R-1',
          app: option.id,
          id: ok.user_id,
          ver_app: '1.4',
        }),
      ).toEqual({ result: true });
      // The columns are separated by tabs, so the pattern matches whole fields: the app's name,
      // then the code sent.
      expect(await cli(['list-schedules', '--email', 'bia@test'])).toMatch(/\tRádio\tR-1\t/);
      expect(await cli(['list-devices', '--email', 'bia@test'])).toMatch(
        /^dev-1\tB\tM\tandroid\taccepted\t/m,
      );

      // The states pile up, as none is undone. Each new code must therefore win over the earlier
      // ones: a block is reported before a missing authorisation, and that before a refused
      // device.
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
      // Suspension is asked through its own script, because the user is blocked by now and a login
      // could not show it.
      expect(await post('checksuspended.php', { user_id: ok.user_id, master_id: master })).toEqual({
        result: true,
      });
    } finally {
      // In finally, so that a failed expectation leaves nothing open; the app goes first because
      // it still uses the database.
      await app.close();
      await db.close();
    }
  }, 120_000);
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
  ])(
    '%j ends the sessions of %s',
    async (command, ended) => {
      const fx = await serviceFixture();
      // The limit of 2 lets both phones be signed in at the same time.
      const user = await fx.addUser({ deviceLimit: 2 });
      // Both cookies are taken before the command runs, so the requests below test sessions that
      // were already open.
      const phones = {
        'phone-1': (await fx.signIn(user, 'phone-1')).cookie,
        'phone-2': (await fx.signIn(user, 'phone-2')).cookie,
      };
      // The command's name is split off so that --email can follow it, with extra options such as
      // --device phone-1 at the end.
      const [name, ...rest] = command as [string, ...string[]];
      // The input line is the new password for set-password; the same call serves the other
      // commands as well.
      const result = await runCli([name, '--email', user.email, ...rest], {
        dataDir: fx.dataDir,
        env: { ...fx.database.env, ...scrypt },
        stdin: 'outra-senha-123\n',
      });
      expect(result, result.stderr).toMatchObject({ code: 0 });
      for (const [phone, cookie] of Object.entries(phones)) {
        const res = await fx.post('gettasks.php', { user_id: String(user.id) }, { cookie });
        // For refuse-device, ended is 'phone-1': that phone gets 401 and phone-2 still gets 200.
        // With 'both', each gets 401.
        const expected = ended === 'both' || ended === phone ? 401 : 200;
        expect(res.statusCode, phone).toBe(expected);
      }
      // The sessions must also be gone from the database, and refusing one device must leave
      // exactly the other one's.
      expect(await fx.repos.sessions.countForUser(user.id)).toBe(ended === 'both' ? 0 : 1);
    },
    30_000,
  );
});
