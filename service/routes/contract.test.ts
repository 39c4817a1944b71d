/*
 * Pins the replies the app relies on by sending forms to a service from `serviceFixture` and
 * comparing the whole JSON body. `toStrictEqual` makes an extra key, or a number where a string is
 * due, a failure. Refusals of a login or a schedule come with HTTP 200, so the body carries the
 * outcome and the status is checked beside it. Tests prepare state through the repositories, send
 * requests, and in places read the repositories again to see what was stored. The content tests
 * start from a shared `world` holding two accounts.
 */
import { describe, expect, it } from 'vitest';
import { API_PREFIX } from '../http/app';
import { openDatabase } from '../data/db';
import { createRepositories } from '../data/repositories';
import { serviceFixture } from '../testing/fixture';

/**
 * Anchored at the start only, so a charset after the media type is accepted.
 */
const JSON_TYPE = /^application\/json/;

describe('login.php', () => {
  it('accepts a known user and answers the identifiers as decimal strings', async () => {
    const fx = await serviceFixture();
    const user = await fx.addUser({ level: 3, name: 'Ana Revenda' });
    // The account is stored under the address as `addUser` made it; sending it in capitals shows
    // that letter case does not matter at login.
    const res = await fx.login({ email: user.email.toUpperCase(), senha: user.password });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(JSON_TYPE);
    expect(res.json()).toStrictEqual({
      result: true,
      user_id: String(user.id),
      master_id: String(user.masterId),
      level: '3',
      username: 'Ana Revenda',
    });
  });

  // Each row gives the account's flags, the form fields that replace valid ones, and the code
  // expected. Rows with two faults fix the order of the checks: password, blocked, unauthorised,
  // device. A blocked user with a wrong password therefore gets LOGIN_FAILED, and the block is
  // revealed only to someone who knows the password.
  it.each([
    ['an unknown e-mail', {}, { email: 'ninguem@test.vantorix.app' }, 'LOGIN_FAILED'],
    ['a wrong password', {}, { senha: 'errada123' }, 'LOGIN_FAILED'],
    ['an empty password', {}, { senha: '' }, 'LOGIN_FAILED'],
    ['a blocked user', { blocked: true }, {}, 'USER_FORBIDDEN'],
    ['a blocked user with a wrong password', { blocked: true }, { senha: 'x' }, 'LOGIN_FAILED'],
    ['an unauthorised user', { authorised: false }, {}, 'USER_UNAUTHORIZED'],
    ['blocked outranks unauthorised', { blocked: true, authorised: false }, {}, 'USER_FORBIDDEN'],
    ['no device allowed', { deviceLimit: 0 }, {}, 'DEVICE_UNAUTHORIZED'],
    [
      'unauthorised outranks the device',
      { authorised: false, deviceLimit: 0 },
      {},
      'USER_UNAUTHORIZED',
    ],
    ['an empty device id', {}, { device_id: '' }, 'DEVICE_UNAUTHORIZED'],
  ])('refuses %s with HTTP 200 and its code', async (_name, flags, fields, code) => {
    const fx = await serviceFixture();
    const user = await fx.addUser(flags);
    // The row's fields are spread last so that they override the valid e-mail and password.
    const res = await fx.login({ email: user.email, senha: user.password, ...fields });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toStrictEqual({ result: false, code });
  });

  it('registers new devices up to the limit, keeps accepting them, and refuses the next', async () => {
    const fx = await serviceFixture();
    const user = await fx.addUser({ deviceLimit: 2 });
    const from = (device_id: string) =>
      fx.login({ email: user.email, senha: user.password, device_id });
    const codes = [];
    for (const device of ['phone-1', 'phone-2', 'phone-1', 'phone-3', 'phone-2']) {
      // A successful reply has no `code`, so it is noted as 'OK'.
      codes.push((await from(device)).json().code ?? 'OK');
    }
    // With a limit of 2, phone-1 and phone-2 take the places, phone-1 is then already known, and
    // phone-3 would be a third. The final phone-2 shows that a refusal does not disturb the
    // devices registered before it.
    expect(codes).toEqual(['OK', 'OK', 'OK', 'DEVICE_UNAUTHORIZED', 'OK']);
    // The refused phone-3 must leave no row, or it could count towards the limit later.
    expect((await fx.repos.devices.listForUser(user.id)).map((d) => d.deviceId)).toEqual([
      'phone-1',
      'phone-2',
    ]);

    await fx.repos.devices.setRefused(user.id, 'phone-1', true);
    // Just one unrefused device is left under a limit of 2, so this refusal comes from the mark on
    // phone-1 and not from a lack of room.
    expect((await from('phone-1')).json().code).toBe('DEVICE_UNAUTHORIZED');
    // A refused device no longer takes a place: a new one fits within the limit again.
    expect((await from('phone-3')).json().result).toBe(true);
  });
});

