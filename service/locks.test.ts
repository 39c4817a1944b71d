import { describe, expect, it, onTestFinished } from 'vitest';
import { holdWriteLock } from './testing/locks';
import { serviceFixture } from './testing/fixture';
import { postForm } from './testing/overHttp';

/** A listening service with a user who may schedule one app; the lock window given. */
async function world(dbOptions: { lockWaitMs?: number; statementTimeoutMs?: number }) {
  const fx = await serviceFixture({}, dbOptions);
  const user = await fx.addUser();
  const appId = await fx.repos.apps.addSchedulable(user.id, { name: 'Player', icon: '' });
  await fx.repos.notices.post({ masterId: user.masterId, title: 'Aviso', text: 't' });
  const { cookie } = await fx.signIn(user);
  const url = await fx.app.listen({ host: '127.0.0.1', port: 0 });
  const schedule = (code: string) =>
    postForm(url, 'receivedtasks.php', { code, app: String(appId), id: String(user.id) }, cookie);
  const notices = () => postForm(url, 'getnotices.php', { user_id: String(user.masterId) }, cookie);
  const codes = async () => (await fx.repos.schedules.listForUser(user.id)).map((s) => s.code);
  return { fx, schedule, notices, codes };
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
