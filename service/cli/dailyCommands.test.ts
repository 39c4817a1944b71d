/*
 * Runs the operator's commands against test databases and checks their stdout, stderr and exit
 * codes, and for several changes also what the running service then gives the app. `operated`
 * builds the setup most tests share: a service, a signed-in user, and helpers bound to that
 * database. A command changes the database outside the service, so app-side checks poll until the
 * change shows, while the command's own listings are read once.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { LIMITS } from '../../common/limits';
import { DEMO_USER_COUNT } from '../demo/seed';
import { startService } from '../http/server';
import { admin, adminOk } from '../testing/admin';
import { testDatabase } from '../testing/database';
import { serviceFixture, serviceSettings } from '../testing/fixture';

/**
 * UTC in whole seconds: 2024-01-02T03:04:05Z matches, 2024-01-02T03:04:05.000Z does not.
 */
const ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/;

/** A service on a fresh database and its operator's command, with one user signed in. */
async function operated() {
  const fx = await serviceFixture();
  const user = await fx.addUser();
  const { cookie } = await fx.signIn(user);
  const cli = (args: string[]) => adminOk(fx.database, args);
  const json = async (args: string[]) => JSON.parse(await cli([...args, '--json'])) as unknown;
  /** What the app is given by `script`, once the service has seen the command's change. */
  const seen = (script: string, fields: Record<string, string>) =>
    fx.post(script, fields, { cookie }).then((res) => res.json() as unknown);
  return { fx, user, cli, json, seen };
}

