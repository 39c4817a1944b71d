/*
 * Sends missing, malformed and awkward input to the HTTP endpoints and checks the reply together
 * with what the repositories hold afterwards. Every test builds its own fixture, adds the users
 * and apps it needs through it, and then posts as a client would, with a session cookie where the
 * endpoint is used signed in. The later groups cover the login limits, which are lowered so that a
 * few requests reach them, and the content of the log.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { API_PREFIX, loggerOptions } from '../http/app';
import { serviceFixture, sessionCookieOf } from '../testing/fixture';

describe('missing or malformed fields', () => {
  // Covers absent, empty, repeated and non-numeric fields. `%00` decodes to a NUL character, the
  // twenty nines exceed what a JavaScript number holds exactly, and `identificador=1` is a good
  // value under the wrong name.
  it.each([
    ['checksuspended.php', ''],
    ['checksuspended.php', 'user_id=abc'],
    ['checksuspended.php', 'user_id=-1'],
    ['checksuspended.php', 'user_id=1&user_id=2'],
    ['checkupdates.php', ''],
    ['checkupdates.php', 'ver_app=latest'],
    ['getnotices.php', 'user_id='],
    ['getnotices.php', 'user_id=1.5'],
    ['getapps.php', 'id=%00'],
    ['gettasks.php', 'user_id=99999999999999999999'],
    ['listapps.php', 'identificador=1'],
  ])('%s with "%s" answers 400 with a short JSON message', async (script, body) => {
    const fx = await serviceFixture();
    const res = await fx.post(script, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({
      result: false,
      code: 'BAD_REQUEST',
      message: expect.any(String),
    });
    // A stack trace line, with "at" and a source position such as `app.ts:12`, must not reach the
    // client.
    expect(res.body).not.toMatch(/at .*\.ts:\d+/);
  });

  // Each would be the number 4 if read loosely; the last is beyond what the database keeps.
  const loose = ['04', '0x4', '4e0', '%204', '4%20', '%2B4', '4.0', '-0', '2147483648'];
  // After form decoding `%204` is a space and 4, and `%2B4` is "+4". The `master_id=04` row has a
  // good `user_id`, so it shows that the second field is held to the same rule.
  it.each([
    ...loose.map((v) => ['checksuspended.php', `user_id=${v}`]),
    ['checksuspended.php', 'user_id=4&master_id=04'],
    ...loose.map((v) => ['getapps.php', `id=${v}`]),
  ])('%s with "%s" answers 400: identifiers are plain decimal digits', async (script, body) => {
    const fx = await serviceFixture();
    const res = await fx.post(script, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ result: false, code: 'BAD_REQUEST' });
  });

  it('receivedtasks.php refuses an app named otherwise than in plain digits, and records nothing', async () => {
    const fx = await serviceFixture();
    const user = await fx.addUser();
    const appId = await fx.repos.apps.addSchedulable(user.id, { name: 'A', icon: '' });
    const { cookie } = await fx.signIn(user);
    // The defaults form a valid request, so each call below spoils one field at a time.
    const send = (app: string, id = String(user.id)) =>
      fx.post('receivedtasks.php', `code=C-1&app=${app}&id=${id}`, { cookie });
    for (const app of [`0${appId}`, `%20${appId}`, `${appId}e0`, `${appId}.0`, '2147483648']) {
      const res = await send(app);
      // This endpoint refuses with status 200 and a bare `result: false`, not with a 400. The app
      // is part of the comparison so that a failure shows which spelling caused it.
      expect([app, res.statusCode, res.json()]).toEqual([app, 200, { result: false }]);
    }
    expect((await send(String(appId), `0${user.id}`)).json()).toEqual({ result: false });
    // Has to run before the valid request below, which does record a schedule.
    expect(await fx.repos.schedules.listForUser(user.id)).toEqual([]);
    // The same cookie and code succeed with plain digits, so the refusals above came from the
    // spelling of the numbers.
    expect((await send(String(appId))).json()).toEqual({ result: true });
  });

  // Login treats malformed input like a failed login: status 200 and exactly these two keys, with
  // no message saying which field was wrong.
  it.each([
    ['no body at all', ''],
    ['no e-mail', 'senha=segredo123'],
    ['a repeated e-mail', 'email=a%40b.c&email=d%40e.f&senha=segredo123'],
  ])('login.php with %s is a LOGIN_FAILED refusal', async (_name, body) => {
    const fx = await serviceFixture();
    const res = await fx.post('login.php', body);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toStrictEqual({ result: false, code: 'LOGIN_FAILED' });
  });

  // The oversized body is 17 * 1024 = 17408 characters before the other fields are added.
  it.each([
    ['a body over the limit', 'a'.repeat(17 * 1024), {}, 413],
    ['an unknown content type', 'user_id=1', { 'content-type': 'text/xml' }, 415],
    ['broken JSON', '{"user_id":', { 'content-type': 'application/json' }, 400],
  ])(
    '%s is refused with well-formed JSON and nothing stored',
    async (_name, body, headers, status) => {
      const fx = await serviceFixture();
      const user = await fx.addUser();
      const appId = await fx.repos.apps.addSchedulable(user.id, { name: 'A', icon: '' });
      // Just the long row starts with "a". It becomes the `code` of an otherwise complete form, so
      // its size is what gets it refused; the other two bodies are sent as they are.
      const payload = body.startsWith('a') ? `code=${body}&app=${appId}&id=${user.id}` : body;
      const res = await fx.post('receivedtasks.php', payload, headers);
      expect(res.statusCode).toBe(status);
      expect(res.json()).toMatchObject({ result: false, message: expect.any(String) });
      // A refusal status alone would not show that the handler stopped before writing.
      expect(await fx.repos.schedules.listForUser(user.id)).toEqual([]);
    },
  );

  // A known path with the wrong method gets the same 404 as an unknown path, not a 405.
  it('answers unknown addresses and wrong methods with JSON 404', async () => {
    const fx = await serviceFixture();
    for (const [method, url] of [
      ['GET', `${API_PREFIX}/login.php`],
      ['POST', `${API_PREFIX}/nothing.php`],
    ] as const) {
      const res = await fx.app.inject({ method, url });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ result: false, code: 'NOT_FOUND' });
    }
  });
});

// Values an attacker would try, and a value as long as the shortest field limit (a code's 64).
const HOSTILE = [
  ['quote and comment', "'; DROP TABLE users; --"],
  ['double quotes', '" OR ""="'],
  ['LIKE wildcards and a backslash', '%_\\%'],
  ['a value at the field limits', 'x'.repeat(64)],
  ['non-ASCII text', 'çãõ 🚀 \u200b'],
] as const;

describe('hostile values are plain text', () => {
  // The 2000-character value is added here alone, because the next test stores its values and
  // needs them to fit the fields.
  it.each([...HOSTILE, ['a value far over every limit', 'x'.repeat(2000)] as const])(
    'login with %s matches nothing',
    async (_label, value) => {
      const fx = await serviceFixture();
      await fx.addUser();
      const res = await fx.login({ email: value, senha: value });
      expect(res.json()).toStrictEqual({ result: false, code: 'LOGIN_FAILED' });
      // The table still exists and holds the one user, so the `DROP TABLE` text was not run as
      // SQL.
      expect(await fx.repos.users.count()).toBe(1);
    },
  );

  it.each(HOSTILE)(
    '%s is stored and answered back unchanged in every field',
    async (_label, value) => {
      const fx = await serviceFixture();
      // The value is also part of the address and the password, so the login below has to carry it
      // intact through form decoding, the key lookup and the password check.
      const user = await fx.addUser({
        email: `${value}@test`,
        password: `${value}-pw`,
        name: value,
      });
      const login = await fx.login({
        email: `${value}@test`,
        senha: `${value}-pw`,
        brand: value,
        model: value,
        os: value,
        device_id: value,
      });
      expect(login.json()).toMatchObject({ result: true, username: value });
      const cookie = sessionCookieOf(login.headers['set-cookie']);
      const as = (script: string, fields: Record<string, string>) =>
        fx.post(script, fields, { cookie });
      // `toMatchObject` requires arrays of equal length, so this also checks that the login
      // registered exactly one device.
      expect(await fx.repos.devices.listForUser(user.id)).toMatchObject([
        { deviceId: value, brand: value, model: value, os: value },
      ]);

      await fx.repos.notices.post({ masterId: user.masterId, title: value, text: value });
      // `user_id` carries the master's number here, because notices belong to a master and not to
      // a single user.
      const notices = (await as('getnotices.php', { user_id: String(user.masterId) })).json();
      expect(notices[0]).toMatchObject({ notice_title: value, notice_desc: value });

      await fx.repos.apps.addToCatalog(user.id, {
        name: value,
        pin: value,
        icon: '',
        storeName: value,
      });
      // The strict comparison fixes the whole reply: `storeName` comes out as `store_name`, and no
      // further key may appear.
      expect((await as('getapps.php', { id: String(user.id) })).json()).toStrictEqual([
        { name: value, pin: value, icon: '', store_name: value },
      ]);

      const appId = await fx.repos.apps.addSchedulable(user.id, { name: value, icon: '' });
      const sent = await as('receivedtasks.php', {
        code: value,
        app: String(appId),
        id: String(user.id),
        ver_app: '1.4',
      });
      expect(sent.json()).toStrictEqual({ result: true });
      // `exp_date` must be a string of digits, not a JSON number, and `rcode` is the code sent
      // just above.
      expect((await as('gettasks.php', { user_id: String(user.id) })).json()).toStrictEqual([
        { name_app: value, exp_date: expect.stringMatching(/^\d+$/), rcode: value },
      ]);
      expect((await as('listapps.php', { id: String(user.id) })).json()).toMatchObject([
        { name: value },
      ]);
    },
  );

  // "JOÃO" and "joão" share one key, which lowercasing limited to ASCII would not give.
  it('compares e-mails without regard to case, also beyond ASCII', async () => {
    const fx = await serviceFixture();
    const user = await fx.addUser({ email: 'JOÃO.Silva@Test.Vantorix.App' });
    const res = await fx.login({ email: 'joão.silva@test.vantorix.app', senha: user.password });
    expect(res.json().result).toBe(true);
    // Copying the stored user supplies every required field, leaving the address as the one
    // change. Its spelling "joÃo" lowercases to the key already taken, so the unique constraint
    // rejects it.
    await expect(
      fx.repos.users.create({
        ...(await fx.repos.users.findById(user.id))!,
        email: 'joÃo.silva@test.vantorix.app',
      }),
    ).rejects.toThrow(/unique/i);
  });
});

describe('login rate limiting', () => {
  // Three failures reach `perDevice` while staying under `perAddress`, and five reach
  // `perAddress`; `perEmail` is too high to matter in these tests.
  const limits = { perDevice: 3, perEmail: 100, perAddress: 5, windowMs: 60_000 };

  it('refuses an e-mail after its failures with 429 RATE_LIMITED, even with the right password', async () => {
    const fx = await serviceFixture({ loginLimits: limits });
    const user = await fx.addUser();
    for (let i = 0; i < 3; i += 1) {
      expect((await fx.login({ email: user.email, senha: 'errada123' })).json().code).toBe(
        'LOGIN_FAILED',
      );
    }
    // The upper-case spelling must fall under the same count, and the right password must not lift
    // the refusal.
    const res = await fx.login({ email: user.email.toUpperCase(), senha: user.password });
    expect(res.statusCode).toBe(429);
    expect(res.headers['retry-after']).toMatch(/^\d+$/);
    expect(res.json()).toMatchObject({
      result: false,
      code: 'RATE_LIMITED',
      message: expect.any(String),
    });
  });

  it('refuses a client address that cycles through e-mails, and not other addresses', async () => {
    const fx = await serviceFixture({ loginLimits: limits });
    const user = await fx.addUser();
    // Injects directly in order to choose the client address. The device id is the same in all
    // requests, so it cannot explain a difference between the two addresses.
    const from = (remoteAddress: string, email: string, senha: string) =>
      fx.app.inject({
        method: 'POST',
        url: `${API_PREFIX}/login.php`,
        remoteAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ email, senha, device_id: 'd' }).toString(),
      });
    // Each address is tried once, so no single e-mail collects failures; the five add up for the
    // client address alone.
    for (let i = 0; i < 5; i += 1) await from('10.0.0.1', `n${i}@test`, 'errada123');
    expect((await from('10.0.0.1', user.email, user.password)).statusCode).toBe(429);
    // The same user and password work from elsewhere, so the refusal was tied to the client
    // address and not to the account.
    expect((await from('10.0.0.2', user.email, user.password)).json().result).toBe(true);
  });

  it('sends a refusal by the limits only after its pace, so a script that waits for replies is slowed', async () => {
    const fx = await serviceFixture({ loginLimits: { ...limits, refusalDelayMs: 300 } });
    const user = await fx.addUser();
    for (let i = 0; i < 3; i += 1) await fx.login({ email: user.email, senha: 'errada123' });
    // The clock starts after the three counted failures, so just the refused request is timed. The
    // check sets a lower bound, which a slow machine cannot break.
    const started = performance.now();
    const res = await fx.login({ email: user.email, senha: 'errada123' });
    expect(res.statusCode).toBe(429);
    expect(performance.now() - started).toBeGreaterThanOrEqual(300);
  });

  it('does not count successful logins', async () => {
    const fx = await serviceFixture({ loginLimits: limits });
    const user = await fx.addUser({ deviceLimit: 1 });
    // Eight logins exceed both the 3 per device and the 5 per address, so counting successes would
    // refuse one partway. With a device limit of 1, the repeats must also be admitted as the same
    // device.
    for (let i = 0; i < 8; i += 1) {
      expect((await fx.login({ email: user.email, senha: user.password })).json().result).toBe(
        true,
      );
    }
  });
});

describe('logging', () => {
  it('never writes the password or its hash to the log', async () => {
    let log = '';
    const stream = new Writable({
      write(chunk, _enc, done) {
        log += String(chunk);
        // Without this call the stream would hold back later chunks and `log` would stay
        // incomplete.
        done();
      },
    });
    // Trace is the most detailed level, so lines that a normal level would drop are checked as
    // well.
    const fx = await serviceFixture({ logger: { ...loggerOptions('trace'), stream } });
    const user = await fx.addUser({ password: 'Senha-Muito-Secreta' });
    await fx.login({ email: user.email, senha: 'Senha-Muito-Secreta' });
    await fx.login({ email: user.email, senha: 'Outra-Senha-Secreta' });
    // The padding takes the body past the size refused with 413 above, so the error path is logged
    // with a password in the payload.
    await fx.post(
      'login.php',
      `email=${user.email}&senha=Senha-Muito-Secreta&x=${'y'.repeat(20_000)}`,
    );
    // Shows that the requests were logged at all; an empty log would pass the next check without
    // proving anything.
    expect(log).toContain('login.php');
    expect(log).not.toMatch(/Senha-Muito-Secreta|Outra-Senha-Secreta|scrypt\$/);
  });
});
