import { describe, expect, it, onTestFinished } from 'vitest';
import { holdWriteLock } from '../testing/locks';
import { serviceFixture } from '../testing/fixture';
import { postForm } from '../testing/overHttp';

/** A listening service with a user who may schedule one app; the lock window given. */
async function world(dbOptions: {
  lockWaitMs?: number;
  statementTimeoutMs?: number;
  poolSize?: number;
}) {
  const fx = await serviceFixture({ scheduleLimits: { total: 1000, perMinute: 1000 } }, dbOptions);
  const user = await fx.addUser();
  const appId = await fx.repos.apps.addSchedulable(user.id, { name: 'Player', icon: '' });
  await fx.repos.notices.post({ masterId: user.masterId, title: 'Aviso', text: 't' });
  const { cookie } = await fx.signIn(user);
  const url = await fx.app.listen({ host: '127.0.0.1', port: 0 });
  const schedule = (code: string) =>
    postForm(url, 'receivedtasks.php', { code, app: String(appId), id: String(user.id) }, cookie);
  const notices = () => postForm(url, 'getnotices.php', { user_id: String(user.masterId) }, cookie);
  const tasks = () => postForm(url, 'gettasks.php', { user_id: String(user.id) }, cookie);
  const codes = async () => (await fx.repos.schedules.listForUser(user.id)).map((s) => s.code);
  return { fx, schedule, notices, tasks, codes };
}

describe('a write that meets a lock held by another connection', () => {
  it('waits without stalling the other scripts and succeeds once the lock is released', async () => {
    const { fx, schedule, notices, codes } = await world({ lockWaitMs: 5000 });
    const release = await holdWriteLock(fx.database);
    onTestFinished(() => release().catch(() => {}));

    let settled = false;
    const write = schedule('DURANTE').finally(() => (settled = true));
    await new Promise((resolve) => setTimeout(resolve, 150));
    // Reads answer while the write still waits for the lock: were they queued behind it,
    // they could not answer before the release below. How fast they answer is measured by
    // the benchmarks, not here.
    for (let i = 0; i < 3; i += 1) {
      const res = await notices();
      expect(res.status).toBe(200);
      expect(await res.json()).toMatchObject([{ notice_title: 'Aviso' }]);
    }
    expect(settled).toBe(false);

    await release();
    const res = await write;
    expect(await res.json()).toEqual({ result: true });
    expect(await codes()).toEqual(['DURANTE']);
  });

  it('keeps answering reads while more writers than the database has connections wait for it', async () => {
    // Four connections on PostgreSQL: were every waiting write to hold one, no read would get any.
    const { fx, schedule, tasks, codes } = await world({ lockWaitMs: 60_000, poolSize: 4 });
    const release = await holdWriteLock(fx.database);
    onTestFinished(() => release().catch(() => {}));

    let settled = 0;
    const writes = Array.from({ length: 32 }, (_, i) =>
      schedule(`W-${i}`).finally(() => (settled += 1)),
    );
    await new Promise((resolve) => setTimeout(resolve, 300));
    for (let i = 0; i < 5; i += 1) {
      const res = await tasks();
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual([]);
    }
    expect(settled).toBe(0);

    await release();
    for (const res of await Promise.all(writes)) expect(await res.json()).toEqual({ result: true });
    expect(await codes()).toHaveLength(32);
  });

  it('answers 503 with Retry-After when the lock outlasts the wait, and records nothing', async () => {
    // SQLite gives up at the end of the retry window; PostgreSQL at its statement timeout.
    const { fx, schedule, codes } = await world({ lockWaitMs: 300, statementTimeoutMs: 300 });
    const release = await holdWriteLock(fx.database);
    const res = await schedule('TARDE');
    await release();
    expect(res.status).toBe(503);
    expect(res.headers.get('retry-after')).toMatch(/^\d+$/);
    expect(await res.json()).toEqual({
      result: false,
      code: 'BUSY',
      message: expect.stringMatching(/busy/),
    });
    expect(await codes()).toEqual([]);
  });
});
