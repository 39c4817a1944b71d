import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { API_PREFIX } from '../http/app';
import { openDatabase } from './db';
import { createRepositories } from './repositories';
import { createTestDatabase, type TestDatabase } from '../testing/database';
import {
  seedUsers,
  startInstances,
  TEST_DEVICE,
  type Instances,
  type SeededUser,
} from '../testing/instances';

// Two service processes over one database, as behind a load balancer. On the
// PostgreSQL run they share a database of the throwaway cluster; on the SQLite
// run, one file.
const WRITERS = 32;
const WRITES_EACH = 20;
// Each admin command is a process of its own (about a second, more on a busy machine).
const CLI_TEST_TIMEOUT = 60_000;

describe('two instances on one database', () => {
  let database: TestDatabase;
  let pair: Instances;
  let users: SeededUser[];

  beforeAll(async () => {
    database = await createTestDatabase();
    users = await seedUsers(database, WRITERS);
    // Every test signs in from 127.0.0.1: only the per-e-mail limits stay as in production.
    pair = await startInstances(database, 2, { LOGIN_LIMIT_PER_ADDRESS: '100000' });
  }, 90_000);
  afterAll(async () => {
    await pair?.stopAll();
    await database?.drop();
  });

  /** A signed-in user's cookie on each instance (empty while the service sets none). */
  /** The cookie of one sign-in, for each instance: a device holds one session, good on both. */
  const signInOnBoth = async (user: SeededUser) => {
    const { body, cookie } = await pair.login(0, { email: user.email, senha: user.password });
    expect(body).toMatchObject({ result: true, user_id: String(user.id) });
    return [cookie, cookie];
  };

  it('both answer readyz with 200', async () => {
    for (const service of pair.services) {
      const res = await fetch(`${service.url}/readyz`);
      expect(res.status).toBe(200);
    }
  });

  it(
    'a notice posted with the admin command is served by both within 1 s',
    async () => {
      const user = users[0]!;
      const cookies = await signInOnBoth(user);
      const titles = async (i: number) => {
        const res = await pair.post(
          i,
          'getnotices.php',
          { user_id: String(user.masterId) },
          {
            cookie: cookies[i]!,
          },
        );
        expect(res.status).toBe(200);
        return ((await res.json()) as { notice_title: string }[]).map((n) => n.notice_title);
      };
      // Both have the list without the notice in their reply caches.
      expect(await Promise.all([titles(0), titles(1)])).toEqual([[], []]);

      const posted = await pair.cli([
        'post-notice',
        '--master',
        String(user.masterId),
        '--title',
        'Aviso novo',
        '--text',
        'Publicado pelo comando',
      ]);
      expect(posted).toMatchObject({ code: 0 });
      const postedAt = Date.now();
      await Promise.all(
        [0, 1].map((i) =>
          expect.poll(() => titles(i), { timeout: 1000, interval: 20 }).toEqual(['Aviso novo']),
        ),
      );
      expect(Date.now() - postedAt).toBeLessThan(1000);
    },
    CLI_TEST_TIMEOUT,
  );

  it(
    'maintenance and the current version switched by the admin command are seen by both',
    async () => {
      const maintenance = () =>
        Promise.all(
          pair.services.map(async (s) =>
            (await fetch(`${s.url}${API_PREFIX}/checkmaintenance.php`)).json(),
          ),
        );
      const updates = () =>
        Promise.all(
          [0, 1].map(async (i) =>
            (await pair.post(i, 'checkupdates.php', { ver_app: '1.4' })).json(),
          ),
        );
      onTestFinished(async () => {
        await pair.cli(['maintenance', 'off']);
      });

      // Each instance's reply cache sees the command's write within its check.
      const within = { timeout: 1000, interval: 20 };
      expect((await pair.cli(['maintenance', 'on'])).code).toBe(0);
      await expect.poll(maintenance, within).toEqual([{ result: true }, { result: true }]);
      expect((await pair.cli(['maintenance', 'off'])).code).toBe(0);
      await expect.poll(maintenance, within).toEqual([{ result: false }, { result: false }]);

      const link = 'https://example.com/vantorix-9.9.apk';
      const set = await pair.cli(['set-version', '--version', '9.9', '--link', link]);
      expect(set.code).toBe(0);
      await expect.poll(updates, within).toEqual([
        { result: true, link },
        { result: true, link },
      ]);
    },
    CLI_TEST_TIMEOUT,
  );

  // Sessions and login limits across instances go here, on the same pair; a case that locks
  // an account seeds users of its own (seedUsers), as the writers below sign in with these.

  /** A user of the test's own, who may sign in from `devices` devices. */
  async function ownUser(devices = 1): Promise<SeededUser> {
    const [user] = (await seedUsers(database, 1)) as [SeededUser];
    const db = await openDatabase(database.options);
    onTestFinished(() => db.close());
    await createRepositories(db).users.setDeviceLimit(user.id, devices);
    return user;
  }
  const tasksOn = (i: number, user: SeededUser, cookie: string) =>
    pair.post(i, 'gettasks.php', { user_id: String(user.id) }, { cookie });

  it(
    'a password change ends every session started with the old password, however many logins race it',
    async () => {
      const ATTACKERS = 6;
      const user = await ownUser(ATTACKERS + 1);
      const stolen: { cookie: string; startedAt: number }[] = [];
      let changedAt = Infinity;
      let attempts = 0;
      let running = true;
      // Each attacker signs in again and again with the old password, from a device of its
      // own, alternating between the instances.
      const attacker = async (a: number) => {
        for (let n = 0; running; n += 1) {
          const startedAt = Date.now();
          const { body, cookie } = await pair.login((a + n) % 2, {
            email: user.email,
            senha: user.password,
            device_id: `thief-${a}`,
          });
          attempts += 1;
          if ((body as { result?: unknown }).result === true) stolen.push({ cookie, startedAt });
        }
      };
      const attackers = Array.from({ length: ATTACKERS }, (_, a) => attacker(a));
      await expect.poll(() => stolen.length, { timeout: 20_000 }).toBeGreaterThan(ATTACKERS);

      const changed = await pair.cli(['set-password', '--email', user.email], 'a-nova-senha-42\n');
      expect(changed, changed.stderr).toMatchObject({ code: 0 });
      expect(changed.stderr).toMatch(/\d+ session\(s\) ended/);
      changedAt = Date.now();
      // The attack goes on for a while after the command has finished.
      const attemptsAfter = attempts + 4 * ATTACKERS;
      await expect.poll(() => attempts, { timeout: 20_000 }).toBeGreaterThan(attemptsAfter);
      running = false;
      await Promise.all(attackers);

      expect(stolen.filter((s) => s.startedAt > changedAt)).toEqual([]);
      // Each instance forgets the sessions it remembered within the version check's 100 ms.
      for (const i of [0, 1]) {
        await expect
          .poll(
            async () =>
              (
                await Promise.all(
                  stolen.map(async (s) => (await tasksOn(i, user, s.cookie)).status),
                )
              ).filter((status) => status !== 401),
            { timeout: 2000 },
          )
          .toEqual([]);
      }
      const owner = await pair.login(0, {
        email: user.email,
        senha: 'a-nova-senha-42',
        device_id: 'owner-phone',
      });
      expect(owner.body).toMatchObject({ result: true });
    },
    CLI_TEST_TIMEOUT,
  );

  it("a device cookie set by one instance lets the owner's phone through the other's limits", async () => {
    const user = await ownUser();
    const first = await pair.login(0, { email: user.email, senha: user.password });
    const deviceCookie = first.cookie.split('; ').find((c) => c.startsWith('vantorix_device='))!;
    for (let i = 0; i < 6; i += 1) await pair.login(1, { email: user.email, senha: 'errada-123' });
    const locked = await pair.login(1, { email: user.email, senha: user.password });
    expect(locked.reply.status).toBe(429);
    const reply = await pair.post(
      1,
      'login.php',
      { ...TEST_DEVICE, email: user.email, senha: user.password },
      { cookie: deviceCookie },
    );
    expect(await reply.json()).toMatchObject({ result: true });
  });

  it('a sign-out on one instance ends the session on both', async () => {
    const user = await ownUser();
    const { cookie } = await pair.login(0, { email: user.email, senha: user.password });
    // Both have checked the session and remember it.
    for (const i of [0, 1]) expect((await tasksOn(i, user, cookie)).status).toBe(200);
    const out = await pair.post(1, 'logout.php', {}, { cookie });
    expect(await out.json()).toEqual({ result: true });
    for (const i of [0, 1]) {
      await expect
        .poll(async () => (await tasksOn(i, user, cookie)).status, { timeout: 2000 })
        .toBe(401);
    }
    // The dead cookie is remembered as such; the next sign-in's new one is good on both.
    for (const i of [0, 1]) expect((await tasksOn(i, user, cookie)).status).toBe(401);
    const again = await pair.login(1, { email: user.email, senha: user.password });
    for (const i of [0, 1]) expect((await tasksOn(i, user, again.cookie)).status).toBe(200);
  });

  it('a session refused while its user is suspended counts again on both once lifted', async () => {
    const user = await ownUser();
    const { cookie } = await pair.login(0, { email: user.email, senha: user.password });
    const db = await openDatabase(database.options);
    onTestFinished(() => db.close());
    const users = createRepositories(db).users;
    await users.setFlag(user.id, 'suspended', true);
    const within = { timeout: 2000, interval: 20 };
    for (const i of [0, 1]) {
      await expect.poll(async () => (await tasksOn(i, user, cookie)).status, within).toBe(401);
      // Refused again from memory: nothing has changed.
      expect((await tasksOn(i, user, cookie)).status).toBe(401);
    }
    await users.setFlag(user.id, 'suspended', false);
    for (const i of [0, 1]) {
      await expect.poll(async () => (await tasksOn(i, user, cookie)).status, within).toBe(200);
    }
  });

  it('a session replaced by a new login from the same device ends on both at once', async () => {
    const user = await ownUser();
    const older = (await pair.login(0, { email: user.email, senha: user.password })).cookie;
    for (const i of [0, 1]) expect((await tasksOn(i, user, older)).status).toBe(200);
    const newer = (await pair.login(1, { email: user.email, senha: user.password })).cookie;
    for (const i of [0, 1]) {
      await expect
        .poll(async () => (await tasksOn(i, user, older)).status, { timeout: 2000 })
        .toBe(401);
      expect((await tasksOn(i, user, newer)).status).toBe(200);
    }
  });

  // Last: it kills an instance (and starts it again at the end).
  it('kill -9 of one instance during 32 concurrent schedule writers loses no acknowledged schedule', async () => {
    const acknowledged: string[] = [];
    let killed = false;
    let afterKill = 0;
    let kill: () => void;
    const killNow = new Promise<void>((resolve) => (kill = resolve));

    // Half the writers start on each instance; those on the killed one carry on
    // at the other, as a load balancer would send them. All sign in before any writes.
    const cookies = await Promise.all(
      users.map(async (user, w) => {
        const { body, cookie } = await pair.login(w % 2, {
          email: user.email,
          senha: user.password,
        });
        expect(body).toMatchObject({ result: true });
        return cookie;
      }),
    );
    const writer = async (w: number) => {
      const user = users[w]!;
      const cookie = cookies[w]!;
      let at = w % 2;
      for (let n = 0; n < WRITES_EACH; n += 1) {
        const code = `W${w}-${n}`;
        try {
          const res = await pair.post(
            at,
            'receivedtasks.php',
            { code, app: String(user.appId), id: String(user.id), ver_app: '1.4' },
            { cookie },
          );
          if (res.status === 200 && ((await res.json()) as { result: boolean }).result) {
            acknowledged.push(code);
            if (killed && at === 1) afterKill += 1;
            if (acknowledged.length === (WRITERS * WRITES_EACH) / 4) kill();
          }
        } catch {
          // The connection died with the process: not acknowledged, so it may be lost.
          at = 1;
          if (!killed) await killNow;
        }
      }
    };

    const writing = Promise.all(Array.from({ length: WRITERS }, (_, w) => writer(w)));
    await killNow;
    await pair.services[0]!.stop('SIGKILL');
    killed = true;
    await writing;

    expect(pair.services[0]!.child.signalCode).toBe('SIGKILL');
    // The survivor kept answering: writes after the kill were acknowledged there.
    expect(afterKill).toBeGreaterThan(WRITERS);
    expect((await fetch(`${pair.services[1]!.url}/readyz`)).status).toBe(200);

    const db = await openDatabase(database.options);
    onTestFinished(() => db.close());
    const repos = createRepositories(db);
    const stored = new Set<string>();
    for (const user of users) {
      for (const s of await repos.schedules.listForUser(user.id)) stored.add(s.code);
    }
    expect(acknowledged.filter((code) => !stored.has(code))).toEqual([]);

    // The killed instance comes back and serves what was written meanwhile.
    await pair.restart(0);
    const user = users[1]!;
    const { cookie } = await pair.login(0, { email: user.email, senha: user.password });
    const tasks = await pair.post(0, 'gettasks.php', { user_id: String(user.id) }, { cookie });
    expect(((await tasks.json()) as unknown[]).length).toBe(WRITES_EACH);
  }, 120_000);
});
