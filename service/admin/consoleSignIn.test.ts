/*
 * Signs in to the console through injected HTTP requests and checks the rate limits, the audit
 * rows and metrics, and which sessions end when. Each test builds its own service and users, then
 * sends sign-ins from chosen addresses with chosen cookies. Cookies read from one reply go into a
 * later sign-in or into adminClient, whose call to `me` answers 200 while the session lives and
 * 401 once it has ended. The order of requests inside a test matters, because earlier tries fill
 * the buckets that later ones meet.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { createServiceMetrics } from '../metrics/serviceMetrics';
import { ADMIN_PATH } from './protocol';
import { COOKIES } from '../access/cookies';
import { CONSOLE_SESSIONS_KEPT } from '../data/repositories';
import { serviceFixture, type ServiceFixture } from '../testing/fixture';
import { samplesOf, valueOf } from '../testing/scrape';
import { adminClient, adminWorld, consoleCookieOf, signInConsole } from './testing';

const TOKEN = 'a-test-token-of-well-over-32-characters';
const BROWSER = { 'user-agent': 'Mozilla/5.0 (X11; Linux x86_64) Chrome/131' };

/** The `name=value` of the console's device cookie a reply set, if it set one. */
function deviceCookieOf(res: LightMyRequestResponse): string | undefined {
  // The equals sign belongs to the prefix, so a cookie whose name merely begins with this one is
  // not taken for it.
  const name = `${COOKIES.consoleDevice.name}=`;
  // The header can be absent, one string or an array. Wrapping and flattening gives a list in all
  // three cases, empty when no cookie was set.
  const line = [res.headers['set-cookie'] ?? []].flat().find((h) => h.startsWith(name));
  // Cuts the attributes off: `a=b; Path=/x` becomes `a=b`, the form a Cookie request header takes.
  return line?.split(';', 1)[0];
}

/** A console sign-in from `address`, with the cookies a browser would send. */
function consoleSignIn(
  fx: ServiceFixture,
  body: { email: string; password: string },
  from: { address?: string; cookies?: (string | undefined)[] } = {},
) {
  // Undefined entries are dropped, so a caller can pass on whatever deviceCookieOf returned. With
  // nothing left the Cookie header is omitted, as from a browser's first visit.
  const cookie = (from.cookies ?? []).filter(Boolean).join('; ');
  // Callers pass whole user objects, so only the two fields of a sign-in are picked out for the
  // payload.
  return fx.app.inject({
    method: 'POST',
    url: `${ADMIN_PATH}session`,
    remoteAddress: from.address ?? '127.0.0.1',
    headers: { ...BROWSER, ...(cookie ? { cookie } : {}) },
    payload: { email: body.email, password: body.password },
  });
}

