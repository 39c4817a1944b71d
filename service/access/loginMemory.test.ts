/*
 * Checks that the login limiter turns away a flood from what one instance remembers, and that it
 * paces its refusals. The sign-in runs on real repositories behind proxies that log each call by
 * name, so a test can tell a refusal answered from memory (no calls) from one the database gave.
 * The first three tests fill a bucket, let one refusal by `take` teach the limiter, then look at
 * the calls of later attempts. The last drives the limiter alone, on fake timers.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { createLoginLimiter, type LoginLimits } from './loginLimits';
import { deriveOnLibuv, hashPassword } from './passwords';
import { createRepositories, type Repositories } from '../data/repositories';
import { createSignIn, type Credentials } from './signIn';
import { serviceFixture, TEST_SCRYPT_COST, type ServiceFixture } from '../testing/fixture';

/**
 * Every call the sign-in makes to the users', devices' and login counts'
 * repositories, by name, while the real ones (on the run's engine) answer.
 */
function counted(repos: Repositories) {
  const calls: string[] = [];
  const watch = <T extends object>(name: string, target: T): T =>
    new Proxy(target, {
      get(object, key, receiver) {
        const value = Reflect.get(object, key, receiver) as unknown;
        if (typeof value !== 'function') return value;
        // The name is logged before the call, so a call that fails is listed too. Applying to
        // `object` rather than the proxy keeps calls a repository makes on itself out of the list.
        return (...args: unknown[]) => {
          calls.push(`${name}.${String(key)}`);
          return (value as (...a: unknown[]) => unknown).apply(object, args);
        };
      },
    });
  return {
    calls,
    repos: {
      ...repos,
      users: watch('users', repos.users),
      devices: watch('devices', repos.devices),
      loginAttempts: watch('loginAttempts', repos.loginAttempts),
    },
  };
}

/** The sign-in over the fixture's database, with `limits`, its repositories watched. */
function watchedSignIn(fx: ServiceFixture, limits: LoginLimits) {
  const { calls, repos } = counted(createRepositories(fx.db));
  // The limiter gets the same watched repository as the sign-in, so its `take`, `settle` and
  // `record` land in the one `calls` list.
  const limiter = createLoginLimiter(repos.loginAttempts, limits);
  const signIn = createSignIn({
    repos,
    // These repositories are built afresh on the transaction, without the proxies: what goes
    // through them is not in `calls`.
    bookkeeping: (work) => fx.db.write((tx) => work(createRepositories(tx))),
    limiter,
    hashing: {
      derive: deriveOnLibuv,
      deriveTrusted: deriveOnLibuv,
      cost: TEST_SCRYPT_COST,
      dummyHash: () => hashPassword('not anyone’s', TEST_SCRYPT_COST, deriveOnLibuv),
    },
  });
  /** The calls made by `attempt` alone. */
  const callsOf = async (attempt: () => Promise<unknown>) => {
    // The list is shared and only grows, so attempts must be awaited one by one: two at once would
    // show up in each other's slice.
    const before = calls.length;
    const outcome = await attempt();
    return { outcome, calls: calls.slice(before) };
  };
  return { signIn, limiter, callsOf };
}

/**
 * Only the address's bucket can fill with these numbers; a test that wants another limit overrides
 * it. A delay of 0 makes `paceRefusal` return at once.
 */
const limits: LoginLimits = {
  perDevice: 1000,
  perEmail: 1000,
  perAddress: 3,
  windowMs: 60_000,
  refusalDelayMs: 0,
};
const device = { brand: 'Acme', model: 'Um', os: 'android' };

