/*
 * Checks that many service processes can work on one database through PgBouncer without losing
 * writes or exceeding its pool. The setup seeds one user per instance, and user i signs in and
 * writes through instance i. While the writes run, a sampler asks PostgreSQL itself how many
 * connections the database has; afterwards PgBouncer's console tells how many clients it held. The
 * last test reuses the same instances and the first user to follow one session across them all.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../testing/database';
import {
  seedUsers,
  startInstances,
  type Instances,
  type SeededUser,
} from '../testing/instances';
import { POOLER_POOL_SIZE } from '../testing/pgbouncer';
import { openDatabase } from './db';
import { createRepositories } from './repositories';

// Eight service processes, each with its own pool of 10 connections, through one PgBouncer
// (transaction pooling) in front of one PostgreSQL: the pooler's few server connections
// serve them all. The pooled run only (vitest --project pgbouncer).
const INSTANCES = 8;
const WRITES_EACH = 25;

/**
 * Opens a connection for this one statement and closes it even when the statement fails. The text
 * goes without parameters, so pg sends it as a simple query, the form PgBouncer's admin console
 * needs for `SHOW CLIENTS`.
 */
async function query<T>(url: string, text: string): Promise<T[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(text)).rows as T[];
  } finally {
    await client.end();
  }
}

describe('eight instances through PgBouncer', () => {
  let database: TestDatabase;
  let instances: Instances;
  let users: SeededUser[];

  beforeAll(async () => {
    // Thrown before anything is created, which is why the teardown uses `?.` on both variables.
    if (inject('poolerUrl') === undefined) {
      throw new Error('These tests need the pooled run (vitest --project pgbouncer).');
    }
    database = await createTestDatabase();
    users = await seedUsers(database, INSTANCES);
    instances = await startInstances(database, INSTANCES, { LOGIN_LIMIT_PER_ADDRESS: '100000' });
  }, 180_000);
  afterAll(async () => {
    await instances?.stopAll();
    await database?.drop();
  });

  it('share a few server connections: every write from all of them stored, never more connections than the pool', async () => {
    const cookies = await Promise.all(
      users.map(async (user, i) => {
        const { body, cookie } = await instances.login(i, {
          email: user.email,
          senha: user.password,
        });
        expect(body).toMatchObject({ result: true });
        return cookie;
      }),
    );
    // PostgreSQL's own count of the connections to this database, sampled during the writes.
    let most = 0;
    let writing = true;
    // Started but not awaited, so it samples alongside the writes; a peak between two samples goes
    // unseen.
    const sampler = (async () => {
      while (writing) {
        const [row] = await query<{ n: number }>(
          inject('postgresUrl')!,
          `SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = '${database.name}'`,
        );
        most = Math.max(most, row!.n);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    })();
    // Each instance's user writes from several connections at once, as many phones would.
    const writes = users.flatMap((user, i) =>
      Array.from({ length: WRITES_EACH }, async (_, n) => {
        // All 8 × 25 = 200 posts are started without waiting for one another, to press on the
        // pool.
        const res = await instances.post(
          i,
          'receivedtasks.php',
          { code: `P${i}-${n}`, app: String(user.appId), id: String(user.id), ver_app: '1.4' },
          { cookie: cookies[i]! },
        );
        return ((await res.json()) as { result: boolean }).result;
      }),
    );
    const results = await Promise.all(writes);
    // Must come before awaiting the sampler, whose loop ends only once this is false.
    writing = false;
    await sampler;
    expect(results.every(Boolean)).toBe(true);
    // Swaps the URL's last path segment for `pgbouncer`, the console's database. More clients than
    // pool slots shows that connections really were shared.
    const clients = await query<{ database: string }>(
      inject('poolerUrl')!.replace(/\/[^/]*$/, '/pgbouncer'),
      'SHOW CLIENTS',
    );
    expect(clients.filter((c) => c.database === database.name).length).toBeGreaterThan(
      POOLER_POOL_SIZE,
    );
    // Without this, a sampler that matched no connection would pass the upper bound with 0.
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThanOrEqual(POOLER_POOL_SIZE);

    const db = await openDatabase(database.options);
    try {
      const repos = createRepositories(db);
      for (const [i, user] of users.entries()) {
        const codes = (await repos.schedules.listForUser(user.id)).map((s) => s.code);
        // Codes differ by n, so exactly 25 means none was lost or stored twice.
        expect(codes.filter((code) => code.startsWith(`P${i}-`))).toHaveLength(WRITES_EACH);
      }
    } finally {
      await db.close();
    }
  });

  it('a sign-out on one instance ends the session on all of them', async () => {
    const user = users[0]!;
    const { cookie } = await instances.login(3, { email: user.email, senha: user.password });
    const tasksOn = (i: number) =>
      instances.post(i, 'gettasks.php', { user_id: String(user.id) }, { cookie });
    // Every instance accepts the session first, so a later 401 can only come from the sign-out.
    for (let i = 0; i < INSTANCES; i += 1) expect((await tasksOn(i)).status).toBe(200);
    expect(await (await instances.post(5, 'logout.php', {}, { cookie })).json()).toEqual({
      result: true,
    });
    for (let i = 0; i < INSTANCES; i += 1) {
      // Polled because an instance other than 5 may take a moment to notice the sign-out.
      await expect.poll(async () => (await tasksOn(i)).status, { timeout: 2000 }).toBe(401);
    }
  });
});