describe("console sign-ins that no stranger can block, with the app's trail", () => {
  it("keeps a browser that signed in before signing in through a stranger's flood of wrong passwords", async () => {
    const fx = await serviceFixture();
    const admin = await fx.addUser({ level: 5 });
    const first = await consoleSignIn(fx, admin, { address: '10.0.0.1' });
    expect(first.statusCode).toBe(200);
    const device = deviceCookieOf(first);
    // String() joins several Set-Cookie headers into one text, so the pattern finds the device
    // cookie wherever it stands. Max-Age is 365 days in seconds, and the Path limits the cookie to
    // the sign-in route.
    expect(String(first.headers['set-cookie'])).toMatch(
      /vantorix_console_device=[\w-]{43}; Path=\/api\/admin\/session; Max-Age=31536000; HttpOnly; SameSite=Strict/,
    );

    // Wrong passwords for the administrator's e-mail from 30 addresses, 3 each (within
    // each address's limit), until the e-mail's own bucket is full; and login.php's
    // reserved device name, which once filled the console's bucket.
    const statuses = new Set<number>();
    // 30 addresses with 3 tries each make 90 wrong passwords for one e-mail. A 429 among them
    // therefore comes from the e-mail's count, not from that of an address.
    for (let a = 0; a < 30; a += 1) {
      for (let i = 0; i < 3; i += 1) {
        const res = await consoleSignIn(
          fx,
          { email: admin.email, password: 'errada-123' },
          { address: `10.1.0.${a + 2}` },
        );
        statuses.add(res.statusCode);
      }
    }
    for (let i = 0; i < 10; i += 1) {
      await fx.login({ email: admin.email, senha: 'errada-123', device_id: 'console' });
    }
    // Both must occur: 401 while the e-mail's bucket still has room and 429 once it is full. A
    // flood that never met the limit would prove nothing in the steps below.
    expect(statuses).toEqual(new Set([401, 429]));
    // A browser that never signed in is now held back (the e-mail's ceiling)…
    const stranger = await consoleSignIn(fx, admin, { address: '10.2.0.1' });
    // The password is the right one here, so the refusal can only come from the limit.
    expect(stranger.statusCode).toBe(429);
    // … and the operator's, with its device cookie, is not, from any address, again and again.
    let cookie = device;
    // The address of the first sign-in, a new one, then the first again: the cookie has to be what
    // lets the browser through, not a remembered address.
    for (const address of ['10.0.0.1', '10.3.0.1', '10.0.0.1']) {
      const res = await consoleSignIn(fx, admin, { address, cookies: [cookie] });
      expect(res.statusCode).toBe(200);
      // Each round sends the cookie from the reply before it, as a browser would. If a sign-in
      // stopped setting one, the check below would fail before the next round went out without it.
      cookie = deviceCookieOf(res);
      expect(cookie).toBeDefined();
    }
  });

  it('counts per address: five wrong tries from one address leave the operator at another alone', async () => {
    const fx = await serviceFixture();
    const reseller = await fx.addUser({ level: 3 });
    for (let i = 0; i < 6; i += 1) {
      await consoleSignIn(fx, { ...reseller, password: 'errada-123' }, { address: '10.9.9.9' });
    }
    // The same correct password is refused from the address that guessed and accepted from the
    // other, so the address alone decides between the two.
    expect((await consoleSignIn(fx, reseller, { address: '10.9.9.9' })).statusCode).toBe(429);
    expect((await consoleSignIn(fx, reseller, { address: '10.0.0.7' })).statusCode).toBe(200);
  });

  it('writes the audit rows and metrics of accepted, refused, limited and ended console sign-ins', async () => {
    const metrics = createServiceMetrics();
    // A limit of 2 lets the test reach a device refusal with few requests, and the token is what
    // opens /metrics further down.
    const fx = await serviceFixture({
      metrics,
      metricsToken: TOKEN,
      loginLimits: { perDevice: 2 },
    });
    const reseller = await fx.addUser({ level: 3 });
    const client = await fx.addUser({ level: 1 });
    const ok = await consoleSignIn(fx, reseller);
    expect(ok.statusCode).toBe(200);
    // These two wrong tries use up the limit of 2, so the third is refused as limited. That the
    // accepted sign-in before them takes no room in the bucket is part of what this sequence
    // shows.
    await consoleSignIn(fx, { ...reseller, password: 'errada-123' });
    await consoleSignIn(fx, { ...reseller, password: 'errada-123' });
    expect((await consoleSignIn(fx, { ...reseller, password: 'errada-123' })).statusCode).toBe(429);
    // The password is correct but level 1 may not use the console, hence 403 and not 401. It comes
    // from the same address as the limited tries, so their full bucket must not hold back another
    // e-mail.
    expect((await consoleSignIn(fx, client)).statusCode).toBe(403);
    await consoleSignIn(fx, { email: 'Minha-S3nha@x', password: 'x' });
    // The browser's headers go along so that the `session.ended` row carries the same user agent
    // as the sign-in rows.
    const out = await adminClient(fx, consoleCookieOf(ok.headers['set-cookie'])).call(
      'DELETE',
      'session',
      undefined,
      BROWSER,
    );
    expect(out.statusCode).toBe(204);
    const scraped = await fx.app.inject({
      method: 'GET',
      url: '/metrics',
      headers: { authorization: `Bearer ${TOKEN}` },
    });
    const scrape = samplesOf(scraped.body);
    // The metrics have to be scraped before this, while the app still answers; the audit rows are
    // read afterwards, straight from the repository.
    await fx.app.close();

    const rows = await fx.repos.audit.list({});
    const brief = rows
      .filter((r) => r.kind.startsWith('login.') || r.kind === 'session.ended')
      .map((r) => ({
        kind: r.kind,
        email: r.email,
        deviceId: r.deviceId,
        userAgent: r.userAgent,
        detail: r.detail,
      }));
    const from = { deviceId: 'console', userAgent: BROWSER['user-agent'] };
    // arrayContaining ignores order and extra rows, so it proves that each row exists but not how
    // often. The counts are checked by the metrics at the end.
    expect(brief).toEqual(
      expect.arrayContaining([
        { kind: 'login.accepted', email: reseller.email, ...from, detail: { via: 'console' } },
        {
          kind: 'login.refused',
          email: reseller.email,
          ...from,
          detail: { via: 'console', code: 'LOGIN_FAILED' },
        },
        {
          kind: 'login.limited',
          email: reseller.email,
          ...from,
          detail: { via: 'console', bucket: 'device' },
        },
        {
          kind: 'login.refused',
          email: client.email,
          ...from,
          detail: { via: 'console', code: 'NOT_OPERATOR' },
        },
        {
          kind: 'session.ended',
          email: reseller.email,
          ...from,
          detail: { cause: 'sign-out', count: 1 },
        },
      ]),
    );
    // An e-mail that names no account is kept only as its keyed hash.
    expect(JSON.stringify(rows).toLowerCase()).not.toContain('s3nha');
    expect(rows.some((r) => /^hmac:/.test(r.email ?? '') && r.detail.via === 'console')).toBe(true);

    expect(valueOf(scrape, 'vantorix_logins_total', { outcome: 'accepted' })).toBe(1);
    // Two wrong passwords for the reseller and one try with an unknown e-mail make 3; the limited
    // try is counted under its own outcome.
    expect(valueOf(scrape, 'vantorix_logins_total', { outcome: 'LOGIN_FAILED' })).toBe(3);
    expect(valueOf(scrape, 'vantorix_logins_total', { outcome: 'RATE_LIMITED' })).toBe(1);
    expect(valueOf(scrape, 'vantorix_logins_total', { outcome: 'NOT_OPERATOR' })).toBe(1);
    expect(valueOf(scrape, 'vantorix_sessions_ended_total', { cause: 'sign-out' })).toBe(1);
  });

  it('refuses the reserved device name "console" at login.php as a missing device', async () => {
    const fx = await serviceFixture();
    const user = await fx.addUser();
    // Both spellings are tried because the reserved name must be refused whatever its case.
    for (const device of ['console', 'CONSOLE']) {
      const res = await fx.login({ email: user.email, senha: user.password, device_id: device });
      expect(res.json()).toEqual({ result: false, code: 'DEVICE_UNAUTHORIZED' });
      expect(res.headers['set-cookie']).toBeUndefined();
    }
    // The password was correct, so the refusal must come before a device is recorded or a session
    // opened.
    expect(await fx.repos.devices.listForUser(user.id)).toEqual([]);
    expect(await fx.repos.sessions.countForUser(user.id)).toBe(0);
  });
});

