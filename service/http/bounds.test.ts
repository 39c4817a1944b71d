/*
 * Checks the service's limits, reply headers, origin rules and file modes from the outside. Most
 * tests build a fixture, send requests into its app and compare the replies; those on schedules
 * also count the stored rows, so a refusal that still wrote something fails. `scheduler` prepares
 * the signed-in user those tests share, and `builtPage` a small built app for the header tests.
 * Rows needed in bulk go straight into the tables, past the limits under test. The data folder
 * test opens a database directly, without the service.
 */
import { mkdirSync, statSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { WORKER_POLICY } from '../../build-plugins/csp';
import { API_PREFIX } from './app';
import { JSON_POLICY } from './securityHeaders';
import { openPrivateDatabase } from '../data/dataFiles';
import { createRepositories, LIST_LIMIT } from '../data/repositories';
import { serviceFixture, tempDataDir } from '../testing/fixture';

/** A signed-in user with one schedulable app; `schedule` sends one schedule as the app does. */
async function scheduler(options: Parameters<typeof serviceFixture>[0] = {}) {
  // The options go to the fixture unchanged; the origin tests use them to set `allowedOrigins` and
  // `trustProxy`.
  const fx = await serviceFixture(options);
  const user = await fx.addUser();
  const appId = await fx.repos.apps.addSchedulable(user.id, { name: 'Player', icon: '' });
  const { cookie } = await fx.signIn(user);
  // Gives back the parsed body alone, without the status: a schedule over a limit is recognised by
  // `{ result: false }`.
  const schedule = async (code: string) =>
    (
      await fx.post(
        'receivedtasks.php',
        { code, app: String(appId), id: String(user.id), ver_app: '1.4' },
        { cookie },
      )
    ).json();
  const count = async () => (await fx.repos.schedules.listForUser(user.id)).length;
  /** Stores `n` schedules made long ago, in one transaction. */
  const addOld = (n: number) =>
    fx.db.write(async (tx) => {
      // The fixed time lies years back, so these rows count towards a user's total but not towards
      // the schedules of the last minute. A test can then reach the total without meeting the
      // per-minute limit first.
      const rows = Array.from({ length: n }, (_, i) => ({
        user_id: user.id,
        app_id: appId,
        code: `OLD-${i}`,
        scheduled_at: 1_600_000_000,
      }));
      await tx.kysely.insertInto('schedules').values(rows).execute();
    });
  return { fx, user, appId, cookie, schedule, count, addOld };
}

describe('bounds', () => {
  it('refuses the 501st schedule of a user and records nothing', async () => {
    const s = await scheduler();
    await s.addOld(500);
    expect(await s.schedule('NEW')).toStrictEqual({ result: false });
    expect(await s.count()).toBe(500);
  });

  it('gives the last place to one of many simultaneous schedules, over several connections', async () => {
    const s = await scheduler();
    // With 499 stored, one place is left for 12 requests: one must win, 11 must be refused, and
    // the total must end at 500. Twelve is also below the 30 allowed in a minute, so the total
    // alone decides. A count and an insert that were not atomic could let several through.
    await s.addOld(499);
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => s.schedule(`N-${i}`)));
    expect(replies.filter((r) => r.result === true)).toHaveLength(1);
    expect(await s.count()).toBe(500);
  });

  it('refuses the 31st new schedule within a minute and records nothing', async () => {
    const s = await scheduler();
    const replies = [];
    // Sent one after another, so that `replies[30]` really is the 31st. Simultaneous requests
    // could be refused in any order. The total stays far below 500, which leaves the per-minute
    // limit as the one that refuses.
    for (let i = 0; i < 31; i += 1) replies.push(await s.schedule(`R-${i}`));
    expect(replies.slice(0, 30)).toEqual(Array(30).fill({ result: true }));
    expect(replies[30]).toStrictEqual({ result: false });
    expect(await s.count()).toBe(30);
  });

  // The first two rows break a field's limit: a version of 33 characters (16 times `1.`, then `4`)
  // and an id of 16 digits. The third breaks the body limit with 17 × 1024 = 17408 characters in
  // one field.
  it.each([
    ['checkupdates.php', { ver_app: '1.'.repeat(16) + '4' }],
    ['checksuspended.php', { user_id: '1'.repeat(16) }],
    ['getapps.php', { id: '1', extra: 'x'.repeat(17 * 1024) }],
  ])(
    'answers %s beyond its field limits with 400 (413 beyond the body limit)',
    async (script, fields) => {
      const fx = await serviceFixture();
      const res = await fx.post(script, fields);
      // The `extra` field marks the row whose body is too large, hence 413 there and 400 for the
      // others.
      expect(res.statusCode).toBe('extra' in fields ? 413 : 400);
      expect(res.json()).toMatchObject({ result: false });
    },
  );

  it(`lists only the newest ${LIST_LIMIT} records`, async () => {
    const s = await scheduler();
    await s.fx.db.write(async (tx) => {
      // `N1` is the oldest and the highest number the newest. With a limit of 100, for example,
      // 105 rows would be stored and the list would run from `N105` down to `N6`, leaving out `N1`
      // to `N5`.
      const rows = Array.from({ length: LIST_LIMIT + 5 }, (_, i) => ({
        master_id: s.user.masterId,
        title: `N${i + 1}`,
        body: '',
        created_at: i + 1,
      }));
      await tx.kysely.insertInto('notices').values(rows).execute();
    });
    // Despite its name, `user_id` carries the master's id here: notices belong to a master
    // account, not to one user.
    const res = await s.fx.post(
      'getnotices.php',
      { user_id: String(s.user.masterId) },
      { cookie: s.cookie },
    );
    const titles = res.json().map((n: { notice_title: string }) => n.notice_title);
    expect(titles).toHaveLength(LIST_LIMIT);
    expect(titles[0]).toBe(`N${LIST_LIMIT + 5}`);
    expect(titles.at(-1)).toBe('N6');
  });
});

