/*
 * Runs the service over real HTTP connections and checks that a schedule it has acknowledged is
 * there afterwards. The first test sends many at once to an app listening inside the test process
 * and reads them back through its repositories. The second runs the service as a child process,
 * kills it, starts another on the same database and asks that one for the tasks, still using the
 * first one's cookie.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { API_PREFIX } from '../http/app';
import { testDatabase } from '../testing/database';
import { serviceFixture, TEST_SCRYPT_COST } from '../testing/fixture';
import { seedUsers } from '../testing/instances';
import { postForm, signInOverHttp } from '../testing/overHttp';
import { spawnService } from '../testing/processes';

const signIn = (url: string, email: string) =>
  signInOverHttp(url, { email, deviceId: 'durability-phone' });

describe('receivedtasks.php under load', () => {
  it('records every one of many concurrent schedules sent over real connections', async () => {
    // More at once than a person makes in a minute: the per-minute bound is not what is tested.
    const fx = await serviceFixture({ scheduleLimits: { perMinute: 1000 } });
    const user = await fx.addUser();
    const appId = String(await fx.repos.apps.addSchedulable(user.id, { name: 'A', icon: '' }));
    const url = await fx.app.listen({ host: '127.0.0.1', port: 0 });
    const cookie = await signIn(url, user.email);

    // CODE-0 to CODE-59 are all distinct, so comparing the sorted lists below shows a lost row as
    // well as a doubled one.
    const codes = Array.from({ length: 60 }, (_, i) => `CODE-${i}`);
    const replies = await Promise.all(
      codes.map((code) =>
        postForm(
          url,
          'receivedtasks.php',
          { code, app: appId, id: String(user.id), ver_app: '1.4' },
          cookie,
        ),
      ),
    );
    expect(await Promise.all(replies.map((r) => r.json()))).toEqual(
      codes.map(() => ({ result: true })),
    );
    expect((await fx.repos.schedules.listForUser(user.id)).map((s) => s.code).sort()).toEqual(
      [...codes].sort(),
    );
  });
});

describe('durability', () => {
  it('keeps a schedule acknowledged just before the process is killed with SIGKILL', async () => {
    const database = await testDatabase();
    const user = (await seedUsers(database, 1))[0]!;

    const env = { ...database.env, SCRYPT_COST: String(TEST_SCRYPT_COST) };
    const first = await spawnService(env);
    // Registered right after the start, so the child is stopped even if a later step fails.
    onTestFinished(() => first.stop('SIGKILL'));
    const cookie = await signIn(first.url, user.email);
    const sent = await postForm(
      first.url,
      'receivedtasks.php',
      { code: 'SOBREVIVE', app: String(user.appId), id: String(user.id), ver_app: '1.4' },
      cookie,
    );
    expect(await sent.json()).toEqual({ result: true });
    // SIGKILL cannot be caught, so the process gets no chance to flush or close anything: the
    // schedule must have left its memory already.
    await first.stop('SIGKILL');
    expect(first.child.signalCode).toBe('SIGKILL');
    // The killed process was the service itself: nothing answers there any more.
    await expect(fetch(`${first.url}${API_PREFIX}/checkmaintenance.php`)).rejects.toThrow();

    const second = await spawnService(env);
    onTestFinished(() => second.stop());
    // The session, kept in the database, outlives the process too.
    const tasks = await postForm(second.url, 'gettasks.php', { user_id: String(user.id) }, cookie);
    // The time depends on the clock, so only its form is checked: a string of digits.
    expect(await tasks.json()).toEqual([
      { name_app: 'App 0', exp_date: expect.stringMatching(/^\d+$/), rcode: 'SOBREVIVE' },
    ]);
  }, 90_000);
});