describe('console sessions per browser and per operator', () => {
  it("ends the browser's previous session at a new sign-in", async () => {
    const fx = await serviceFixture();
    const reseller = await fx.addUser({ level: 3 });
    const old = consoleCookieOf((await consoleSignIn(fx, reseller)).headers['set-cookie']);
    // Sending the old session's cookie is what marks this as the same browser; without it the
    // sign-in would count as another one and the old session would live on.
    const again = await consoleSignIn(fx, reseller, { cookies: [old] });
    const renewed = consoleCookieOf(again.headers['set-cookie']);
    expect((await adminClient(fx, old).call('GET', 'me')).statusCode).toBe(401);
    expect((await adminClient(fx, renewed).call('GET', 'me')).statusCode).toBe(200);
  });

  it(`keeps ${CONSOLE_SESSIONS_KEPT} console sessions per operator: a new one ends the oldest`, async () => {
    const fx = await serviceFixture();
    const reseller = await fx.addUser({ level: 3 });
    const cookies: string[] = [];
    // Only Date is faked, so real timers and promises keep running and the requests can finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    onTestFinished(() => {
      vi.useRealTimers();
    });
    for (let i = 0; i < CONSOLE_SESSIONS_KEPT + 2; i += 1) {
      // Moves the clock 2 seconds before each sign-in, so no two sessions share a creation time
      // and the oldest is unambiguous. No cookie is sent, so each sign-in counts as a new browser.
      vi.setSystemTime(Date.now() + 2000);
      cookies.push(consoleCookieOf((await consoleSignIn(fx, reseller)).headers['set-cookie']));
    }
    const statuses = await Promise.all(
      cookies.map(async (c) => (await adminClient(fx, c).call('GET', 'me')).statusCode),
    );
    // Seven sign-ins with five kept: the first two have ended. The list is written out for a limit
    // of 5 and must change with CONSOLE_SESSIONS_KEPT.
    expect(statuses).toEqual([401, 401, 200, 200, 200, 200, 200]);
  });

  it('ends them at a change of level, and a promotion back revives none', async () => {
    const w = await adminWorld();
    const admin = await signInConsole(w.fx, w.admin);
    const reseller = await signInConsole(w.fx, w.a.reseller);
    const path = `users/${w.a.reseller.id}`;
    expect((await admin.call('PATCH', path, { level: 5 })).statusCode).toBe(200);
    // Even a promotion, from 3 to 5, ends the session opened at the old level.
    expect((await reseller.call('GET', 'me')).statusCode).toBe(401);
    const again = await signInConsole(w.fx, w.a.reseller);
    // Down to 2 and back to 3: the operator's level is again what it was at sign-in, so a check
    // that only compared levels would accept the old session.
    expect((await admin.call('PATCH', path, { level: 2 })).statusCode).toBe(200);
    expect((await admin.call('PATCH', path, { level: 3 })).statusCode).toBe(200);
    expect((await again.call('GET', 'me')).statusCode).toBe(401);
  });
});