describe('refusals from memory', () => {
  it('turns an address over its limit away with no lookup and no write; its refusals are counted in one batch', async () => {
    const fx = await serviceFixture();
    const user = await fx.addUser();
    const { signIn, limiter, callsOf } = watchedSignIn(fx, limits);
    const wrong: Credentials = {
      email: user.email,
      password: 'errada-123',
      deviceId: 'phone',
      address: '10.7.0.1',
    };
    // Counts 1 to 3 are admitted, since `take` refuses only a count above the limit; the bucket is
    // not yet noted as full.
    for (let i = 0; i < limits.perAddress; i += 1) {
      expect(await signIn.signIn(wrong, device)).toEqual({ kind: 'refused', code: 'LOGIN_FAILED' });
    }
    // The first refusal learns from the database that the address is full: one write.
    const learnt = await callsOf(() => signIn.checkPassword(wrong));
    expect(learnt.outcome).toMatchObject({ kind: 'limited' });
    expect(learnt.calls.filter((c) => c.startsWith('loginAttempts.'))).toEqual([
      'loginAttempts.take',
    ]);

    // The rest, with the right password too, meet the address's bucket in memory.
    for (const password of ['errada-123', user.password, 'outra-456']) {
      const held = await callsOf(() => signIn.checkPassword({ ...wrong, password }));
      expect(held.outcome).toMatchObject({ kind: 'limited' });
      expect((held.outcome as { retryAfterSeconds: number }).retryAfterSeconds).toBeGreaterThan(0);
      expect(held.calls).toEqual([]);
    }
    // Another address is not held back by it.
    const elsewhere = await signIn.checkPassword({ ...wrong, address: '10.7.0.2' });
    expect(elsewhere).toEqual({ kind: 'refused', code: 'LOGIN_FAILED' });

    // Every refusal is counted in the bucket, the three from memory in one write.
    const written = await callsOf(() => limiter.close());
    expect(written.calls).toEqual(['loginAttempts.record']);
    const row = await fx.db.kysely
      .selectFrom('login_attempts')
      .select('attempts')
      .where('bucket', '=', 'address:10.7.0.1')
      .executeTakeFirstOrThrow();
    // 3 admitted, 1 refused by `take` and 3 added by `record` make 7.
    expect(row.attempts).toBe(limits.perAddress + 4);
  });

  it("holds a full e-mail's unregistered devices from memory, never its registered ones", async () => {
    const fx = await serviceFixture();
    const user = await fx.addUser({ deviceLimit: 3 });
    await fx.signIn(user, 'owner-phone');
    const { signIn, callsOf } = watchedSignIn(fx, { ...limits, perEmail: 2, perAddress: 1000 });
    const from = (deviceId: string, password = 'errada-123'): Credentials => ({
      email: user.email,
      password,
      deviceId,
      address: `10.8.0.${deviceId.length}`,
    });
    await signIn.checkPassword(from('stranger-1'));
    await signIn.checkPassword(from('stranger-22'));
    // The third count exceeds `perEmail` of 2, which notes the bucket together with the account's
    // registered devices.
    expect(await signIn.checkPassword(from('stranger-333'))).toMatchObject({ kind: 'limited' });

    const stranger = await callsOf(() => signIn.checkPassword(from('stranger-4444')));
    expect(stranger.outcome).toMatchObject({ kind: 'limited' });
    expect(stranger.calls).toEqual([]);
    // The owner's phone is looked up and checked as before, and signs in.
    const owner = await callsOf(() => signIn.signIn(from('owner-phone', user.password), device));
    expect(owner.outcome).toMatchObject({ kind: 'signed-in' });
    // The lookup shows that the attempt got past `heldInMemory`, which lets through ids in the
    // noted set.
    expect(owner.calls).toContain('users.findByEmail');
  });

  it('asks the database again once this instance gives a place back in a full bucket', async () => {
    const fx = await serviceFixture();
    const user = await fx.addUser();
    const { signIn, limiter, callsOf } = watchedSignIn(fx, { ...limits, perAddress: 1 });
    const attempt: Credentials = {
      email: user.email,
      password: user.password,
      deviceId: 'phone',
      address: '10.9.0.1',
    };
    // A right password holds the address's only place until it is settled.
    const checked = await signIn.checkPassword(attempt);
    if (checked.kind !== 'checked') throw new Error(`not checked: ${checked.kind}`);
    // The unsettled ticket still counts, so this one makes 2 against a limit of 1 and the bucket
    // is noted as full.
    expect(await signIn.checkPassword(attempt)).toMatchObject({ kind: 'limited' });
    expect((await callsOf(() => signIn.checkPassword(attempt))).calls).toEqual([]);

    // Settling forgets the address's bucket in memory as well as giving its place back, so the
    // next attempt has to ask.
    await limiter.succeeded(checked.ticket);
    const after = await callsOf(() => signIn.checkPassword(attempt));
    expect(after.calls).toContain('loginAttempts.take');
  });
});

describe('the pace of refusals', () => {
  it('holds each refusal for its delay, and sends the next at once past 1,024 waiting', async () => {
    const fx = await serviceFixture();
    const limiter = createLoginLimiter(createRepositories(fx.db).loginAttempts, {
      ...limits,
      refusalDelayMs: 60_000,
    });
    // Only these two are faked; the clock and other timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    onTestFinished(() => void vi.useRealTimers());
    let sent = 0;
    // Each call raises the waiting count before its first await, so all 1,024 places are taken
    // once the array is built.
    const waiting = Array.from({ length: 1024 }, () => limiter.paceRefusal().then(() => sent++));
    // A client that does not wait for its replies finds no more room to wait in.
    await limiter.paceRefusal();
    await vi.advanceTimersByTimeAsync(59_999);
    expect(sent).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await Promise.all(waiting);
    expect(sent).toBe(1024);
    // Room again once they have gone.
    let later = false;
    // Not awaited, as its timer never fires here; advancing by 0 lets a call that returned at once
    // set `later`.
    void limiter.paceRefusal().then(() => (later = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(later).toBe(false);
  });
});
