/*
 * Drives the console's sign-in and request rules through the whole service: requests are injected
 * into an app from the fixture, and replies are checked against its database. A session begins
 * with a POST that returns a cookie, and a client holding that cookie then shows whether the
 * session is still alive. Revocations are made through the API or directly in the repositories,
 * and a 401 on the old cookie proves that they took effect. Each test builds its own service, so
 * login counts and sessions don't carry over; the faked clock is shared by the process and has to
 * be put back.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { createHashPool } from '../access/hashPool';
import { hashPassword } from '../access/passwords';
import { serviceFixture, TEST_SCRYPT_COST } from '../testing/fixture';
import { SECURE_COOKIE_CASES } from '../testing/secureCookieCases';
import { CONSOLE_COOKIE } from '../access/cookies';
import { adminClient, adminWorld, signInConsole } from './testing';

/**
 * In milliseconds, as Date.now counts; cookie ages are in seconds, hence the plain 3600 used with
 * them.
 */
const HOUR = 3600_000;

describe('console sign-in', () => {
  // Without this, a test that faked Date would leave its frozen clock to the tests after it.
  afterEach(() => vi.useRealTimers());

  it('starts a session in an HttpOnly, SameSite=Strict cookie on the API only, kept hashed beside the app’s', async () => {
    const fx = await serviceFixture();
    const reseller = await fx.addUser({ level: 3 });
    // The clock stands still, so that the session's start and its cookie fall in the same second.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The address is typed in capitals to show that an account is found whatever the case of its
    // e-mail.
    const res = await adminClient(fx).call('POST', 'session', {
      email: reseller.email.toUpperCase(),
      password: reseller.password,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ id: reseller.id, level: 3, masterId: reseller.masterId });
    // The header may be missing, one string or a list, and signInOperator also hands out a device
    // cookie, so the console's line is picked by name.
    const cookie = [res.headers['set-cookie'] ?? []]
      .flat()
      .find((line) => line.startsWith(`${CONSOLE_COOKIE}=`))!;
    const token = new RegExp(`^${CONSOLE_COOKIE}=([\\w-]{43});`).exec(cookie)?.[1];
    expect(token).toBeDefined();
    // The age is 8 × 3600 = 28800 seconds, the idle limit tested below. The closing $ also proves
    // that no Secure attribute follows on plain http.
    expect(cookie).toMatch(/; Path=\/api\/admin\/; Max-Age=28800; HttpOnly; SameSite=Strict$/);
    const rows = await fx.db.kysely.selectFrom('sessions').selectAll().execute();
    // Comparing with a one-item list also proves that the sign-in left no second session, such as
    // one of the app's kind.
    expect(rows).toEqual([expect.objectContaining({ user_id: reseller.id, kind: 'console' })]);
    // The whole row is searched as text, so the raw token would be found in whichever column it
    // was stored.
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it.each(SECURE_COOKIE_CASES)(
    'marks the cookie Secure only when reached over https: %s',
    async (_n, options, headers, secure) => {
      const fx = await serviceFixture(options);
      const reseller = await fx.addUser({ level: 3 });
      const res = await adminClient(fx).call(
        'POST',
        'session',
        { email: reseller.email, password: reseller.password },
        headers,
      );
      // String joins several cookies into one text, so false here means that none of them is
      // marked Secure.
      expect(String(res.headers['set-cookie']).includes('; Secure')).toBe(secure);
    },
  );

  it.each([
    ['a wrong password', { level: 3 }, 'errado-123', 401, 'LOGIN_FAILED'],
    ['an unknown e-mail', undefined, 'segredo123', 401, 'LOGIN_FAILED'],
    ['a client (level 2) with the right password', { level: 2 }, 'segredo123', 403, 'NOT_OPERATOR'],
    ['a blocked reseller', { level: 3, blocked: true }, 'segredo123', 403, 'NOT_OPERATOR'],
    ['a suspended administrator', { level: 5, suspended: true }, 'segredo123', 403, 'NOT_OPERATOR'],
  ])('refuses %s and starts nothing', async (_what, user, password, status, code) => {
    const fx = await serviceFixture();
    // Without a user in the row no account is made. The NOT_OPERATOR rows depend on 'segredo123'
    // being the password addUser gives by default, because signInOperator reaches that refusal
    // only after the password check has passed.
    const email = user ? (await fx.addUser(user)).email : 'ninguem@test.vantorix.app';
    const res = await adminClient(fx).call('POST', 'session', { email, password });
    expect([res.statusCode, res.json().code]).toEqual([status, code]);
    expect(res.headers['set-cookie']).toBeUndefined();
    // A NOT_OPERATOR refusal still commits its transaction, to forget the failures counted, so the
    // missing session has to be checked separately.
    expect(await fx.db.kysely.selectFrom('sessions').selectAll().execute()).toEqual([]);
  });

  it("counts in the app's login limits: per e-mail, per address, and a right password gives its place back", async () => {
    const fx = await serviceFixture({ loginLimits: { perDevice: 3, perAddress: 3 } });
    const reseller = await fx.addUser({ level: 3 });
    const api = adminClient(fx);
    // The client never stores the cookies of a reply, so no attempt carries a device cookie, which
    // would move it to a bucket of its own.
    const attempt = (password: string) =>
      api.call('POST', 'session', { email: reseller.email, password });
    expect((await attempt(reseller.password)).statusCode).toBe(200);
    // The right password above took a place and gave it back, so the count starts from 0 and three
    // failures fill the limit of 3. Had that place been kept, the third failure would already get
    // 429.
    for (let i = 0; i < 3; i += 1) expect((await attempt('errado-123')).statusCode).toBe(401);
    // Even the right password is refused now, because the limit is counted before the hash is
    // computed.
    const limited = await attempt(reseller.password);
    expect(limited.statusCode).toBe(429);
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    // The address's count is the app's too: an app login from it is over the limit now.
    const other = await fx.addUser();
    // This account has no failures of its own, so only the count of the shared address can refuse
    // it.
    expect((await fx.login({ email: other.email, senha: other.password })).statusCode).toBe(429);
  });

  it('ends after 8 hours without use, and after 24 hours however busy', async () => {
    // Only Date is faked: real timers keep running, so the service's asynchronous work is not held
    // up. It comes before the fixture so that both sessions start on this clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    const fx = await serviceFixture();
    const reseller = await signInConsole(fx, await fx.addUser({ level: 3 }));
    const idle = await signInConsole(fx, await fx.addUser({ level: 5 }));
    // Steps of 7 hours stay within the 8-hour idle limit: the session is used at hours 7, 14 and
    // 21.
    for (let hour = 7; hour < 24; hour += 7) {
      vi.setSystemTime(Date.now() + 7 * HOUR);
      const res = await reseller.call('GET', 'me');
      // The hour is part of the comparison so that a failure says at which step it happened.
      expect([hour, res.statusCode]).toEqual([hour, 200]);
      // In use, its cookie is renewed, never past the session's own end.
      const maxAge = Number(/Max-Age=(\d+)/.exec(String(res.headers['set-cookie']))?.[1]);
      // At hours 7 and 14 there are 17 and 10 hours left, so the full 8 are given (28800). At hour
      // 21 only 3 remain, so the age is 10800.
      expect(maxAge).toBe(Math.min(8, 24 - hour) * 3600);
    }
    // This session has not been used since its sign-in 21 hours ago, well past the idle limit.
    expect((await idle.call('GET', 'me')).statusCode).toBe(401);
    // The clock is now at hour 25, only 4 hours after the last use, so the refusal can come only
    // from the 24-hour limit.
    vi.setSystemTime(Date.now() + 4 * HOUR);
    expect((await reseller.call('GET', 'me')).statusCode).toBe(401);
  });

  it('signs out: the session ends on the service and the cookie is cleared', async () => {
    const fx = await serviceFixture();
    const reseller = await signInConsole(fx, await fx.addUser({ level: 3 }));
    const res = await reseller.call('DELETE', 'session');
    expect(res.statusCode).toBe(204);
    // A browser replaces a cookie only when name and path match, so clearing has to repeat the
    // path the cookie was set with.
    expect(String(res.headers['set-cookie'])).toContain(
      `${CONSOLE_COOKIE}=; Path=/api/admin/; Max-Age=0`,
    );
    // The client still sends the old cookie, so this refusal comes from the service and not from a
    // browser that forgot it.
    expect((await reseller.call('GET', 'me')).statusCode).toBe(401);
    expect(await fx.db.kysely.selectFrom('sessions').selectAll().execute()).toEqual([]);
  });

  it('tells the page who is signed in without a refusal', async () => {
    const fx = await serviceFixture();
    const reseller = await fx.addUser({ level: 3 });
    // With no cookie the answer is a null operator, where GET me would answer 401.
    expect((await adminClient(fx).call('GET', 'session')).json()).toEqual({ operator: null });
    const signedIn = await signInConsole(fx, reseller);
    expect((await signedIn.call('GET', 'session')).json()).toMatchObject({
      operator: { id: reseller.id, email: reseller.email },
    });
  });
});

describe('console sessions end with every revocation of their user', () => {
  it.each([
    ['blocked', { blocked: true }],
    ['unauthorised', { authorised: false }],
    ['suspended', { suspended: true }],
    ['made a client', { level: 2 }],
  ])('%s by an administrator', async (_what, patch) => {
    const w = await adminWorld();
    const admin = await signInConsole(w.fx, w.admin);
    // The reseller signs in before the change, so what is tested is the end of a running session,
    // not the refusal of a new one.
    const reseller = await signInConsole(w.fx, w.a.reseller);
    expect((await admin.call('PATCH', `users/${w.a.reseller.id}`, patch)).statusCode).toBe(200);
    // The expected status is 401, not 403: the session itself is gone, rather than still valid
    // with fewer rights.
    expect((await reseller.call('GET', 'users')).statusCode).toBe(401);
  });

  it.each([
    [
      'a new password from the console',
      (w: Awaited<ReturnType<typeof adminWorld>>) =>
        signInConsole(w.fx, w.admin).then((a) =>
          a.call('PUT', `users/${w.a.reseller.id}/password`, {}),
        ),
    ],
    // What the administration command does for set-password, block and the like.
    [
      'the administration command ending the sessions',
      (w: Awaited<ReturnType<typeof adminWorld>>) =>
        w.fx.repos.sessions.endForUser(w.a.reseller.id),
    ],
    [
      'deletion of the user',
      (w: Awaited<ReturnType<typeof adminWorld>>) => w.fx.repos.users.remove(w.a.reseller.id),
    ],
  ])('%s', async (_what, revoke) => {
    const w = await adminWorld();
    const reseller = await signInConsole(w.fx, w.a.reseller);
    // The three ways return different things, so only their effect on the session is compared.
    await revoke(w);
    expect((await reseller.call('GET', 'me')).statusCode).toBe(401);
  });

  it('starts none when the password changes while the sign-in checks the old one', async () => {
    // The test makes the pool itself in order to wrap its derive, so it also has to close it, even
    // when an expectation fails.
    const pool = createHashPool({ workers: 1 });
    onTestFinished(() => pool.close());
    // The next hash waits at the gate until the test opens it.
    let gate: { reached: () => void; opened: Promise<void> } | undefined;
    const fx = await serviceFixture({
      hashPool: {
        ...pool,
        derive: async (job) => {
          // The gate is taken and cleared before any waiting, so exactly one hash is held and
          // later ones pass straight through.
          const held = gate;
          gate = undefined;
          if (held) {
            held.reached();
            await held.opened;
          }
          return pool.derive(job);
        },
      },
    });
    // The user is added while no gate is set, so a hash made for it could not be held.
    const reseller = await fx.addUser({ level: 3 });
    let open = () => {};
    // A promise runs its function at once, so open and gate are both set before the request below
    // is sent.
    const opened = new Promise<void>((resolve) => (open = resolve));
    const reached = new Promise<void>((resolve) => (gate = { reached: resolve, opened }));
    // Not awaited here: the request cannot finish until the gate opens, and awaiting it would hang
    // the test.
    const signingIn = adminClient(fx).call('POST', 'session', {
      email: reseller.email,
      password: reseller.password,
    });
    // From here the sign-in is known to be in the middle of its hash, so the change below falls
    // between the check's start and its end.
    await reached;
    await fx.repos.users.changePassword(
      reseller.id,
      await hashPassword('outra-senha-1', TEST_SCRYPT_COST),
    );
    open();
    const res = await signingIn;
    // The old password matches the hash being checked, but signInOperator compares the user's
    // credential version again inside its transaction, finds it changed and refuses.
    expect([res.statusCode, res.json().code]).toEqual([401, 'LOGIN_FAILED']);
    expect(res.headers['set-cookie']).toBeUndefined();
    expect(await fx.repos.sessions.countForUser(reseller.id)).toBe(0);
  });

  it("leaves an operator's own console session to them: their own access cannot be changed", async () => {
    const w = await adminWorld();
    const admin = await signInConsole(w.fx, w.admin);
    for (const patch of [{ blocked: true }, { level: 3 }, { suspended: true }]) {
      const res = await admin.call('PATCH', `users/${w.admin.id}`, patch);
      expect([res.statusCode, res.json()]).toEqual([
        400,
        expect.objectContaining({ reason: 'own_account' }),
      ]);
    }
    expect((await admin.call('DELETE', `users/${w.admin.id}`)).statusCode).toBe(400);
    // A new name is accepted on the same account, so the refusals above concern the fields that
    // decide access, not the account as such.
    expect((await admin.call('PATCH', `users/${w.admin.id}`, { name: 'Sara' })).statusCode).toBe(
      200,
    );
    expect((await admin.call('GET', 'me')).statusCode).toBe(200);
  });
});

describe("the console's changes reach the app's sessions", () => {
  it("a client moved to another master reads that master's notices at once", async () => {
    const w = await adminWorld();
    const { cookie } = await w.fx.signIn(w.a.client, 'phone-moved');
    const notices = (masterId: number) =>
      w.fx.post('getnotices.php', { user_id: String(masterId) }, { cookie });
    // Asked once, so that the service remembers the session with its master.
    expect((await notices(w.a.masterId)).statusCode).toBe(200);
    const admin = await signInConsole(w.fx, w.admin);
    // The move is made through the console while the client's app session stays open.
    const moved = await admin.call('PATCH', `users/${w.a.client.id}`, { masterId: w.b.masterId });
    expect(moved.json()).toMatchObject({ masterId: w.b.masterId });
    // The same cookie is refused for the old master and accepted for the new one: the session
    // lives on, and only the master it belongs to has changed.
    expect((await notices(w.a.masterId)).statusCode).toBe(401);
    const titles = (await notices(w.b.masterId))
      .json()
      .map((n: { notice_title: string }) => n.notice_title);
    expect(titles).toEqual(['Aviso b']);
  });
});

describe('requests from elsewhere', () => {
  it.each([
    ['another origin', { origin: 'https://evil.example' }, 403],
    ['the same host on another port', { origin: 'http://localhost:9999' }, 403],
    ['a page the browser marks cross-site', { 'sec-fetch-site': 'cross-site' }, 403],
    ['the service’s own origin', { origin: 'http://localhost' }, 201],
    ['a script (no Origin)', {}, 201],
  ])('change nothing from %s', async (_what, headers, status) => {
    const w = await adminWorld();
    const reseller = await signInConsole(w.fx, w.a.reseller);
    // The Host is fixed so that the origins in the table have a known one to be compared with; the
    // row that differs only in its port must still be refused.
    const res = await reseller.call(
      'POST',
      'notices',
      { title: 'De fora', text: 'x' },
      { host: 'localhost', ...headers },
    );
    expect(res.statusCode).toBe(status);
    const titles = (await w.fx.repos.notices.listForMaster(w.a.masterId)).map(
      (n) => n.notice_title,
    );
    // Checked both ways: a refused request leaves no notice behind, and an accepted one really
    // stores it.
    expect(titles.includes('De fora')).toBe(status === 201);
  });

  it.each([
    ['a form', 'application/x-www-form-urlencoded', 'title=De+fora&text=x'],
    ['a text', 'text/plain', '{"title":"De fora","text":"x"}'],
    ['a multipart body', 'multipart/form-data; boundary=x', '--x--'],
  ])('refuses %s body: JSON only (415)', async (_what, type, payload) => {
    const w = await adminWorld();
    const reseller = await signInConsole(w.fx, w.a.reseller);
    // These are the types an HTML form can send to another site without a CORS preflight. The text
    // row holds valid JSON, so it is refused for its type and not its content.
    const res = await reseller.call('POST', 'notices', payload, { 'content-type': type });
    expect([res.statusCode, res.json().code]).toEqual([415, 'UNSUPPORTED_MEDIA_TYPE']);
    // The one notice is the one adminWorld posted for this master.
    expect(await w.fx.repos.notices.listForMaster(w.a.masterId)).toHaveLength(1);
  });

  it('sends no CORS headers and is never cached', async () => {
    const w = await adminWorld();
    const reseller = await signInConsole(w.fx, w.a.reseller);
    const res = await reseller.call('GET', 'users', undefined, { origin: 'https://evil.example' });
    // Without this header a browser keeps the reply from a page of another origin, even if the
    // service has answered it.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(res.headers['cache-control']).toBe('no-store');
  });
});

describe('the API description', () => {
  it('documents every route, with its request schema and replies', async () => {
    const fx = await serviceFixture();
    // Asked without a cookie: the description is open to callers who are not signed in.
    const res = await adminClient(fx).call('GET', 'openapi.json');
    expect(res.statusCode).toBe(200);
    const doc = res.json() as {
      openapi: string;
      paths: Record<
        string,
        Record<string, { responses: Record<string, unknown>; requestBody?: unknown }>
      >;
    };
    expect(doc.openapi).toMatch(/^3\./);
    // Flattens the document into texts such as 'GET /api/admin/users', so that routes can be
    // compared as a plain list.
    const routes = Object.entries(doc.paths).flatMap(([path, ops]) =>
      Object.keys(ops).map((method) => `${method.toUpperCase()} ${path}`),
    );
    for (const collection of [
      'users',
      'masters',
      'devices',
      'sessions',
      'notices',
      'catalog',
      'schedulable-apps',
      'schedules',
    ]) {
      expect(routes).toContain(`GET /api/admin/${collection}`);
      expect(routes).toContain(`GET /api/admin/${collection}/{id}`);
    }
    // Only the named routes have to be present; further ones do not fail the test.
    expect(routes).toEqual(
      expect.arrayContaining([
        'POST /api/admin/session',
        'DELETE /api/admin/session',
        'GET /api/admin/me',
        'POST /api/admin/users',
        'PATCH /api/admin/users/{id}',
        'PUT /api/admin/users/{id}/password',
        'GET /api/admin/service',
        'PATCH /api/admin/service',
      ]),
    );
    // The optional steps turn a missing route into a failed expectation instead of a TypeError.
    expect(doc.paths['/api/admin/users']?.post?.requestBody).toBeDefined();
    expect(Object.keys(doc.paths['/api/admin/users/{id}']?.patch?.responses ?? {})).toEqual(
      expect.arrayContaining(['200', '400', '401', '404']),
    );
  });
});
