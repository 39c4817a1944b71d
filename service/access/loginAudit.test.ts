/*
 * Checks that logins and ended sessions leave matching traces in the audit trail and in the
 * counters served at /metrics. watched sets up a service with one user and the helpers that log
 * in, list the trail and scrape a counter, and each test acts through the scripts or the
 * repositories before comparing the two. Repeated events raise the count of an existing row
 * instead of adding rows, and reach it with a delay, so totals are sums of counts and may have to
 * be polled.
 */
import { describe, expect, it } from 'vitest';
import { createServiceMetrics } from '../metrics/serviceMetrics';
import { nowSeconds } from '../data/db';
import type { AuditRow } from '../data/repositories';
import { serviceFixture, sessionCookieOf } from '../testing/fixture';
import { samplesOf, valueOf } from '../testing/scrape';

const TOKEN = 'a-test-token-of-well-over-32-characters';
const PHONE = { 'user-agent': 'Vantorix/1.4 (Android 14; SM-A515F)' };

/** A service with metrics on and a user; its login from the test phone, and its trail. */
async function watched() {
  const metrics = createServiceMetrics();
  const fx = await serviceFixture({ metrics, metricsToken: TOKEN });
  const user = await fx.addUser();
  const login = (fields: Record<string, string>) =>
    fx.post(
      'login.php',
      { device_id: 'phone-1', brand: 'S', model: 'M', os: 'android', ...fields },
      PHONE,
    );
  // A kind also matches those below it: 'login' brings login.accepted, login.refused and
  // login.limited, while 'login.limited' brings that one alone.
  const trail = async (kind?: string) => fx.repos.audit.list({ kind });
  // Scrapes anew at each call, so a value reflects what was counted up to then.
  const sample = async (name: string, labels: Record<string, string>) => {
    const res = await fx.app.inject({
      method: 'GET',
      url: '/metrics',
      headers: { authorization: `Bearer ${TOKEN}` },
    });
    return valueOf(samplesOf(res.body), name, labels);
  };
  return { fx, user, login, trail, sample };
}

/**
 * Keeps only fields a test can predict, so that whole rows can be compared with toEqual.
 */
const brief = ({
  kind,
  actorKind,
  actor,
  email,
  subjectId,
  deviceId,
  address,
  userAgent,
  detail,
  count,
}: AuditRow) => ({
  kind,
  actorKind,
  actor,
  email,
  subjectId,
  deviceId,
  address,
  userAgent,
  detail,
  count,
});

