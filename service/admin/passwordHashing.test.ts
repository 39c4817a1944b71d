/*
 * Checks how password hashing is shared between console operators and the app's logins when the
 * hashing pool is busy. resellerWorld builds the service over a pool that the test can hold and
 * release, so hashes pile up on demand and can be counted with pending(). Each test holds the
 * pool, starts requests without awaiting them, waits until the expected number is queued, and
 * releases before awaiting those replies; awaiting a queued one earlier would block the test.
 */
import { describe, expect, it } from 'vitest';
import { verifyPassword } from '../access/passwords';
import { serviceFixture } from '../testing/fixture';
import { heldPool, until } from '../testing/heldThreads';
import { signInConsole } from './testing';

/** Two resellers signed in to the console and users of their master, over a held pool of one thread. */
async function resellerWorld() {
  // The limits are small so that few requests reach them: one hash at a time for an operator, two
  // for operators together. With both resellers hashing, the operators' total is used up.
  const held = heldPool();
  const fx = await serviceFixture({
    hashPool: held.pool,
    operatorHashLimits: { perOperator: 1, total: 2 },
  });
  const masterId = await fx.repos.masters.create('Revenda');
  const reseller = await fx.addUser({ masterId, level: 3 });
  const other = await fx.addUser({ masterId, level: 3 });
  const client = await fx.addUser({ masterId });
  const app = await fx.addUser({ masterId });
  const third = await fx.addUser({ masterId });
  const operator = await signInConsole(fx, reseller);
  const peer = await signInConsole(fx, other);
  const reset = (password: string) =>
    operator.call('PUT', `users/${client.id}/password`, { password });
  // The stand-in hash of unknown e-mails is made at its first use: made now.
  await fx.login({ email: 'aquecimento@test', senha: 'errada-123' });
  return { fx, ...held, client, app, third, operator, peer, reset };
}

/**
 * Puts a reply's status, Retry-After and code in one array, so a single toEqual checks the three
 * together.
 */
const busyOf = (res: { statusCode: number; headers: Record<string, unknown>; json(): unknown }) => [
  res.statusCode,
  res.headers['retry-after'],
  (res.json() as { code?: string }).code,
];

describe("operators' password changes", () => {
  it("answer 503 BUSY with Retry-After past the operator's share, and leave the pool to the app's logins", async () => {
    const w = await resellerWorld();
    w.hold();
    let answered = 0;
    const resets = Array.from({ length: 6 }, (_, i) =>
      w.reset(`nova-senha-${i}`).finally(() => (answered += 1)),
    );
    // One hashing for the reseller, the other five refused at once.
    await until(() => answered + w.pool.pending() === 6);
    // The wait above is met by any split that adds up to six; this pins it to one queued and five
    // refused.
    expect(w.pool.pending()).toBe(1);
    const creating = w.operator.call('POST', 'users', {
      email: 'novo@test.vantorix.app',
      name: 'Novo',
      level: 1,
    });
    // A new user is hashed within the same share.
    expect(busyOf(await creating)).toEqual([503, '1', 'BUSY']);
    // Another operator has a share of their own, and the app's logins reach the pool's queue.
    const peers = w.peer.call('PUT', `users/${w.third.id}/password`, { password: 'senha-do-par' });
    // One hash from the first reseller and one from the peer, which shows that the first one's
    // full share does not count against the peer.
    await until(() => w.pool.pending() === 2);
    let loggedIn = false;
    const login = w.fx
      .login({ email: w.app.email, senha: w.app.password })
      .finally(() => (loggedIn = true));
    // A login that is answered without queuing would never bring the count to 3. Watching loggedIn
    // ends the wait then, and the check of its result below decides.
    await until(() => w.pool.pending() === 3 || loggedIn);
    w.release();
    const replies = await Promise.all(resets);
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(1);
    for (const refused of replies.filter((r) => r.statusCode !== 200)) {
      expect(busyOf(refused)).toEqual([503, '1', 'BUSY']);
    }
    expect((await login).json()).toMatchObject({ result: true });
    expect((await peers).statusCode).toBe(200);
    // Which of the six resets got the share is not assumed. Its index in the replies gives back
    // the password it sent: index 2 means nova-senha-2, which must match the stored hash.
    const changed = replies.findIndex((r) => r.statusCode === 200);
    const stored = (await w.fx.repos.users.findById(w.client.id))!.passwordHash;
    expect(await verifyPassword(`nova-senha-${changed}`, stored)).toBe(true);
  });

  it('answer 503 BUSY, never 500, when logins fill the pool', async () => {
    const w = await resellerWorld();
    w.hold();
    const logins = Array.from({ length: 3 }, (_, i) =>
      w.fx.login({ email: `n${i}@test`, senha: 'errada-123', device_id: `d${i}` }),
    );
    await until(() => w.pool.pending() === 3);
    // This operator has no hash running, so their own share is free: the refusal comes from the
    // three logins filling the pool. After the release the same kind of request succeeds.
    expect(busyOf(await w.reset('nova-senha-1'))).toEqual([503, '1', 'BUSY']);
    w.release();
    await Promise.all(logins);
    expect((await w.reset('nova-senha-2')).statusCode).toBe(200);
  });
});