describe('headers', () => {
  /** A built page with the policy csp.ts writes into it. */
  function builtPage() {
    // `mkdirSync` is not recursive here, so it relies on the temporary folder existing already and
    // on `dist` not being there yet.
    const dir = join(tempDataDir(), 'dist');
    mkdirSync(dir);
    const policy = "default-src 'self'; script-src 'self'; object-src 'none'";
    writeFileSync(
      join(dir, 'index.html'),
      `<html><head><meta http-equiv="Content-Security-Policy" content="${policy}" /></head></html>`,
    );
    return { dir, policy };
  }

  // Everything but the policy, on every reply; HSTS only over https.
  const SECURITY_HEADERS = {
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'cross-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'x-permitted-cross-domain-policies': 'none',
  };
  // What only a page needs: JSON replies go without.
  const PAGE_ONLY = {
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-xss-protection': '0',
  };
  // 31536000 seconds are 365 days.
  const HSTS = 'max-age=31536000; includeSubDomains';

  it.each(['http', 'https'])(
    'puts the security headers on the page, the files, the worker and the JSON replies over %s; no-store on the scripts',
    async (proto) => {
      const page = builtPage();
      writeFileSync(join(page.dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
      // Injected requests are plain http. Trusting the proxy is what lets `x-forwarded-proto` make
      // the service treat them as https.
      const fx = await serviceFixture({ staticDir: page.dir, trustProxy: true });
      const headers = { 'x-forwarded-proto': proto };
      const get = (url: string) => fx.app.inject({ method: 'GET', url, headers });
      // The header is expected to carry the page's own policy without the spaces after its
      // semicolons, plus `frame-ancestors`, which browsers ignore in a meta tag and so has to come
      // as a header.
      const pagePolicy = `${page.policy.replaceAll('; ', ';')};frame-ancestors 'none'`;
      // Pairs a reply with the policy it must carry. An unknown address gets the page's policy
      // outside the API prefix and the JSON policy under it.
      const replies = {
        page: [await get('/'), pagePolicy],
        file: [await get('/static/fallback-icon.svg'), pagePolicy],
        missing: [await get('/nothing-here'), pagePolicy],
        worker: [await get('/sw.js'), WORKER_POLICY],
        script: [await fx.post('checkupdates.php', { ver_app: '1.4' }, headers), JSON_POLICY],
        refusal: [await fx.post('getnotices.php', { user_id: '7' }, headers), JSON_POLICY],
        missingScript: [await get(`${API_PREFIX}/nothing`), JSON_POLICY],
        admin: [await get('/api/admin/session'), JSON_POLICY],
        health: [await get('/healthz'), JSON_POLICY],
      } as const;
      for (const [name, [res, policy]] of Object.entries(replies)) {
        // Whatever lacks the JSON policy counts as a page here, the icon file and the worker
        // included.
        const isPage = policy !== JSON_POLICY;
        expect(res.headers, name).toMatchObject({
          ...SECURITY_HEADERS,
          ...(isPage ? PAGE_ONLY : {}),
          'content-security-policy': policy,
        });
        // `toMatchObject` ignores additional headers, so the absence of a page-only header needs a
        // check of its own.
        if (!isPage) expect(Object.keys(res.headers), name).not.toContain('x-xss-protection');
        // Over http the expected value is `undefined`: the header must be missing altogether.
        expect(res.headers['strict-transport-security'], name).toBe(
          proto === 'https' ? HSTS : undefined,
        );
      }
      expect(replies.script[0].headers['cache-control']).toBe('no-store');
      expect(replies.page[0].headers['cache-control']).not.toBe('no-store');
    },
  );

  it('gives the app’s service worker a policy of its own: fetches from its origin only', async () => {
    const page = builtPage();
    writeFileSync(join(page.dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    const fx = await serviceFixture({ staticDir: page.dir });
    // The query string must not keep the address from being recognised as the worker's.
    const worker = await fx.app.inject({ method: 'GET', url: '/sw.js?v=2' });
    expect(worker.statusCode).toBe(200);
    expect(worker.headers['content-security-policy']).toBe(WORKER_POLICY);
    // Only the worker's own script: a file of that name elsewhere keeps the usual policy.
    const other = await fx.app.inject({ method: 'GET', url: '/static/sw.js' });
    expect(other.headers['content-security-policy']).not.toBe(WORKER_POLICY);
  });

  it('serves the scripts alone (no built app) under a policy that allows nothing', async () => {
    // Without `staticDir` there is no page to take a policy from.
    const fx = await serviceFixture({});
    const res = await fx.app.inject({ method: 'GET', url: '/nothing-here' });
    expect(res.headers['content-security-policy']).toBe(
      "default-src 'none';base-uri 'none';form-action 'none';frame-ancestors 'none'",
    );
  });

  // inject's requests reach the service at http://localhost:80 (a browser writes http://localhost).
  const cases: [string, Record<string, string>, boolean, number, string | undefined][] = [
    ['its own origin', { origin: 'http://localhost' }, false, 200, undefined],
    [
      'its own origin through an https proxy it trusts',
      { origin: 'https://localhost', host: 'localhost', 'x-forwarded-proto': 'https' },
      true,
      200,
      undefined,
    ],
    ['its host over another scheme', { origin: 'https://localhost' }, false, 403, undefined],
    ['its host on another port', { origin: 'http://localhost:9999' }, false, 403, undefined],
    ['its host behind a user name', { origin: 'http://evil@localhost' }, false, 403, undefined],
    [
      'a listed origin',
      { origin: 'https://app.vantorix.test' },
      false,
      200,
      'https://app.vantorix.test',
    ],
    ['another page', { origin: 'https://evil.test' }, false, 403, undefined],
    ['a sandboxed page', { origin: 'null' }, false, 403, undefined],
    ['a cross-site page without Origin', { 'sec-fetch-site': 'cross-site' }, false, 403, undefined],
    ['its own page without Origin', { 'sec-fetch-site': 'same-origin' }, false, 200, undefined],
    ['the native app (no Origin, no Sec-Fetch-Site)', {}, false, 200, undefined],
  ];
  // The columns are the sender, its headers, whether the proxy is trusted, the status, and the
  // origin CORS must name. The service's own origin is accepted with no CORS header, since a
  // browser asks for none on a same-origin request.
  it.each(cases)(
    'answers a POST from %s with the right status, CORS with credentials only when listed',
    async (_n, headers, trustProxy, status, allowed) => {
      // One origin is listed in all the cases, so the refused ones are refused with a list in
      // place, not for want of one.
      const s = await scheduler({ allowedOrigins: ['https://app.vantorix.test'], trustProxy });
      const res = await s.fx.post(
        'receivedtasks.php',
        { code: 'CSRF', app: String(s.appId), id: String(s.user.id) },
        { cookie: s.cookie, ...headers },
      );
      expect(res.statusCode).toBe(status);
      if (status === 403) expect(res.json()).toMatchObject({ code: 'ORIGIN_FORBIDDEN' });
      expect(res.headers['access-control-allow-origin']).toBe(allowed);
      if (allowed) expect(res.headers['access-control-allow-credentials']).toBe('true');
      // A 403 has to come before the schedule is stored: the reply alone would not show that the
      // change was kept out.
      expect(await s.count()).toBe(status === 200 ? 1 : 0);
    },
  );

  it("names no origin of its own for another scheme, and that leaves the host's own origin as it was", async () => {
    const s = await scheduler({ trustProxy: true });
    const send = (headers: Record<string, string>) =>
      s.fx.post(
        'receivedtasks.php',
        { code: 'SCHEME', app: String(s.appId), id: String(s.user.id) },
        { cookie: s.cookie, ...headers },
      );
    // The odd scheme goes first on purpose: if the service remembered anything wrong for this host
    // from it, the plain request that follows would be refused too.
    const other = await send({ origin: 'http://localhost', 'x-forwarded-proto': 'ftp' });
    expect(other.statusCode).toBe(403);
    expect((await send({ origin: 'http://localhost' })).statusCode).toBe(200);
    // Just the second request may have stored its schedule.
    expect(await s.count()).toBe(1);
  });

  it.each([
    ['a listed origin', 'https://app.vantorix.test', true],
    ['another page', 'https://evil.test', false],
  ])('answers the preflight of %s, allowing it only when listed', async (_n, origin, listed) => {
    const fx = await serviceFixture({ allowedOrigins: ['https://app.vantorix.test'] });
    const res = await fx.app.inject({
      method: 'OPTIONS',
      url: `${API_PREFIX}/receivedtasks.php`,
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    // The status is the same for both origins. What tells the browser to hold back the real
    // request is the missing allow headers.
    expect(res.statusCode).toBe(204);
    // The reply depends on the origin, so a cache must not hand one origin's answer to another.
    expect(res.headers.vary).toMatch(/origin/i);
    expect(res.headers).toMatchObject(
      listed
        ? {
            'access-control-allow-origin': origin,
            'access-control-allow-credentials': 'true',
            'access-control-allow-methods': 'GET, POST',
            'access-control-allow-headers': 'content-type',
          }
        : {},
    );
    // For an unlisted origin the match above is against an empty object, which accepts any
    // headers, so this line does the actual checking.
    if (!listed) expect(res.headers).not.toHaveProperty('access-control-allow-origin');
  });
});

describe('files and secrets', () => {
  it('keeps the data folder 0700 and its files 0600', async () => {
    // The `data` subfolder does not exist yet, so opening the database has to create it with the
    // right mode.
    const dataDir = join(tempDataDir(), 'data');
    // The embedded file whatever the run's engine: PostgreSQL keeps its files itself.
    const db = await openPrivateDatabase({ dataDir });
    // A write before the close means the modes are read from a database that has been used, not
    // merely opened.
    await createRepositories(db).masters.create('M');
    await db.close();
    // `mode` also holds the file type; the mask keeps the nine permission bits.
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
    const files = readdirSync(dataDir);
    // An empty folder would pass the loop below without checking anything.
    expect(files.length).toBeGreaterThan(0);
    for (const name of files) expect(statSync(join(dataDir, name)).mode & 0o777, name).toBe(0o600);
  });
});

// The scripts answer under the prefix only; the policy applies to anything else too.
it('answers unknown addresses with the headers as well', async () => {
  const fx = await serviceFixture();
  const res = await fx.app.inject({ method: 'GET', url: `${API_PREFIX}/nothing` });
  expect(res.statusCode).toBe(404);
  // One header stands for the whole set here; the table of replies above compares them all.
  expect(res.headers['x-content-type-options']).toBe('nosniff');
});
