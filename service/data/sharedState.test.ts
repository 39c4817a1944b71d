/*
 * Starts two service processes on one newly created PostgreSQL database and checks that a session,
 * a login lock and a user's block that take effect through one process hold in the other. The
 * database, the environment and both processes are made once for the suite, and each test adds its
 * own user so that sessions and attempt counts don't mix. Users are written straight through the
 * repositories, requests go over HTTP to each process's URL, and the block goes through the admin
 * command.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db';
import { hashPassword } from '../access/passwords';
import { createRepositories } from './repositories';
import { createTestDatabase, type TestDatabase } from '../testing/database';
import { TEST_SCRYPT_COST } from '../testing/fixture';
import { postForm, signInOverHttp } from '../testing/overHttp';
import { admin } from '../testing/admin';
import { spawnService, type ServiceProcess } from '../testing/processes';

// Two service processes on one PostgreSQL database, as behind a load balancer: what one
// instance knows of sessions and login attempts, the other knows too.
describe('two instances on one database', () => {
  let database: TestDatabase;
  let env: Record<string, string>;
  let instances: [ServiceProcess, ServiceProcess];
  // Raised by each addUser call, it keeps emails, master names and schedule codes distinct, and
  // still holds the latest user's number when a test compares the code.
  let users = 0;

  beforeAll(async () => {
    database = await createTestDatabase();
    if (database.engine !== 'postgres') {
      throw new Error('These tests need the PostgreSQL run (vitest --project postgres).');
    }
    env = {
      ...database.env,
      SCRYPT_COST: String(TEST_SCRYPT_COST),
      LOGIN_LIMIT_PER_DEVICE: '5',
    };
    instances = await Promise.all([spawnService(env), spawnService(env)]);
  }, 60_000);
  afterAll(async () => {
    // Setup may have failed before `instances` was assigned, hence the fallback. The processes
    // stop before the drop because PostgreSQL refuses a plain DROP DATABASE while others are
    // connected.
    await Promise.all((instances ?? []).map((i) => i.stop()));
    await database?.drop();
  });

  /** A user with one schedule, in a master account of their own. */
  async function addUser() {
    const db = await openDatabase(database.options);
    try {
      const repos = createRepositories(db);
      users += 1;
      const email = `shared${users}@test.vantorix.app`;
      const masterId = await repos.masters.create(`Conta ${users}`);
      const id = await repos.users.create({
        email,
        name: 'Compartilhada',
        level: 1,
        masterId,
        passwordHash: await hashPassword('segredo123', TEST_SCRYPT_COST),
      });
      const appId = await repos.apps.addSchedulable(id, { name: 'Player', icon: '' });
      await repos.schedules.record({ userId: id, appId, code: `C-${users}` });
      return { id, masterId, email };
    } finally {
      await db.close();
    }
  }

  const tasksOn = (instance: ServiceProcess, userId: number, cookie: string) =>
    postForm(instance.url, 'gettasks.php', { user_id: String(userId) }, cookie);

  it('accepts on one instance the session started on the other', async () => {
    const user = await addUser();
    const [a, b] = instances;
    const cookie = await signInOverHttp(a.url, { email: user.email });
    const res = await tasksOn(b, user.id, cookie);
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject([{ rcode: `C-${users}` }]);
  });

  it('locks failures spread over both instances at the same limit as on one', async () => {
    const user = await addUser();
    // Ten attempts go to each instance (i % 2), all with the same email and device_id. Counted per
    // process, the limit of 5 would let 5 through on each, 10 in all; one shared count gives 5
    // failures and 15 refusals.
    const replies = await Promise.all(
      Array.from({ length: 20 }, async (_, i) => {
        const res = await postForm(instances[i % 2]!.url, 'login.php', {
          email: user.email,
          senha: 'errada-123',
          device_id: 'one-phone',
        });
        return { status: res.status, body: (await res.json()) as { code?: string } };
      }),
    );
    expect(replies.filter((r) => r.body.code === 'LOGIN_FAILED')).toHaveLength(5);
    expect(replies.filter((r) => r.status === 429)).toHaveLength(15);
    // The lock holds on both, for the right password too.
    for (const instance of instances) {
      const res = await postForm(instance.url, 'login.php', {
        email: user.email,
        senha: 'segredo123',
        device_id: 'one-phone',
      });
      expect(res.status).toBe(429);
    }
  });

  it('ends the session on both instances when the operator blocks the user', async () => {
    const user = await addUser();
    const [a, b] = instances;
    const cookie = await signInOverHttp(b.url, { email: user.email });
    // Both instances must accept the cookie first, or a later 401 would prove nothing about the
    // block.
    for (const instance of instances) {
      expect((await tasksOn(instance, user.id, cookie)).status).toBe(200);
    }
    const blocked = await admin(database, ['block', '--email', user.email]);
    expect(blocked, blocked.stderr).toMatchObject({ code: 0 });
    // One sign-in made one session, however many instances have served it.
    expect(blocked.stderr).toContain('1 session(s) ended');
    // The wait of 1000 ms is ten of those 100 ms reads, tried every 20 ms.
    for (const instance of [a, b]) {
      // Each instance learns of the change when it next reads the data version (every 100 ms).
      await expect
        .poll(async () => (await tasksOn(instance, user.id, cookie)).status, {
          timeout: 1000,
          interval: 20,
        })
        .toBe(401);
      // Sent with the cookie that has just been answered 401: the suspension must still be told.
      const suspended = await postForm(
        instance.url,
        'checksuspended.php',
        { user_id: String(user.id), master_id: String(user.masterId) },
        cookie,
      );
      expect(await suspended.json()).toEqual({ result: true });
    }
  });
});
