/*
 * Tests sessions, password hashes and login limits by sending requests to a fixture service and
 * comparing the replies with what its repositories hold. twoUsers prepares the world most session
 * tests share: two signed-in users, the first with one row of each kind. Time limits are tested by
 * moving a faked Date, and cached look-ups by changing rows directly in the database. The login
 * limit tests send many wrong passwords through wrongFrom, varying the device and address to
 * choose which limit is met.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { API_PREFIX } from '../http/app';
import { hashPassword } from '../access/passwords';
import { createHashPool } from '../access/hashPool';
import { SESSION_COOKIE } from '../access/cookies';
import {
  FORM_TYPE,
  serviceFixture,
  TEST_SCRYPT_COST,
  type ServiceFixture,
} from '../testing/fixture';
import { heldThread, until } from '../testing/heldThreads';
import { SECURE_COOKIE_CASES } from '../testing/secureCookieCases';

/** A user with one of everything, signed in; and a second user, signed in too. */
async function twoUsers(options: Parameters<typeof serviceFixture>[0] = {}) {
  const fx = await serviceFixture(options);
  const user = await fx.addUser();
  const other = await fx.addUser();
  await fx.repos.notices.post({ masterId: user.masterId, title: 'Aviso', text: 't' });
  await fx.repos.apps.addToCatalog(user.id, { name: 'App', pin: 'P', icon: '', storeName: 'L' });
  const appId = await fx.repos.apps.addSchedulable(user.id, { name: 'Player', icon: '' });
  // This row is what later tests recognise in the user's list, and what the refused calls must
  // leave unchanged.
  await fx.repos.schedules.record({ userId: user.id, appId, code: 'C-1' });
  const own = (await fx.signIn(user)).cookie;
  // Both users sign in with the fixture's default device. That does not end the first session,
  // because a login replaces only the same user's session on that device.
  const others = (await fx.signIn(other)).cookie;
  return { fx, user, other, appId, own, others };
}

type World = Awaited<ReturnType<typeof twoUsers>>;

// Each script with the fields that name the user, and what it answers without their session.
const SCRIPTS: [string, (w: World) => Record<string, string>, number, unknown][] = [
  ['gettasks.php', (w) => ({ user_id: String(w.user.id) }), 401, undefined],
  ['getapps.php', (w) => ({ id: String(w.user.id) }), 401, undefined],
  ['listapps.php', (w) => ({ id: String(w.user.id) }), 401, undefined],
  ['getnotices.php', (w) => ({ user_id: String(w.user.masterId) }), 401, undefined],
  [
    'receivedtasks.php',
    (w) => ({ code: 'INTRUSO', app: String(w.appId), id: String(w.user.id), ver_app: '1.4' }),
    401,
    undefined,
  ],
  [
    'checksuspended.php',
    (w) => ({ user_id: String(w.user.id), master_id: String(w.user.masterId) }),
    200,
    { result: true },
  ],
];

/**
 * The expected body for SCRIPTS rows whose last column is undefined.
 */
const sessionRequired = { result: false, code: 'SESSION_REQUIRED' };
const DAY = 24 * 3600_000;
const codes = async (fx: ServiceFixture, userId: number) =>
  (await fx.repos.schedules.listForUser(userId)).map((s) => s.code);

