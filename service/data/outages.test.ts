import pg from 'pg';
import { SERVICE_PATH } from '../../common/protocol';
import { afterAll, beforeAll, describe, expect, inject, it, onTestFinished } from 'vitest';
import { openDatabase } from './db';
import { createRepositories } from './repositories';
import type { TestDatabase } from '../testing/database';
import { TEST_SCRYPT_COST } from '../testing/fixture';
import { seedUsers, startInstances, type SeededUser } from '../testing/instances';
import { postForm, signInOverHttp } from '../testing/overHttp';
import { startPostgresCluster, type PostgresCluster } from '../testing/postgresCluster';
import { spawnService, type ServiceProcess } from '../testing/processes';

const onPostgres = inject('postgresUrl') !== undefined;
// PostgreSQL's trust authentication ignores it; the log must never show it.
const PASSWORD = 'sekret-in-the-url';

/** The lines of a service's output that mention `text`. */
const linesWith = (service: ServiceProcess, text: string) =>
  service
    .output()
    .split('\n')
    .filter((line) => line.includes(text));

// A cluster of its own, since it is shut down under the service.
describe.runIf(onPostgres)('when PostgreSQL cannot be reached', () => {
  let cluster: PostgresCluster;
  let database: TestDatabase;
  let env: Record<string, string>;
  let user: SeededUser;

  beforeAll(async () => {
    cluster = await startPostgresCluster();
    const admin = new pg.Client({ connectionString: cluster.adminUrl });
    await admin.connect();
    await admin.query('CREATE DATABASE vantorix');
    await admin.end();
    const databaseUrl = cluster.urlFor('vantorix').replace('postgres@', `postgres:${PASSWORD}@`);
    database = {
      engine: 'postgres',
      options: { dataDir: '', databaseUrl },
      dataDir: '',
      env: { DATABASE_URL: databaseUrl },
      name: 'vantorix',
      drop: async () => {},
    };
    [user] = (await seedUsers(database, 1)) as [SeededUser];
    const db = await openDatabase(database.options);
    await createRepositories(db).notices.post({
      masterId: user.masterId,
      title: 'Aviso',
      text: 't',
    });
    await db.close();
    env = { ...database.env, SCRYPT_COST: String(TEST_SCRYPT_COST) };
  }, 60_000);
  afterAll(() => cluster?.stop());

  const down = () => {
    cluster.halt();
    onTestFinished(() => {
      try {
        cluster.resume();
      } catch {
        // Already running again.
      }
    });
  };

  it('readyz of two instances answers 503 while the database is down and 200 when it is back', async () => {
    const pair = await startInstances(database, 2);
    onTestFinished(() => pair.stopAll());
    const statuses = (path: string) =>
      Promise.all(pair.services.map(async (s) => (await fetch(`${s.url}${path}`)).status));

    expect(await statuses('/readyz')).toEqual([200, 200]);
    down();
    expect(await statuses('/readyz')).toEqual([503, 503]);
    expect(await statuses('/healthz')).toEqual([200, 200]);
    cluster.resume();
    await expect.poll(() => statuses('/readyz'), { timeout: 10_000 }).toEqual([200, 200]);
  }, 90_000);

  it('answers 503 UNAVAILABLE with Retry-After, keeps serving the cached notices, and logs each kind of failure once', async () => {
    const service = await spawnService(env);
    onTestFinished(() => service.stop());
    const cookie = await signInOverHttp(service.url, { email: user.email });
    const notices = () =>
      postForm(service.url, 'getnotices.php', { user_id: String(user.masterId) }, cookie);
    expect(await (await notices()).json()).toMatchObject([{ notice_title: 'Aviso' }]);

    down();
    const replies = await Promise.all(
      Array.from({ length: 40 }, () =>
        postForm(service.url, 'gettasks.php', { user_id: String(user.id) }, cookie),
      ),
    );
    for (const res of replies) {
      expect(res.status).toBe(503);
      expect(res.headers.get('retry-after')).toMatch(/^[1-9]\d*$/);
      expect(await res.json()).toMatchObject({ result: false, code: 'UNAVAILABLE' });
    }
    // The maintenance switch was read before the outage (every tab asks it): it is held too.
    const maintenance = await fetch(`${service.url}${SERVICE_PATH}checkmaintenance.php`);
    expect(maintenance.status).toBe(200);
    expect(await maintenance.json()).toEqual({ result: false });
    const cached = await notices();
    expect(cached.status).toBe(200);
    expect(await cached.json()).toMatchObject([{ notice_title: 'Aviso' }]);

    // One line per kind of failure (refused, or cut off mid-query), not one per request.
    // The log reaches this process on a channel of its own, maybe after the replies.
    const kinds = () =>
      linesWith(service, 'database unreachable').map((line) => JSON.parse(line).kind as string);
    await expect.poll(() => kinds().length).toBeGreaterThan(0);
    const logged = kinds();
    expect(new Set(logged).size).toBe(logged.length);
    expect(service.output()).not.toContain('    at ');

    cluster.resume();
    await expect
      .poll(
        async () =>
          (await postForm(service.url, 'gettasks.php', { user_id: String(user.id) }, cookie))
            .status,
        {
          timeout: 20_000,
        },
      )
      .toBe(200);
  }, 90_000);

  it('started while the database is down, it says so in one line, answers 503 (readyz too) and serves once the database is back', async () => {
    down();
    const service = await spawnService({ ...env, LOG_LEVEL: 'info' }, { waitFor: '/healthz' });
    onTestFinished(() => service.stop());
    expect((await fetch(`${service.url}/readyz`)).status).toBe(503);
    const maintenance = await fetch(`${service.url}${SERVICE_PATH}checkmaintenance.php`);
    expect(maintenance.status).toBe(503);
    expect(maintenance.headers.get('retry-after')).toMatch(/^[1-9]\d*$/);
    expect(await maintenance.json()).toMatchObject({ result: false, code: 'UNAVAILABLE' });
    // The line is written once the service listens, and on a channel of its own: it may
    // come after these replies.
    await expect.poll(() => linesWith(service, 'cannot be reached')).toHaveLength(1);
    expect(service.output()).not.toContain(PASSWORD);
    expect(service.output()).not.toContain('    at ');

    // The same process, never restarted, becomes ready once it reaches the database.
    cluster.resume();
    await expect
      .poll(async () => (await fetch(`${service.url}/readyz`)).status, { timeout: 20_000 })
      .toBe(200);
    const cookie = await signInOverHttp(service.url, { email: user.email });
    const tasks = await postForm(service.url, 'gettasks.php', { user_id: String(user.id) }, cookie);
    expect(tasks.status).toBe(200);
    await expect.poll(() => linesWith(service, 'the service is ready')).toHaveLength(1);
    // Its tries while the database was down added no lines.
    expect(linesWith(service, 'cannot be reached')).toHaveLength(1);
  }, 90_000);
});
