/*
 * Keeps the hashing thread from finishing to see what a login gets meanwhile: a busy answer, a
 * refusal by the limits, or a turn in the trusted queue. heldService runs the whole service over
 * such a pool, and its flood takes the thread and both open places; signInOverHeldPool runs the
 * sign-in alone with no open queue. The tests hold the thread, wait until the pool's counters show
 * the state they need, act, and then release. Logins already in the pool cannot settle before that
 * release, so they are awaited after it.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { API_PREFIX } from '../http/app';
import { createRepositories } from '../data/repositories';
import { DEVICE_COOKIE } from './cookies';
import { createLoginLimiter, DEFAULT_LOGIN_LIMITS, type LoginLimits } from './loginLimits';
import { hashPassword } from './passwords';
import { createSignIn } from './signIn';
import {
  FORM_TYPE,
  serviceFixture,
  TEST_SCRYPT_COST,
  type ServiceFixture,
} from '../testing/fixture';
import { heldPool, until } from '../testing/heldThreads';

/**
 * The e-mail and address limits are far out of reach, so that a refusal comes from the one limit a
 * case lowers.
 */
const limits = { perDevice: 5, perEmail: 1000, perAddress: 1000, windowMs: 60_000 };

interface Attempt {
  email: string;
  address: string;
  /**
   * Left out, it is made from the address and the e-mail, so attempts that differ in either do not
   * share a device bucket.
   */
  device?: string;
  senha?: string;
  cookie?: string;
}

/** A login as the app sends it; a wrong password unless given. */
const loginFrom = (fx: ServiceFixture, attempt: Attempt) =>
  fx.app.inject({
    method: 'POST',
    url: `${API_PREFIX}/login.php`,
    remoteAddress: attempt.address,
    headers: { 'content-type': FORM_TYPE, ...(attempt.cookie ? { cookie: attempt.cookie } : {}) },
    payload: new URLSearchParams({
      email: attempt.email,
      senha: attempt.senha ?? 'errada-123',
      device_id: attempt.device ?? `phone-${attempt.address}-${attempt.email}`,
      brand: 'SAMSUNG',
      model: 'SM-A515F',
      os: 'android',
    }).toString(),
  });

/** A service over a held pool of one thread (two waiting in each lane). */
async function heldService(loginLimits: Partial<LoginLimits> = {}) {
  const held = heldPool();
  const fx = await serviceFixture({
    hashPool: held.pool,
    loginLimits: { ...limits, ...loginLimits },
  });
  // The stand-in hash of unknown e-mails is made at its first use: made now.
  await loginFrom(fx, { email: 'aquecimento@test', address: '10.250.0.1' });
  /** Holds the thread and fills the open lane with strangers' attempts: their replies. */
  async function flood() {
    // The hold starts only after the warm-up login has finished; awaited under a held thread, that
    // login would not return.
    held.hold();
    const waiting = Array.from({ length: 3 }, (_, i) =>
      loginFrom(fx, { email: `fila${i}@test`, address: `10.251.0.${i}` }),
    );
    // One hash on the thread and two waiting make three. Without this wait the next login could
    // arrive before the queue is full.
    await until(() => held.pool.pending() === 3);
    expect((await loginFrom(fx, { email: 'mais@test', address: '10.252.0.1' })).statusCode).toBe(
      503,
    );
    // The replies travel inside an array, so the async function returns without waiting for them.
    // The caller must release the thread before awaiting them.
    return waiting;
  }
  return { fx, ...held, flood };
}

const deviceCookieOf = (header: string | string[] | undefined) =>
  [header ?? []]
    .flat()
    .find((h) => h.startsWith(`${DEVICE_COOKIE}=`))
    ?.split(';', 1)[0];

/**
 * The sign-in alone over a held pool with no open queue (one hash at a time, the next
 * stranger refused), on the test's database.
 */