describe('sessions', () => {
  // Without this, a clock moved by one test would carry over into the next.
  afterEach(() => vi.useRealTimers());

  it('starts one at login: a random token in an HttpOnly, SameSite=Strict cookie on the scripts, stored only hashed', async () => {
    const fx = await serviceFixture();
    const user = await fx.addUser();
    const res = await fx.login({ email: user.email, senha: user.password });
    const cookie = String(res.headers['set-cookie']);
    // 32 random bytes are 256 bits; at 6 bits a character, base64url needs 43 characters without
    // padding.
    const token = new RegExp(`^${SESSION_COOKIE}=([\\w-]{43});`).exec(cookie)?.[1];
    expect(token).toBeDefined();
    // 2592000 seconds are 30 × 24 × 3600, the 30 days a session may lie unused.
    expect(cookie).toContain(
      '; Path=/api/public/mobile/; Max-Age=2592000; HttpOnly; SameSite=Strict',
    );
    expect(cookie).not.toContain('Secure');
    const rows = await fx.db.kysely.selectFrom('sessions').selectAll().execute();
    expect(rows).toEqual([
      expect.objectContaining({ user_id: user.id, device_id: 'a1b2c3d4e5f60718' }),
    ]);
    // The token was captured from the cookie above, so storing it in clear in any column would
    // show up here.
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it.each(SECURE_COOKIE_CASES)(
    'marks the cookie Secure only when reached over https: %s',
    async (_n, options, headers, secure) => {
      const fx = await serviceFixture(options);
      const user = await fx.addUser();
      const res = await fx.post(
        'login.php',
        { email: user.email, senha: user.password, device_id: 'd' },
        headers,
      );
      expect(String(res.headers['set-cookie']).includes('; Secure')).toBe(secure);
    },
  );

  it.each(SCRIPTS)(
    '%s answers the session owner, and no one else',
    async (script, fields, status, refusal) => {
      const w = await twoUsers();
      const before = await codes(w.fx, w.user.id);
      // Three kinds of caller: no cookie, another user's valid session, and a well-formed token
      // that was never issued.
      for (const cookie of [undefined, w.others, `${SESSION_COOKIE}=${'A'.repeat(43)}`]) {
        const res = await w.fx.post(script, fields(w), cookie ? { cookie } : {});
        expect(res.statusCode).toBe(status);
        expect(res.json()).toStrictEqual(refusal ?? sessionRequired);
      }
      // Matters for receivedtasks.php, which would otherwise have recorded INTRUSO before
      // refusing.
      expect(await codes(w.fx, w.user.id)).toEqual(before);
      const own = await w.fx.post(script, fields(w), { cookie: w.own });
      expect(own.statusCode).toBe(200);
      // For checksuspended.php both sides get a 200, so only the body tells them apart: the owner
      // must not see the result true given to strangers.
      expect(own.json()).not.toStrictEqual(refusal ?? sessionRequired);
    },
  );

  it('ends after 30 days without use, and not while in use', async () => {
    // Only Date is faked; real timers keep running, so anything in the service that waits on one
    // still finishes.
    vi.useFakeTimers({ toFake: ['Date'] });
    const w = await twoUsers();
    const ask = () => w.fx.post('gettasks.php', { user_id: String(w.user.id) }, { cookie: w.own });
    vi.setSystemTime(Date.now() + 29 * DAY);
    const used = await ask();
    expect(used.statusCode).toBe(200);
    // A session in use gets its cookie's lifetime renewed.
    expect(String(used.headers['set-cookie'])).toContain('Max-Age=2592000');
    // Date.now() is already at day 29 here, so this moves to day 59 and one second: more than 30
    // days after the last use, not after the login.
    vi.setSystemTime(Date.now() + 30 * DAY + 1000);
    expect((await ask()).statusCode).toBe(401);
  });

  it('ends 90 days after its login however much it is used, its cookie renewed no further', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const w = await twoUsers();
    // The faked clock stands still until it is set, so this is also the moment of the login.
    const started = Date.now();
    const ask = (afterDays: number) => {
      vi.setSystemTime(started + afterDays * DAY);
      return w.fx.post('gettasks.php', { user_id: String(w.user.id) }, { cookie: w.own });
    };
    // Each step is 29 days, inside the idle limit. The cookie gets the smaller of 30 days and what
    // is left of the 90: on day 58 that is 32 left, so 30; on day 87 only 3.
    for (const [days, maxAge] of [
      [29, 30 * 24 * 3600],
      [58, 30 * 24 * 3600],
      [87, 3 * 24 * 3600],
    ] as const) {
      const res = await ask(days);
      expect(res.statusCode, `day ${days}`).toBe(200);
      expect(String(res.headers['set-cookie'])).toContain(`Max-Age=${maxAge};`);
    }
    // The last use was three days ago, so the idle limit cannot be what ends it.
    expect((await ask(90)).statusCode).toBe(401);
    // The sweep deletes it, used or not.
    await w.fx.repos.sessions.removeEnded(0, Math.floor(Date.now() / 1000) - 90 * 24 * 3600);
    // The clock stands exactly 90 days after the login, so the cut-off given to the sweep is the
    // login's own second.
    expect(await w.fx.repos.sessions.countForUser(w.user.id)).toBe(0);
  });

  // Each value is the one that bars the user, hence false for authorised.
  it.each([
    ['blocked', true],
    ['authorised', false],
    ['suspended', true],
  ] as const)('stops counting at once when the user is %s = %s', async (flag, value) => {
    const w = await twoUsers();
    await w.fx.repos.users.setFlag(w.user.id, flag, value);
    const res = await w.fx.post('getapps.php', { id: String(w.user.id) }, { cookie: w.own });
    expect(res.statusCode).toBe(401);
  });

  it('is remembered across writes of other data, and looked up again after any session change', async () => {
    const w = await twoUsers();
    const ask = () => w.fx.post('gettasks.php', { user_id: String(w.user.id) }, { cookie: w.own });
    // This look-up is what the service remembers for the next steps.
    expect((await ask()).statusCode).toBe(200);
    // Deleted behind the service's back, so only a new look-up can notice.
    await w.fx.db.kysely.deleteFrom('sessions').where('user_id', '=', w.user.id).execute();
    await w.fx.repos.notices.post({ masterId: w.other.masterId, title: 'Outro', text: 't' });
    // The row is gone, so a 200 can only come from memory.
    expect((await ask()).statusCode).toBe(200);
    // The flag belongs to the other user, yet this session is looked up again too: the change is
    // not matched to the user it concerns.
    await w.fx.repos.users.setFlag(w.other.id, 'suspended', true);
    expect((await ask()).statusCode).toBe(401);
  });

  it('leaves the data version alone: logins and their counts keep the reply caches warm', async () => {
    const w = await twoUsers();
    const version = async () =>
      (await w.fx.db.kysely.selectFrom('data_version').select('version').executeTakeFirstOrThrow())
        .version;
    // Read after twoUsers, whose own writes of notices, apps and schedules are not what is being
    // tested.
    const before = await version();
    await w.fx.signIn(w.user);
    // A failed login is included because its count is written as well.
    await wrongFrom(w.fx, w.user.email, 'another-phone');
    await w.fx.post('gettasks.php', { user_id: String(w.user.id) }, { cookie: w.own });
    expect(await version()).toBe(before);
  });

  it("answers a suspended user's login as before but starts no session, so lifting the suspension brings none back", async () => {
    const fx = await serviceFixture();
    const user = await fx.addUser({ suspended: true });
    const res = await fx.login({ email: user.email, senha: user.password });
    expect(res.json()).toMatchObject({ result: true, user_id: String(user.id) });
    // Looks for the session cookie by name, since the reply still sets the device cookie.
    expect(String(res.headers['set-cookie'])).not.toContain(`${SESSION_COOKIE}=`);
    await fx.repos.users.setFlag(user.id, 'suspended', false);
    expect(await fx.repos.sessions.countForUser(user.id)).toBe(0);
  });

  it('with SESSION_BINDING off trusts the identifiers sent, as the protocol did', async () => {
    const w = await twoUsers({ sessionBinding: false });
    // Sent without any cookie; the user_id alone selects the list.
    const res = await w.fx.post('gettasks.php', { user_id: String(w.user.id) });
    expect(res.json()).toMatchObject([{ rcode: 'C-1' }]);
  });
});

describe('password hashes', () => {
  it('made stronger at a login never undo a password changed meanwhile', async () => {
    const fx = await serviceFixture();
    const user = await fx.addUser();
    // Read before the password changes, so it keeps the credential version a login already under
    // way would hold.
    const checked = (await fx.repos.users.findById(user.id))!;
    await fx.repos.users.changePassword(
      user.id,
      await hashPassword('a-nova-senha', TEST_SCRYPT_COST),
    );
    // The login that checked the old password comes back with its stronger hash of it.
    const stale = await hashPassword(user.password, TEST_SCRYPT_COST * 2);
    // The upgrade names the version it was based on. The change of password has moved past that
    // version, so the stale hash is not written.
    expect(await fx.repos.users.upgradeHash(user.id, checked.credentialVersion, stale)).toBe(false);
    // The two logins confirm which password the stored hash belongs to, beyond the returned false.
    expect((await fx.login({ email: user.email, senha: user.password })).json().result).toBe(false);
    expect((await fx.login({ email: user.email, senha: 'a-nova-senha' })).json().result).toBe(true);
  });

  it('are made again at the current parameters at the next successful login', async () => {
    const fx = await serviceFixture();
    const user = await fx.addUser();
    // A hash of the earlier parameters (p = 1), at a lower N.
    const salt = randomBytes(16);
    const key = scryptSync(user.password, salt, 32, { N: 8, r: 8, p: 1 });
    // The stored form is scrypt$N$r$p$salt$key, so this one starts with scrypt$8$8$1.
    await fx.repos.users.changePassword(
      user.id,
      ['scrypt', 8, 8, 1, salt.toString('base64'), key.toString('base64')].join('$'),
    );
    // A failed login must leave the old hash: only a password that has just matched may be hashed
    // again and stored.
    expect((await fx.login({ email: user.email, senha: 'errada123' })).json().result).toBe(false);
    expect((await fx.repos.users.findById(user.id))!.passwordHash).toMatch(/^scrypt\$8\$8\$1\$/);
    expect((await fx.login({ email: user.email, senha: user.password })).json().result).toBe(true);
    // N is now the test cost, r stays 8 and p has gone from 1 to 3.
    expect((await fx.repos.users.findById(user.id))!.passwordHash).toMatch(
      new RegExp(`^scrypt\\$${TEST_SCRYPT_COST}\\$8\\$3\\$`),
    );
    // Signs in against the new hash, proving that it was made from the right password.
    expect((await fx.login({ email: user.email, senha: user.password })).json().result).toBe(true);
  });
});

/** Sends a wrong password for `email` from a device and address of its own. */
const wrongFrom = (fx: ServiceFixture, email: string, device: string, address = '10.1.1.1') =>
  fx.app.inject({
    method: 'POST',
    url: `${API_PREFIX}/login.php`,
    remoteAddress: address,
    headers: { 'content-type': FORM_TYPE },
    payload: new URLSearchParams({ email, senha: 'errada-123', device_id: device }).toString(),
  });

describe('login limits', () => {
  // The address limit is far above the 200 attempts below, which share one address, so the device
  // or e-mail limit is met first.
  const limits = { perDevice: 5, perEmail: 20, perAddress: 1000, windowMs: 60_000 };

  // A single device reaches its limit of 5 long before the e-mail's 20. With a device for each
  // attempt, no device gets past 1 and the e-mail's 20 applies.
  it.each([
    ['from one device', () => 'one-phone', limits.perDevice],
    ['each from a device of its own', (i: number) => `phone-${i}`, limits.perEmail],
  ])(
    '200 wrong passwords at once %s get at most the limit checked, the rest 429',
    async (_name, device, limit) => {
      const fx = await serviceFixture({ loginLimits: limits });
      const user = await fx.addUser();
      // Sent together on purpose: if attempts were counted only after their password was checked,
      // more than the limit would get through.
      const replies = await Promise.all(
        Array.from({ length: 200 }, (_, i) => wrongFrom(fx, user.email, device(i))),
      );
      const checked = replies.filter((r) => r.json().code === 'LOGIN_FAILED');
      const limited = replies.filter((r) => r.statusCode === 429);
      expect(checked.length).toBe(limit);
      // No attempt may end any other way: 5 checked and 195 limited, or 20 and 180.
      expect(limited.length).toBe(200 - limit);
      expect(limited[0]!.headers['retry-after']).toMatch(/^[1-9]\d*$/);
      expect(limited[0]!.json()).toMatchObject({ result: false, code: 'RATE_LIMITED' });
    },
  );

  it("lets the owner's registered device sign in after 50 failures from elsewhere", async () => {
    const fx = await serviceFixture({ loginLimits: limits });
    // Leaves room for another device, so the refusal of new-phone below is not about the number of
    // devices.
    const user = await fx.addUser({ deviceLimit: 3 });
    await fx.signIn(user, 'owner-phone');
    // A new device and address each time, so only the count for the e-mail grows, well past its
    // 20.
    for (let i = 0; i < 50; i += 1) {
      await wrongFrom(fx, user.email, `stranger-${i}`, `10.2.0.${i}`);
    }
    // The ceiling is already reached here, but a device the account knows is not held to it.
    expect((await fx.signIn(user, 'owner-phone')).cookie).toMatch(SESSION_COOKIE);
    // A device the account does not know meets the e-mail's ceiling, even with the password.
    const res = await fx.login({ email: user.email, senha: user.password, device_id: 'new-phone' });
    expect(res.statusCode).toBe(429);
  });

  it('answers 503 with Retry-After when the hashing queue is full', async () => {
    // One hashing thread, held until every attempt has reached the pool, so how many wait
    // does not depend on when the requests arrive or how fast the machine hashes.
    const thread = heldThread();
    const hashPool = createHashPool({ workers: 1, workerClass: thread.Worker });
    // No e-mail ceiling here: every attempt reaches the hashing pool.
    const fx = await serviceFixture({ hashPool, loginLimits: { ...limits, perEmail: 1000 } });
    // An unknown e-mail is checked against a stand-in hash, made at its first use: made
    // now, so that each attempt below hashes on its own.
    await wrongFrom(fx, 'ninguem@test.vantorix.app', 'warm-up');
    // Held only after the warm-up, which needs the thread to get its answer.
    thread.hold();
    let answered = 0;
    const replies = Array.from({ length: 24 }, (_, i) =>
      wrongFrom(fx, 'ninguem@test.vantorix.app', `busy-${i}`).finally(() => (answered += 1)),
    );
    // An attempt has either been answered, as one turned away, or is pending in the pool. Once the
    // two add up to 24 none is still on its way, and the thread can be released without changing
    // who was refused.
    await until(() => answered + hashPool.pending() === replies.length);
    thread.release();
    const all = await Promise.all(replies);
    const busy = all.filter((r) => r.statusCode === 503);
    // One hashing, sixteen waiting (the shortest queue): the others are turned away at once.
    expect(busy.length).toBe(24 - 1 - 16);
    // The login route gives a fixed delay of one second when busy, unlike the computed one for a
    // rate limit.
    expect(busy[0]!.headers['retry-after']).toBe('1');
    expect(busy[0]!.json()).toMatchObject({ result: false, code: 'BUSY' });
    // The 17 that were held are still checked after the release and fail on the password, so
    // waiting in the queue loses no attempt.
    expect(all.filter((r) => r.json().code === 'LOGIN_FAILED')).toHaveLength(1 + 16);
  });
});