describe('state checks', () => {
  it("checksuspended.php answers the user flag for the session's own user", async () => {
    const fx = await serviceFixture();
    const user = await fx.addUser();
    const { cookie } = await fx.signIn(user);
    // The cookie stays the same whichever ids are sent, which lets the last two calls name an
    // account the session does not own.
    const ask = async (id: number, masterId = user.masterId) =>
      (
        await fx.post(
          'checksuspended.php',
          { user_id: String(id), master_id: String(masterId) },
          { cookie },
        )
      ).json();
    expect(await ask(user.id)).toStrictEqual({ result: false });
    await fx.repos.users.setFlag(user.id, 'suspended', true);
    expect(await ask(user.id)).toStrictEqual({ result: true });
    await fx.repos.users.setFlag(user.id, 'suspended', false);
    expect(await ask(user.id)).toStrictEqual({ result: false });
    // Anyone else, or another master account, is "suspended" for this session.
    expect(await ask(999)).toStrictEqual({ result: true });
    // The user id is right here, so the wrong master_id alone must turn the answer to true.
    expect(await ask(user.id, user.masterId + 1)).toStrictEqual({ result: true });
  });

  it('checkmaintenance.php is a bare GET that follows the switch', async () => {
    const fx = await serviceFixture();
    const ask = () => fx.app.inject({ method: 'GET', url: `${API_PREFIX}/checkmaintenance.php` });
    expect((await ask()).json()).toStrictEqual({ result: false });
    // Written through the fixture's own repositories, so the very next request has to show it; no
    // polling is needed.
    await fx.repos.state.setMaintenance(true);
    const res = await ask();
    expect(res.headers['content-type']).toMatch(JSON_TYPE);
    expect(res.json()).toStrictEqual({ result: true });
  });

  // Versions compare part by part as numbers: 1.10 is newer than 1.4 because 10 is above 4, though
  // as text or as a decimal it would come first. A missing part counts as zero, so 1.4 equals
  // 1.4.0, and 2 beats 1.9 on the first part. The link appears only when there is an update.
  it.each([
    ['1.4', '1.5', { result: true, link: 'https://dl.test/v.apk' }],
    ['1.4', '1.10', { result: true, link: 'https://dl.test/v.apk' }],
    ['1.4', '1.4', { result: false }],
    ['1.4', '1.4.0', { result: false }],
    ['1.4', '1.3', { result: false }],
    ['2', '1.9', { result: false }],
  ])('checkupdates.php: app %s against current %s', async (sent, current, expected) => {
    const fx = await serviceFixture();
    await fx.repos.state.setCurrentVersion(current, 'https://dl.test/v.apk');
    const res = await fx.post('checkupdates.php', { ver_app: sent });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toStrictEqual(expected);
  });
});