async function signInOverHeldPool() {
  const fx = await serviceFixture();
  // With an open queue of zero, the length check 0 >= 0 refuses as soon as the thread is taken,
  // while the trusted lane keeps its places.
  const held = heldPool({ queue: 0 });
  // Registered at once, so the worker thread is ended even when an assertion fails.
  onTestFinished(() => held.pool.close());
  const repos = createRepositories(fx.db);
  const limiter = createLoginLimiter(repos.loginAttempts, {
    ...DEFAULT_LOGIN_LIMITS,
    ...limits,
    refusalDelayMs: 0,
  });
  const signIn = createSignIn({
    repos,
    // Builds the repositories anew on the transaction, so that the work's writes belong to it.
    bookkeeping: (work) => fx.db.write((tx) => work(createRepositories(tx))),
    limiter,
    hashing: {
      derive: held.pool.derive,
      deriveTrusted: held.pool.deriveTrusted,
      cost: TEST_SCRYPT_COST,
      // Made at the same cost as real hashes, so a check against it takes the same work.
      dummyHash: () => hashPassword('not anyone’s', TEST_SCRYPT_COST),
    },
  });
  return { fx, signIn, limiter, held };
}

const stranger = (i: number) => ({
  email: `n${i}@test`,
  password: 'errada-123',
  deviceId: `d${i}`,
  address: `10.0.0.${i}`,
});

describe('a full hashing pool', () => {
  // Each row lowers one limit to 4, makes attempts that share only that bucket, and names a
  // neighbour outside it. In the IPv6 row the first four groups stay 2001:db8:7:1 while the rest
  // changes; the neighbour's fourth group is 2, another /64.
  it.each<[string, Partial<LoginLimits>, (i: number) => Attempt, Attempt]>([
    [
      'the address',
      { perAddress: 4 },
      (i) => ({ email: `n${i}@test`, address: '10.9.0.1' }),
      { email: 'n9@test', address: '10.9.0.2' },
    ],
    [
      'the IPv6 /64, whichever of its hosts sends it',
      { perAddress: 4 },
      (i) => ({
        email: `n${i}@test`,
        address: i === 0 ? '2001:db8:7:1::1' : `2001:db8:7:1:${i}::9`,
      }),
      { email: 'n9@test', address: '2001:db8:7:2::1' },
    ],
    [
      'an IPv4 address, also when written IPv4-mapped',
      { perAddress: 4 },
      (i) => ({ email: `n${i}@test`, address: i % 2 ? '::ffff:10.9.0.1' : '10.9.0.1' }),
      { email: 'n9@test', address: '::ffff:10.9.0.2' },
    ],
    [
      'the e-mail, from any address',
      { perEmail: 4 },
      (i) => ({ email: 'alvo@test', address: `10.9.1.${i}` }),
      { email: 'alvo2@test', address: '10.9.1.99' },
    ],
  ])(
    'counts each refusal against %s until the limits refuse (429)',
    async (_name, own, attempt, neighbour) => {
      const s = await heldService(own);
      const queued = await s.flood();
      const replies = [];
      // Sent one after another, so each refusal is counted before the next try: four fill the
      // bucket of 4 and the fifth gets 429. The pool is still full then, so the limits are judged
      // before it is asked.
      for (let i = 0; i < 5; i += 1) replies.push(await loginFrom(s.fx, attempt(i)));
      expect(replies.map((r) => r.statusCode)).toEqual([503, 503, 503, 503, 429]);
      expect(replies[0]!.headers['retry-after']).toBe('1');
      expect(replies[0]!.json()).toMatchObject({ result: false, code: 'BUSY' });
      expect(replies[4]!.json()).toMatchObject({ result: false, code: 'RATE_LIMITED' });
      // Who shares none of those buckets is still only told the pool is busy.
      expect((await loginFrom(s.fx, neighbour)).statusCode).toBe(503);
      // Must come before the await below, which would otherwise wait on a thread that finishes
      // nothing.
      s.release();
      await Promise.all(queued);
    },
  );

  it('gives the device its own place back: a phone turned away ten times still signs in once there is room', async () => {
    const s = await heldService();
    const user = await s.fx.addUser();
    const queued = await s.flood();
    const fromPhone = (i: number) =>
      loginFrom(s.fx, {
        email: user.email,
        senha: user.password,
        device: 'owner-phone',
        address: `10.8.0.${i}`,
      });
    // Ten is twice the device limit of 5: if busy answers used up the device's places, the sixth
    // would be a 429. The address changes each time, but the e-mail and device do not.
    for (let i = 0; i < 10; i += 1) expect((await fromPhone(i)).statusCode).toBe(503);
    s.release();
    await Promise.all(queued);
    expect((await fromPhone(99)).json()).toMatchObject({ result: true });
  });

  it('sends its refusal only once the pace of refusals allows', async () => {
    const { signIn, limiter, held } = await signInOverHeldPool();
    let pacing = false;
    let paced = () => {};
    // Replaces the pacing with a promise that only paced() settles, so the test decides when the
    // refusal may go out.
    limiter.paceRefusal = () => {
      pacing = true;
      return new Promise<void>((resolve) => (paced = resolve));
    };
    held.hold();
    const running = signIn.checkPassword(stranger(1));
    await until(() => held.pool.busy() === 1);
    let answered = false;
    const refused = signIn.checkPassword(stranger(2)).finally(() => (answered = true));
    // Also ends when the refusal was sent without pacing, so that mistake fails the comparison
    // below instead of timing out.
    await until(() => pacing || answered);
    // Lets the promise callbacks already due run first; a refusal that did not wait for its pace
    // would have set answered by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect([pacing, answered]).toEqual([true, false]);
    paced();
    expect(await refused).toEqual({ kind: 'busy' });
    held.release();
    expect(await running).toMatchObject({ kind: 'refused' });
  });
});