describe('sign-ins in the audit trail and the metrics', () => {
  it('records an accepted login and a refusal for the account, with the device, address and user agent', async () => {
    const { fx, user, login, trail, sample } = await watched();
    expect((await login({ email: user.email, senha: user.password })).json().result).toBe(true);
    // The password stays right, so the second login is refused for the flag alone.
    await fx.repos.users.setFlag(user.id, 'blocked', true);
    expect((await login({ email: user.email, senha: user.password })).json().code).toBe(
      'USER_FORBIDDEN',
    );

    const from = {
      actorKind: 'user',
      actor: user.email,
      email: user.email,
      deviceId: 'phone-1',
      address: '127.0.0.1',
      userAgent: PHONE['user-agent'],
      count: 1,
    };
    // The newest row comes first. The refusal names the account by e-mail but leaves subjectId
    // null; only the accepted login carries the user's id.
    expect((await trail('login')).map(brief)).toEqual([
      { kind: 'login.refused', ...from, subjectId: null, detail: { code: 'USER_FORBIDDEN' } },
      { kind: 'login.accepted', ...from, subjectId: user.id, detail: {} },
    ]);
    expect(await sample('vantorix_logins_total', { outcome: 'accepted' })).toBe(1);
    expect(await sample('vantorix_logins_total', { outcome: 'USER_FORBIDDEN' })).toBe(1);
    // Two logins but one session: the refused one started none.
    expect(await sample('vantorix_sessions_started_total', {})).toBe(1);
  });

  it('keeps an e-mail that names no account only as its keyed hash, which a search still finds', async () => {
    const { fx, user, login, trail } = await watched();
    // A password typed into the e-mail field, refused, then turned away by the limits.
    const typed = 'Minha-S3nha-Secreta';
    // Eight tries from one device go past its five places, so the trail gets both refusals and
    // limited tries.
    for (let i = 0; i < 8; i += 1) await login({ email: typed, senha: 'x' });
    await login({ email: user.email, senha: 'errada-123' });
    await fx.app.close();

    const rows = await trail('login');
    const ofTyped = rows.filter((row) => row.email !== user.email);
    expect(new Set(ofTyped.map((row) => row.kind))).toEqual(
      new Set(['login.refused', 'login.limited']),
    );
    for (const row of ofTyped) {
      expect(row.email).toMatch(/^hmac:[0-9a-f]{32}$/);
      // The actor repeats the e-mail, so it has to be hashed as well or the typed text would be
      // kept there.
      expect(row.actor).toBe(row.email);
    }
    // The account's own refusal keeps its e-mail.
    expect(rows.filter((row) => row.email === user.email)).not.toEqual([]);
    const stored = await fx.db.kysely.selectFrom('audit_log').selectAll().execute();
    // Reads the raw table rather than the repository's view of it. Both sides are in lower case,
    // so a copy stored with its case changed would be found too.
    expect(JSON.stringify(stored).toLowerCase()).not.toContain('s3nha');
    // The search is given the plain text in capitals and still finds the same rows, so case makes
    // no difference to the hash.
    expect(await fx.repos.audit.list({ email: typed.toUpperCase() })).toHaveLength(ofTyped.length);
  });

  it('keeps 10,000 wrong logins in a handful of rows, counted, and counts them by outcome and bucket', async () => {
    const { user, login, trail, sample } = await watched();
    const tries = 10_000;
    const codes = new Map<string, number>();
    // A hundred rounds of a hundred make the 10,000. Tries within a round run concurrently and
    // compete for the last places in the buckets.
    for (let sent = 0; sent < tries; sent += 100) {
      const replies = await Promise.all(
        Array.from({ length: 100 }, () => login({ email: user.email, senha: 'errada-123' })),
      );
      for (const res of replies) {
        const code = res.json().code as string;
        codes.set(code, (codes.get(code) ?? 0) + 1);
      }
    }
    // The device's five tries were checked; the limits turned the rest away.
    expect(Object.fromEntries(codes)).toEqual({ LOGIN_FAILED: 5, RATE_LIMITED: tries - 5 });

    expect(await sample('vantorix_logins_total', { outcome: 'LOGIN_FAILED' })).toBe(5);
    expect(await sample('vantorix_logins_total', { outcome: 'RATE_LIMITED' })).toBe(tries - 5);
    // Each turned-away try counts once in every bucket that was full (several at once when
    // concurrent tries filled more than the device's).
    let limitRefusals = 0;
    for (const bucket of ['device', 'email', 'address']) {
      // A bucket that never filled may have no sample, which counts as zero.
      limitRefusals += (await sample('vantorix_login_limit_refusals_total', { bucket })) ?? 0;
    }
    // A lower bound, not an equality: a try that finds both the device and the e-mail bucket full
    // adds two.
    expect(limitRefusals).toBeGreaterThanOrEqual(tries - 5);

    // The trail counts the same, once its repeats have reached their rows (every 2 s).
    const counted = async (kind: string) =>
      (await trail(kind)).reduce((sum, row) => sum + row.count, 0);
    // Compared with the metric and not with tries - 5, since the trail too counts a try once for
    // each full bucket.
    await expect.poll(() => counted('login.limited'), { timeout: 15_000 }).toBe(limitRefusals);
    expect(await counted('login.refused')).toBe(5);
    const rows = await trail('login');
    // One row per refusal and per full bucket, or two where the flood crossed into a new window.
    const perKind = new Map<string, number>();
    for (const row of rows) {
      // Limited rows are told apart by bucket and refused ones by code, giving keys such as
      // 'login.limited device'.
      const kind = `${row.kind} ${String(row.detail.bucket ?? row.detail.code)}`;
      perKind.set(kind, (perKind.get(kind) ?? 0) + 1);
    }
    expect([...perKind.values()].every((n) => n <= 2)).toBe(true);
    // One refusal code and three buckets make four keys, and two rows for each make eight.
    expect(rows.length).toBeLessThanOrEqual(8);
    expect(rows.find((r) => r.kind === 'login.limited')).toMatchObject({
      email: user.email,
      deviceId: 'phone-1',
      address: '127.0.0.1',
    });
  }, 180_000);
});

describe('sessions ended in the audit trail and the metrics', () => {
  it("records a sign-out and the expired ones by cause; a revocation is in its change's row", async () => {
    const { fx, user, login, trail, sample } = await watched();
    const signedIn = await login({ email: user.email, senha: user.password });
    const cookie = sessionCookieOf(signedIn.headers['set-cookie']);
    await fx.post('logout.php', {}, { cookie, ...PHONE });
    // Again: no session left, nothing more ends.
    await fx.post('logout.php', {}, { cookie, ...PHONE });

    await fx.repos.sessions.start({ token: 'outra', userId: user.id, deviceId: 'phone-2' });
    await fx.repos.sessions.start({ token: 'mais-uma', userId: user.id, deviceId: 'phone-3' });
    // Returns the one session ended, yet the list below has no row for it: this call leaves the
    // record to whoever makes the change.
    expect(await fx.repos.sessions.endForDevice(user.id, 'phone-2')).toBe(1);
    // Swept as expired: everything started before a moment from now.
    expect(await fx.repos.sessions.removeEnded(0, nowSeconds() + 1)).toBe(1);

    // Just two rows, newest first: neither the second sign-out nor endForDevice added one. The
    // sweep is the service's own act, so it names no account or device and gives only a cause and
    // a count.
    expect(
      (await trail('session')).map(({ actorKind, actor, email, subjectId, deviceId, detail }) => ({
        actorKind,
        actor,
        email,
        subjectId,
        deviceId,
        detail,
      })),
    ).toEqual([
      {
        actorKind: 'service',
        actor: 'service',
        email: null,
        subjectId: null,
        deviceId: null,
        detail: { cause: 'expiry', count: 1 },
      },
      {
        actorKind: 'user',
        actor: user.email,
        email: user.email,
        subjectId: user.id,
        deviceId: 'phone-1',
        detail: { cause: 'sign-out', count: 1 },
      },
    ]);
    // Stays at one although logout was called twice, as the second call found no session to end.
    expect(await sample('vantorix_sessions_ended_total', { cause: 'sign-out' })).toBe(1);
  });
});