describe('content scripts', () => {
  // Gives the second account a notice, a catalogue entry and a schedulable app of its own, so a
  // query that forgot its owner would return a row too many.
  async function world() {
    const fx = await serviceFixture();
    const user = await fx.addUser();
    const other = await fx.addUser();
    // Fixed times make the replies exact: 1000 comes back as dt_created '1000'.
    await fx.repos.notices.post({
      masterId: user.masterId,
      title: 'Antigo',
      text: 'a',
      createdAt: 1000,
    });
    await fx.repos.notices.post({
      masterId: user.masterId,
      title: 'Novo',
      text: 'b',
      createdAt: 2000,
    });
    await fx.repos.notices.post({ masterId: other.masterId, title: 'De outra conta', text: 'c' });
    await fx.repos.apps.addToCatalog(user.id, {
      name: 'Com ícone',
      pin: 'P-1',
      icon: '/static/icons/x.svg',
      storeName: 'Loja',
    });
    // A numeric PIN beside the text 'P-1' checks that each keeps its type through storage and
    // JSON; the empty icon checks that no origin is put before it.
    await fx.repos.apps.addToCatalog(user.id, {
      name: 'Sem ícone',
      pin: 4321,
      icon: '',
      storeName: 'Loja',
    });
    await fx.repos.apps.addToCatalog(other.id, {
      name: 'Alheio',
      pin: '0',
      icon: '',
      storeName: 'Loja',
    });
    // This icon is already absolute, so it must come back unchanged whatever host is asked.
    const appId = await fx.repos.apps.addSchedulable(user.id, {
      name: 'Player',
      icon: 'https://cdn.test/p.png',
    });
    await fx.repos.apps.addSchedulable(other.id, { name: 'Alheio', icon: '' });
    await fx.repos.schedules.record({
      userId: user.id,
      appId,
      code: 'C-1',
      scheduledAt: 1_700_000_000,
    });
    const { cookie } = await fx.signIn(user);
    // Extra headers go after the cookie, so a test can add a `host` without losing the session.
    const as = (script: string, fields: Record<string, string>, headers = {}) =>
      fx.post(script, fields, { cookie, ...headers });
    return { fx, user, other, appId, as };
  }

  it('getnotices.php lists the master account named in user_id, newest first', async () => {
    const { as, user } = await world();
    const res = await as('getnotices.php', { user_id: String(user.masterId) });
    expect(res.headers['content-type']).toMatch(JSON_TYPE);
    // `notice_id` stays a number while `dt_created` is text; the strict comparison holds both
    // types in place.
    expect(res.json()).toStrictEqual([
      { notice_id: 2, notice_title: 'Novo', notice_desc: 'b', dt_created: '2000' },
      { notice_id: 1, notice_title: 'Antigo', notice_desc: 'a', dt_created: '1000' },
    ]);
  });

  it.each([
    ['the same connection', false],
    ['another connection, as the admin command uses', true],
  ])(
    'getnotices.php shows a notice posted through %s (another connection: within its check)',
    async (_name, separate) => {
      const { fx, as, user } = await world();
      const ask = async () =>
        (await as('getnotices.php', { user_id: String(user.masterId) }))
          .json()
          .map((n: { notice_title: string }) => n.notice_title);
      // This first ask puts the list in the cache, so the new notice can show up later only if the
      // kept reply is replaced.
      expect(await ask()).toEqual(['Novo', 'Antigo']);
      const other = separate ? await openDatabase(fx.database.options) : fx.db;
      await createRepositories(other).notices.post({
        masterId: user.masterId,
        title: 'Recente',
        text: 'r',
        createdAt: 3000,
      });
      // Only the connection opened here is closed; otherwise `other` is the fixture's own, which
      // the service still needs for the asks that follow.
      if (separate) await other.close();
      // Another connection's change reaches the cache within its check interval.
      await expect
        .poll(ask, { timeout: 1000, interval: 20 })
        .toEqual(['Recente', 'Novo', 'Antigo']);
    },
  );

  it('getapps.php gives absolute icons on the origin asked, "" for none, and numeric PINs as numbers', async () => {
    const { as, user } = await world();
    // The port is part of the origin and has to reappear in the icon's address.
    const res = await as('getapps.php', { id: String(user.id) }, { host: 'vantorix.test:9000' });
    expect(res.json()).toStrictEqual([
      {
        name: 'Com ícone',
        pin: 'P-1',
        icon: 'http://vantorix.test:9000/static/icons/x.svg',
        store_name: 'Loja',
      },
      { name: 'Sem ícone', pin: 4321, icon: '', store_name: 'Loja' },
    ]);
  });

  it('gettasks.php and listapps.php answer with strings only', async () => {
    const { as, user, appId } = await world();
    // The schedule's time is stored as the number 1700000000 and turned into text by the route.
    expect((await as('gettasks.php', { user_id: String(user.id) })).json()).toStrictEqual([
      { name_app: 'Player', exp_date: '1700000000', rcode: 'C-1' },
    ]);
    expect((await as('listapps.php', { id: String(user.id) })).json()).toStrictEqual([
      { id: String(appId), name: 'Player', icon: 'https://cdn.test/p.png' },
    ]);
  });

  it.each(['getnotices.php:user_id', 'getapps.php:id', 'gettasks.php:user_id', 'listapps.php:id'])(
    '%s answers an empty array for the 0 the tabs send before reading the store',
    async (script) => {
      const { fx } = await world();
      const [name, field] = script.split(':') as [string, string];
      // Sent through `fx.post` without a cookie: identifier 0 needs no session, even though
      // accounts with content exist.
      const res = await fx.post(name, { [field]: '0' });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toStrictEqual([]);
    },
  );

  it('receivedtasks.php records the schedule and answers true', async () => {
    const { fx, as, user, appId } = await world();
    const res = await as('receivedtasks.php', {
      code: 'ABC 123',
      app: String(appId),
      id: String(user.id),
      ver_app: '1.4',
    });
    expect(res.json()).toStrictEqual({ result: true });
    // `world` already recorded C-1, so the test looks for the new code among the user's schedules.
    // The space inside it must be kept.
    expect((await fx.repos.schedules.listForUser(user.id)).map((s) => s.code)).toContain('ABC 123');
  });

  // Each row changes one field of a valid form. `undefined` leaves the field out, and 'other' is
  // swapped for a real id once the world exists. The 65 characters are one more than
  // `FIELD_LIMITS.code` allows. Another user's app has a well-formed id, so it passes the form and
  // is stopped by `findSchedulable`.
  it.each([
    ['an empty code', { code: '' }],
    ['a missing code', { code: undefined }],
    ["another user's app", { app: 'other' }],
    ['an unknown app', { app: '9999' }],
    ['an app id that is not a number', { app: '1 OR 1=1' }],
    ['a missing user id', { id: undefined }],
    ['a code of 65 characters', { code: 'x'.repeat(65) }],
  ])(
    'receivedtasks.php refuses %s with result false and records nothing',
    async (_name, change) => {
      const { fx, as, user, other, appId } = await world();
      const otherApp = (await fx.repos.apps.schedulableFor(other.id))[0]!.id;
      const fields: Record<string, string | undefined> = {
        code: 'X',
        app: String(appId),
        id: String(user.id),
        ver_app: '1.4',
        ...change,
      };
      if (fields.app === 'other') fields.app = String(otherApp);
      // Drops undefined fields so that they are truly absent from the form rather than sent as
      // some text.
      const sent = Object.fromEntries(
        Object.entries(fields).filter(([, v]) => v !== undefined),
      ) as Record<string, string>;
      const res = await as('receivedtasks.php', sent);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toStrictEqual({ result: false });
      // The one schedule left is C-1 from `world`; a second would mean the refused request was
      // recorded anyway.
      expect(await fx.repos.schedules.listForUser(user.id)).toHaveLength(1);
    },
  );
});

describe('served files', () => {
  it('serves the fallback icon and the demo icons as SVG', async () => {
    const fx = await serviceFixture();
    for (const path of ['/static/fallback-icon.svg', '/static/icons/player.svg']) {
      // No cookie is sent: icons have to load without a session.
      const res = await fx.app.inject({ method: 'GET', url: path });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    }
  });
});