describe('the daily commands', () => {
  it('list the master accounts with their users', async () => {
    const { fx, user, json } = await operated();
    // `create-master` prints the new id and a newline on stdout, hence the trim. This account has
    // no user, so the test also proves that the listing shows such accounts with 0 instead of
    // dropping them.
    const other = (await adminOk(fx.database, ['create-master', '--name', 'Sem usuários'])).trim();
    expect(await json(['list-masters'])).toEqual([
      { id: user.masterId, name: 'Conta de teste', users: 1 },
      { id: Number(other), name: 'Sem usuários', users: 0 },
    ]);
  });

  it('post, list, edit and delete a notice, and the app sees each change', async () => {
    const { user, cli, json, seen } = await operated();
    const master = String(user.masterId);
    // A function, not a value: `expect.poll` calls it again on each try, so every try sends a
    // fresh request.
    const titles = () =>
      seen('getnotices.php', { user_id: master }).then((notices) =>
        (notices as { notice_title: string; notice_desc: string }[]).map(
          (n) => `${n.notice_title}: ${n.notice_desc}`,
        ),
      );
    const id = (
      await cli(['post-notice', '--master', master, '--title', 'Aviso', '--text', 'Linha 1'])
    ).trim();
    await expect.poll(titles).toEqual(['Aviso: Linha 1']);

    expect(await json(['list-notices', '--master', master])).toEqual([
      { id: Number(id), title: 'Aviso', text: 'Linha 1', created_at: expect.stringMatching(ISO) },
    ]);
    // Only `--text` is given, so the title expected below also proves that an omitted option
    // leaves its field alone.
    await cli(['edit-notice', '--id', id, '--text', 'Linha 1\nLinha 2']);
    await expect.poll(titles).toEqual(['Aviso: Linha 1\nLinha 2']);
    // One record per line, whatever the text holds.
    expect((await cli(['list-notices', '--master', master])).split('\n')[1]).toMatch(
      new RegExp(`^${id}\tAviso\tLinha 1\\\\nLinha 2\t\\d{4}-`),
    );
    await cli(['delete-notice', '--id', id]);
    await expect.poll(titles).toEqual([]);
  });

  // The long inputs are one character over the limit, and the patterns spell out 200 and 10000:
  // changing a limit to 300, say, makes its row fail until the pattern follows.
  it.each([
    [
      'a title too long',
      ['--title', 'x'.repeat(LIMITS.noticeTitle + 1), '--text', 't'],
      /at most 200/,
    ],
    [
      'a text too long',
      ['--title', 'T', '--text', 'x'.repeat(LIMITS.noticeText + 1)],
      /at most 10000/,
    ],
    ['a blank title', ['--title', '  ', '--text', 't'], /--title must not be empty/],
    ['no text', ['--title', 'T'], /--text is required/],
  ])('post-notice refuses %s, and posts nothing', async (_name, args, message) => {
    const { fx, user, json } = await operated();
    const master = String(user.masterId);
    const result = await admin(fx.database, ['post-notice', '--master', master, ...args]);
    expect(result.code).toBe(2);
    expect(result.stderr).toMatch(message);
    // The exit code alone would not show that the refusal came before the insert; the empty
    // listing does.
    expect(await json(['list-notices', '--master', master])).toEqual([]);
  });

  // Exit code 2 means wrong use, 1 a well-formed command that the data refuses. The first row
  // names a notice that does not exist and still expects 2, so the missing fields must be noticed
  // before the notice is looked up.
  it.each([
    [['edit-notice', '--id', '999'], 2, /Give --title, --text or both/],
    [['edit-notice', '--id', '999', '--title', 'T'], 1, /No notice 999; see list-notices/],
    [['delete-notice', '--id', '999'], 1, /No notice 999/],
    [['list-notices', '--master', '999'], 1, /No master account 999; see list-masters/],
    [['remove-catalog-app', '--id', '999'], 1, /No catalogue entry 999/],
    [['remove-schedulable-app', '--id', '999'], 1, /No schedulable app 999/],
    [['delete-schedule', '--id', 'um'], 2, /--id must be a whole number/],
  ])('%j exits %i with a clear message', async (args, code, message) => {
    // `admin` hands back the exit code and stderr of a failing command for the test to examine.
    // Each row gets a database of its own.
    const result = await admin(await testDatabase(), args);
    expect(result.code).toBe(code);
    expect(result.stderr).toMatch(message);
  });

  it('list and remove catalogue entries; the app sees them go', async () => {
    const { user, cli, json, seen } = await operated();
    const add = (name: string, pin: string[]) =>
      cli(['add-catalog-app', '--email', user.email, '--name', name, '--store', 'Loja', ...pin]);
    const player = (await add('Player', ['--pin', '583920', '--numeric-pin'])).trim();
    await add('Rádio', ['--pin', 'RAD-0042']);
    // `--numeric-pin` makes the pin a JSON number, 583920; without it the pin stays a string, as
    // RAD-0042 must.
    expect(await json(['list-catalog-apps', '--email', user.email])).toEqual([
      { id: Number(player), name: 'Player', store: 'Loja', pin: 583920, icon: '' },
      { id: expect.any(Number), name: 'Rádio', store: 'Loja', pin: 'RAD-0042', icon: '' },
    ]);
    await cli(['remove-catalog-app', '--id', player]);
    await expect
      .poll(() => seen('getapps.php', { id: String(user.id) }))
      .toEqual([{ name: 'Rádio', pin: 'RAD-0042', icon: '', store_name: 'Loja' }]);
  });

  it('remove a schedulable app with its schedules, and delete a schedule', async () => {
    const { fx, user, cli, json, seen } = await operated();
    const app = (await cli(['add-schedulable-app', '--email', user.email, '--name', 'A'])).trim();
    const other = (await cli(['add-schedulable-app', '--email', user.email, '--name', 'B'])).trim();
    for (const [code, id] of [
      ['R-1', app],
      ['R-2', app],
      ['R-3', other],
    ] as const) {
      // Recorded through the repository, not by a command. Two schedules belong to the app about
      // to be removed and one to the other, so the removal must report exactly 2 and spare R-3.
      await fx.repos.schedules.record({ userId: user.id, appId: Number(id), code });
    }
    // The confirmation goes to stderr, while `adminOk` gives back stdout, so `admin` is used here.
    const removed = await admin(fx.database, ['remove-schedulable-app', '--id', app]);
    expect(removed.stderr).toMatch(
      /Removed schedulable app \d+ \(A\) of user \d+, with its 2 schedule/,
    );
    expect(await json(['list-schedulable-apps', '--email', user.email])).toEqual([
      { id: Number(other), name: 'B', icon: '' },
    ]);
    const [left] = (await json(['list-schedules', '--email', user.email])) as { id: number }[];
    expect(left).toMatchObject({ code: 'R-3', scheduled_at: expect.stringMatching(ISO) });
    await cli(['delete-schedule', '--id', String(left!.id)]);
    // One schedule was deleted and none is left, which also proves that R-1 and R-2 went with
    // their app.
    await expect.poll(() => seen('gettasks.php', { user_id: String(user.id) })).toEqual([]);
  });

  it('status names the database and counts what it holds, running instances included', async () => {
    const database = await testDatabase();
    const service = await startService(await serviceSettings(database));
    // Registered before `ready` is awaited, so the service is closed even when starting it or a
    // later expectation fails.
    onTestFinished(() => service.close());
    await service.ready;
    await adminOk(database, ['maintenance', 'on']);
    // `toMatchObject` leaves the fields not named here, such as `download_link`, unchecked.
    // `instances: 1` counts the service started above, which is why the test waits until it is
    // ready.
    expect(JSON.parse(await adminOk(database, ['status', '--json']))).toMatchObject({
      engine: database.engine,
      schema: expect.stringMatching(/^\d{3}-/),
      pending_migrations: null,
      maintenance: 'on',
      current_version: '1.4',
      users: DEMO_USER_COUNT,
      instances: 1,
      instance_addresses: service.url,
    });
    expect(await adminOk(database, ['maintenance', 'status'])).toBe('on\n');
  });
});