describe('the device-cookie lane', () => {
  it("lets the owner's phone sign in while strangers keep the pool full, ahead of those waiting", async () => {
    const s = await heldService();
    const owner = await s.fx.addUser({ deviceLimit: 2 });
    const phone = {
      email: owner.email,
      senha: owner.password,
      device: 'owner-phone',
      address: '10.7.0.1',
    };
    // Fetched before the flood, because this login needs the thread itself.
    const cookie = deviceCookieOf((await loginFrom(s.fx, phone)).headers['set-cookie']);
    expect(cookie).toBeDefined();
    const queued = await s.flood();
    // Neither the owner without the cookie nor a stranger with a made-up one gets in the lane.
    expect((await loginFrom(s.fx, phone)).statusCode).toBe(503);
    expect(
      (
        await loginFrom(s.fx, {
          email: 'x@test',
          address: '10.6.0.1',
          cookie: `${DEVICE_COOKIE}=forjado`,
        })
      ).statusCode,
    ).toBe(503);
    let answered = false;
    const owners = loginFrom(s.fx, { ...phone, cookie }).finally(() => (answered = true));
    // The fourth is the owner's hash in the trusted lane, beside one running and two in the open
    // lane. A login turned away at once ends the wait through answered.
    await until(() => s.pool.pending() === 4 || answered);
    s.release();
    expect((await owners).json()).toMatchObject({ result: true });
    await Promise.all(queued);
    // The hash in progress goes on, then the owner's goes first, before the strangers' waiting.
    const wrong = 'errada-123';
    // Only the last four count, as the warm-up and the owner's first login were hashed earlier.
    expect(s.started.slice(-4)).toEqual([wrong, owner.password, wrong, wrong]);
  });

  it('is given by the cookie, not the script: a console sign-in that brings one gets it too', async () => {
    const { fx, signIn, held } = await signInOverHeldPool();
    const operator = await fx.addUser({ level: 3 });
    const first = await fx.login({ email: operator.email, senha: operator.password });
    // checkPassword takes the bare token, not the name=value pair that a request's cookie header
    // carries.
    const token = deviceCookieOf(first.headers['set-cookie'])!.split('=')[1]!;
    held.hold();
    const running = signIn.checkPassword(stranger(1));
    await until(() => held.pool.busy() === 1);
    const fromConsole = { email: operator.email, password: operator.password, deviceId: 'console' };
    expect(await signIn.checkPassword({ ...fromConsole, address: '10.5.0.1' })).toEqual({
      kind: 'busy',
    });
    let answered = false;
    const trusted = signIn
      .checkPassword({ ...fromConsole, address: '10.5.0.1', deviceCookie: token })
      .finally(() => (answered = true));
    // The open lane has no places here, so a queued hash can only be in the trusted one.
    await until(() => held.pool.queued() === 1 || answered);
    held.release();
    expect(await trusted).toMatchObject({ kind: 'checked', trustedDevice: expect.any(String) });
    // Lets the stranger's check end before the pool is closed.
    await running;
  });
});
