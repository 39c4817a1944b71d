/*
 * Sends wrong input to the console's API and checks that each refusal names its field and reason,
 * and that the database is as it was before. The beforeEach hook builds a new world for each test,
 * and the tests sign in to it as a reseller or an administrator, then compare snapshot() taken
 * before and after the calls. Case tables are built when the module loads, before w has a value,
 * so paths that need an id are functions of the world, called inside the test. Later groups cover
 * the sentences shown, odd spellings of numbers, cursors, and writes that fail midway or collide.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { adminWorld, signInConsole, type AdminWorld } from './testing';

// Every test gets a world of its own, made before it runs: its making is the hook's time.
let w: AdminWorld;
beforeEach(async () => {
  w = await adminWorld();
});

type Method = 'POST' | 'PATCH' | 'PUT' | 'GET' | 'DELETE';

const long = (n: number) => 'x'.repeat(n);
/**
 * A body the service accepts from a reseller as it stands. Each case spreads it and spoils one
 * field, so the refusal can only be about that field; a new required field has to be added here,
 * or the cases would fail for the wrong reason.
 */
const user = { email: 'nova@a.test', name: 'Nova', level: 1 };

/** Bad input through every route: [what, method, path, body, field, reason]. */
const CASES: [string, Method, (w: AdminWorld) => string, unknown, string, string][] = [
  [
    'a sign-in without a password',
    'POST',
    () => 'session',
    { email: 'a@a.test' },
    'password',
    'required',
  ],
  [
    'a sign-in with an e-mail of 300 characters',
    'POST',
    () => 'session',
    { email: long(300), password: 'x' },
    'email',
    'too_long',
  ],
  ['a user without an e-mail', 'POST', () => 'users', { name: 'X', level: 1 }, 'email', 'required'],
  [
    'a user with an e-mail without @',
    'POST',
    () => 'users',
    { ...user, email: 'nova.a.test' },
    'email',
    'invalid',
  ],
  ['a user with an empty name', 'POST', () => 'users', { ...user, name: '' }, 'name', 'too_short'],
  [
    'a user with a name of 101 characters',
    'POST',
    () => 'users',
    { ...user, name: long(101) },
    'name',
    'too_long',
  ],
  ['a user of level 4', 'POST', () => 'users', { ...user, level: 4 }, 'level', 'invalid'],
  ['a user of level "1"', 'POST', () => 'users', { ...user, level: '1' }, 'level', 'invalid'],
  [
    'a user with a device limit of -1',
    'POST',
    () => 'users',
    { ...user, deviceLimit: -1 },
    'deviceLimit',
    'out_of_range',
  ],
  [
    'a user with a device limit of 1001',
    'POST',
    () => 'users',
    { ...user, deviceLimit: 1001 },
    'deviceLimit',
    'out_of_range',
  ],
  [
    'a user with a 7-character password',
    'POST',
    () => 'users',
    { ...user, password: 'curta12' },
    'password',
    'too_short',
  ],
  [
    'a user with a common password',
    'POST',
    () => 'users',
    { ...user, password: '12345678' },
    'password',
    'common',
  ],
  [
    'a new password from the list of common ones, in capitals',
    'PUT',
    (w) => `users/${w.a.client.id}/password`,
    { password: 'Corinthians' },
    'password',
    'common',
  ],
  [
    'a user with a field the API does not know',
    'POST',
    () => 'users',
    { ...user, senha: 'x' },
    'senha',
    'unknown_field',
  ],
  [
    'a user whose e-mail is taken (in another case)',
    'POST',
    () => 'users',
    { ...user, email: 'CLIENTE@a.test' },
    'email',
    'taken',
  ],
  ['a list instead of a user', 'POST', () => 'users', [user], 'body', 'invalid'],
  [
    'a reseller giving level 3',
    'PATCH',
    (w) => `users/${w.a.client.id}`,
    { level: 3 },
    'level',
    'out_of_range',
  ],
  ['a change of nothing', 'PATCH', (w) => `users/${w.a.client.id}`, {}, 'body', 'invalid'],
  [
    'a blocked flag that is a text',
    'PATCH',
    (w) => `users/${w.a.client.id}`,
    { blocked: 'sim' },
    'blocked',
    'invalid',
  ],
  ['a user id that is not a number', 'PATCH', () => 'users/abc', { name: 'X' }, 'id', 'invalid'],
  ['a user id of 0', 'GET', () => 'users/0', undefined, 'id', 'out_of_range'],
  // PostgreSQL keeps ids as integer: beyond it a look-up would fail inside rather than find nothing.
  ['a user id of 2^31', 'GET', () => 'users/2147483648', undefined, 'id', 'out_of_range'],
  [
    'a schedule id of 2^31',
    'DELETE',
    () => 'schedules/2147483648',
    undefined,
    'id',
    'out_of_range',
  ],
  [
    'a device list for user 2^31',
    'GET',
    () => 'devices?userId=2147483648',
    undefined,
    'userId',
    'out_of_range',
  ],
  [
    'a catalogue entry for user 2^31',
    'POST',
    () => 'catalog',
    { userId: 2 ** 31, name: 'A', storeName: 'L', pin: 'P' },
    'userId',
    'out_of_range',
  ],
  [
    'a new password of 1,025 characters',
    'PUT',
    (w) => `users/${w.a.client.id}/password`,
    { password: long(1025) },
    'password',
    'too_long',
  ],
  [
    'a device refused with "yes"',
    'PATCH',
    (w) => `devices/${w.a.deviceRow}`,
    { refused: 'yes' },
    'refused',
    'invalid',
  ],
  [
    'a session named by something else than its 16 digits',
    'DELETE',
    () => 'sessions/zzzz',
    undefined,
    'id',
    'invalid',
  ],
  ['a notice without text', 'POST', () => 'notices', { title: 'T' }, 'text', 'required'],
  [
    'a notice title of 201 characters',
    'POST',
    () => 'notices',
    { title: long(201), text: 't' },
    'title',
    'too_long',
  ],
  [
    'a notice text of 10,001 characters',
    'PATCH',
    (w) => `notices/${w.a.noticeId}`,
    { text: long(10_001) },
    'text',
    'too_long',
  ],
  [
    'a catalogue entry without a user',
    'POST',
    () => 'catalog',
    { name: 'A', storeName: 'L', pin: 'P' },
    'userId',
    'required',
  ],
  [
    'a PIN of 65 characters',
    'PATCH',
    (w) => `catalog/${w.a.catalogId}`,
    { pin: long(65) },
    'pin',
    'invalid',
  ],
  ['a PIN of 1.5', 'PATCH', (w) => `catalog/${w.a.catalogId}`, { pin: 1.5 }, 'pin', 'invalid'],
  [
    'a javascript: icon',
    'PATCH',
    (w) => `catalog/${w.a.catalogId}`,
    { icon: 'javascript:alert(1)' },
    'icon',
    'invalid',
  ],
  [
    'an ftp icon for a schedulable app',
    'POST',
    () => 'schedulable-apps',
    { userId: 1, name: 'A', icon: 'ftp://x' },
    'icon',
    'invalid',
  ],
  ['a page of 0 rows', 'GET', () => 'users?limit=0', undefined, 'limit', 'out_of_range'],
  ['a page of 101 rows', 'GET', () => 'notices?limit=101', undefined, 'limit', 'out_of_range'],
  ['a sort by password', 'GET', () => 'users?sort=password', undefined, 'sort', 'invalid'],
  ['an order "up"', 'GET', () => 'catalog?order=up', undefined, 'order', 'invalid'],
  [
    'a search of 101 characters',
    'GET',
    () => `schedules?q=${long(101)}`,
    undefined,
    'q',
    'too_long',
  ],
  [
    'a made-up cursor',
    'GET',
    () => 'devices?cursor=bm90LWEtY3Vyc29y',
    undefined,
    'cursor',
    'invalid',
  ],
  [
    'a filter the list does not have',
    'GET',
    () => 'sessions?masterId=1',
    undefined,
    'masterId',
    'unknown_field',
  ],
];

/** For an administrator: the master accounts and the service. */
const ADMIN_CASES: typeof CASES = [
  ['a master without a name', 'POST', () => 'masters', { name: '' }, 'name', 'too_short'],
  [
    'a version "abc"',
    'PATCH',
    () => 'service',
    { currentVersion: 'abc' },
    'currentVersion',
    'invalid',
  ],
  [
    'a javascript: download link',
    'PATCH',
    () => 'service',
    { downloadLink: 'javascript:x' },
    'downloadLink',
    'invalid',
  ],
  ['maintenance "on"', 'PATCH', () => 'service', { maintenance: 'on' }, 'maintenance', 'invalid'],
  [
    'a user moved to master 2^31',
    'PATCH',
    (w) => `users/${w.a.client.id}`,
    { masterId: 2 ** 31 },
    'masterId',
    'out_of_range',
  ],
  [
    'a user moved to a master that does not exist',
    'PATCH',
    (w) => `users/${w.a.client.id}`,
    { masterId: 999_999 },
    'masterId',
    'not_found',
  ],
];

/** Everything a refused request could have touched. */
async function snapshot(w: AdminWorld) {
  const { kysely } = w.fx.db;
  // The union of names lets one function read any of these tables with Kysely still checking the
  // name; a table added to the list below must be added here as well.
  const all = async (
    table:
      | 'users'
      | 'sessions'
      | 'devices'
      | 'notices'
      | 'catalog_apps'
      | 'schedulable_apps'
      | 'schedules'
      | 'masters'
      | 'service_state',
  ) => kysely.selectFrom(table).selectAll().execute();
  const tables = [
    'users',
    'sessions',
    'devices',
    'notices',
    'catalog_apps',
    'schedulable_apps',
    'schedules',
    'masters',
    'service_state',
  ] as const;
  // Promise.all returns results in the order of its input, whichever query ends first, so rows[i]
  // belongs to tables[i].
  const rows = await Promise.all(
    tables.map(async (table) =>
      // Console sessions note their use; what matters is which exist.
      (await all(table)).map((row) => ({ ...row, last_used_at: undefined })),
    ),
  );
  // Keyed by table name, so a failed comparison shows which table changed.
  return Object.fromEntries(tables.map((t, i) => [t, rows[i]]));
}

describe('bad input', () => {
  // Each operator's table runs as one test in one world. Cases therefore share their rows, and one
  // that did get through could change what the later ones find.
  it.each([
    ['a reseller', (w: AdminWorld) => w.a.reseller, CASES],
    ['an administrator', (w: AdminWorld) => w.admin, ADMIN_CASES],
  ])(
    'through every route of %s: 400 naming the field and the reason, nothing written',
    async (_who, operator, cases) => {
      // Signing in comes before the snapshot, because the console session it opens is a row of its
      // own and would count as a change.
      const api = await signInConsole(w.fx, operator(w));
      const before = await snapshot(w);
      for (const [what, method, path, body, field, reason] of cases) {
        const res = await api.call(method, path(w), body);
        // The case's name is compared along with the reply, so that a failure inside the loop says
        // which case it was. toEqual also refuses additional keys in the reply, so nothing beyond
        // these four may appear.
        expect([what, res.statusCode, res.json()]).toEqual([
          what,
          400,
          { code: 'BAD_REQUEST', message: expect.any(String), field, reason },
        ]);
      }
      // Compared once, after the whole table has run: a difference here tells that some case
      // wrote, not which one.
      expect(await snapshot(w)).toEqual(before);
    },
  );

  it.each([
    ['a body that is not JSON', '{"title": '],
    ['an empty JSON body', ''],
  ])('answers %s with 400 and a message, never a 500', async (_what, payload) => {
    const api = await signInConsole(w.fx, w.a.reseller);
    // The payload is text already, and the content type is given by hand so that the service takes
    // it for JSON and fails while parsing it.
    const res = await api.call('POST', 'notices', payload, { 'content-type': 'application/json' });
    expect(res.statusCode).toBe(400);
    // Nothing was parsed, so there is no field to name: a reply with a field or a reason would not
    // match.
    expect(res.json()).toEqual({ code: 'BAD_REQUEST', message: expect.any(String) });
  });
});

describe('the message of a refusal', () => {
  // The sentence the console shows, whoever found the fault: the validator, an action, the router.
  it.each([
    ['a level no one has', 'POST', 'users', { ...user, level: 9 }, 'O nível não é válido.'],
    [
      'a level above the clients',
      'POST',
      'users',
      { ...user, level: 3 },
      'O nível está fora do permitido.',
    ],
    [
      'an e-mail in use',
      'POST',
      'users',
      { ...user, email: 'cliente@a.test' },
      'Já existe um usuário com o e-mail.',
    ],
    [
      'a password too short (the sentence agrees with its gender)',
      'PUT',
      'users/2/password',
      { password: 'curta' },
      'A senha é curta demais.',
    ],
    [
      'a common password',
      'PUT',
      'users/2/password',
      { password: 'senha123' },
      'Esta senha está numa lista de senhas comuns, as primeiras que um atacante tenta: escolha outra.',
    ],
    [
      'a field no one knows',
      'PATCH',
      'notices/1',
      { colour: 'red' },
      'O console enviou um campo que o serviço não conhece.',
    ],
    [
      'an address no one serves',
      'GET',
      'nowhere',
      undefined,
      'Não encontrado: talvez já tenha sido removido.',
    ],
  ] as const)('is a sentence in Portuguese for %s', async (_what, method, path, body, message) => {
    // A reseller shows the difference between the first two cases: level 9 exists for no one and
    // is not valid, while level 3 exists but is above what a reseller may give, so it is out of
    // range.
    const api = await signInConsole(w.fx, w.a.reseller);
    const res = await api.call(method, path, body);
    // Only the sentence is compared; it is matched in full, so any change of wording in the
    // service has to be made here too.
    expect(res.json().message).toBe(message);
  });

  it('is one sentence for a body that is not JSON', async () => {
    const api = await signInConsole(w.fx, w.a.reseller);
    const res = await api.call('POST', 'notices', '{"title": ', {
      'content-type': 'application/json',
    });
    // With no field to build a sentence around, the reply falls back on the general one.
    expect(res.json().message).toBe('O serviço não pôde fazer isso. Tente de novo.');
  });
});

describe('numbers written otherwise than in plain decimal digits', () => {
  // Each would name a row that exists if it were read as a number.
  const spellings = (n: number) => [
    `0x${n.toString(16)}`,
    `${n}e0`,
    `0${n}`,
    `%20${n}`,
    `${n}%20`,
    `%2B${n}`,
    `${n}.0`,
  ];
  // Each entry gives a number that names something real in the world, the path that carries it,
  // the method, and the field the refusal must name. The page size has no row behind it; 4 is
  // simply a size the list accepts.
  const places: [string, (w: AdminWorld) => number, (v: string) => string, Method, string][] = [
    ['a user', (w) => w.a.client.id, (v) => `users/${v}`, 'GET', 'id'],
    ['a password', (w) => w.a.client.id, (v) => `users/${v}/password`, 'PUT', 'id'],
    ['a master', (w) => w.a.masterId, (v) => `masters/${v}`, 'GET', 'id'],
    ['a device', (w) => w.a.deviceRow, (v) => `devices/${v}`, 'PATCH', 'id'],
    ['a notice', (w) => w.a.noticeId, (v) => `notices/${v}`, 'DELETE', 'id'],
    ['a catalogue entry', (w) => w.a.catalogId, (v) => `catalog/${v}`, 'DELETE', 'id'],
    ['an app', (w) => w.a.appId, (v) => `schedulable-apps/${v}`, 'GET', 'id'],
    ['a schedule', (w) => w.a.scheduleId, (v) => `schedules/${v}`, 'DELETE', 'id'],
    ['a page size', () => 4, (v) => `users?limit=${v}`, 'GET', 'limit'],
    ['a user filter', (w) => w.a.client.id, (v) => `devices?userId=${v}`, 'GET', 'userId'],
    ['a master filter', (w) => w.a.masterId, (v) => `notices?masterId=${v}`, 'GET', 'masterId'],
  ];
  // Bodies the routes accept, so that the number is the only thing wrong with the request. If a
  // spelling were read as a number, the password or the device would really change and the
  // snapshot would show it. GET and DELETE find no entry here and send no body.
  const bodies: Partial<Record<Method, unknown>> = {
    PUT: { password: 'nova-senha-longa-77' },
    PATCH: { refused: true },
  };

  it.each(places)(
    'naming %s: 400 invalid, nothing written',
    async (_what, n, path, method, field) => {
      // An administrator, since the table includes the master accounts, which a reseller's cases
      // leave out.
      const api = await signInConsole(w.fx, w.admin);
      const before = await snapshot(w);
      // For 4 the spellings are 0x4, 4e0, 04, %204, 4%20, %2B4 and 4.0, and Number() makes 4 of
      // each once the escapes are decoded. The plus sign is escaped because a bare + in a query
      // string stands for a space. The three added here catch other readings: a fraction, an empty
      // text, which Number() turns into 0, and 4-, of which parseInt() would take the 4.
      for (const spelled of [...spellings(n(w)), '1.5', '', '4-']) {
        const res = await api.call(method, path(spelled), bodies[method]);
        expect([spelled, res.statusCode, res.json()]).toEqual([
          spelled,
          400,
          { code: 'BAD_REQUEST', message: expect.any(String), field, reason: 'invalid' },
        ]);
      }
      // Also shows that the DELETE cases removed nothing, which the next request relies on: it
      // reads the same row with GET, whatever the method of the entry, and cuts /password off so
      // that the path names the user.
      expect(await snapshot(w)).toEqual(before);
      // Written plainly, the same number is taken.
      expect(
        (await api.call('GET', path(String(n(w))).replace(/\/password$/, ''))).statusCode,
      ).toBe(200);
    },
  );
});

describe('a list asked with a forged cursor or control characters', () => {
  // Encodes any content as base64url JSON, so the cursors made with it can all be decoded and
  // parsed, and are wrong only in what they hold.
  const cursor = (content: unknown) =>
    Buffer.from(JSON.stringify(content), 'utf8').toString('base64url');
  // A place in the device list, sorted by the time last seen. `after` holds the last row's sort
  // value and then its id, so [1, 1] has the right shape and each case below departs from it in
  // one way.
  const place = (after: unknown[]) => ({ sort: 'lastSeen', order: 'desc', q: '', after });

  // The limits behind the numbers: 2 ** 40 is 1,099,511,627,776, past PostgreSQL's largest integer
  // of 2,147,483,647, and 1e300 is past 2^53 - 1, up to which a JavaScript number counts exactly.
  // PostgreSQL text cannot hold a NUL. Session ids are texts, so there a number is the wrong type
  // although it suits the other lists.
  it.each<[string, string]>([
    ['a text where a time is kept', `devices?cursor=${cursor(place(['x', 1]))}`],
    ['a text where an id is kept', `devices?cursor=${cursor(place([1, "1' OR '1"]))}`],
    ['an id beyond any row', `devices?cursor=${cursor(place([1, 2 ** 40]))}`],
    ['a fraction', `devices?cursor=${cursor(place([1.5, 1]))}`],
    ['a number too large to be exact', `devices?cursor=${cursor(place([1e300, 1]))}`],
    ['three places', `devices?cursor=${cursor(place([1, 1, 1]))}`],
    [
      'a NUL in a text',
      `users?cursor=${cursor({ sort: 'email', order: 'asc', q: '', after: ['a\u0000', 1] })}`,
    ],
    [
      'a number where a session id is kept',
      `sessions?cursor=${cursor({ sort: 'lastUsed', order: 'desc', q: '', after: [1, 1] })}`,
    ],
    ['no JSON at all', 'schedules?cursor=%FF%FE'],
  ])('%s: 400 invalid cursor, no server error', async (_what, path) => {
    const api = await signInConsole(w.fx, w.admin);
    const res = await api.call('GET', path);
    // The same reply for every case, whether the cursor fails as JSON, by its shape or by a value.
    expect(res.json()).toEqual({
      code: 'BAD_REQUEST',
      message: expect.any(String),
      field: 'cursor',
      reason: 'invalid',
    });
  });

  it('follows the cursors it gave, on a text sort and on a list whose ids are texts', async () => {
    const api = await signInConsole(w.fx, w.admin);
    // A page of one row leaves more behind it, so a next cursor must come back. The first list
    // sorts by a text, the second has texts for ids, and the third keeps the number form the
    // forged cursors imitate.
    for (const list of ['users?sort=name&limit=1', 'sessions?limit=1', 'devices?limit=1']) {
      const first = (await api.call('GET', list)).json();
      expect(first.nextCursor, list).toEqual(expect.any(String));
      // The cursor goes back with the same list and sort it was given for.
      const next = await api.call('GET', `${list}&cursor=${first.nextCursor}`);
      expect([list, next.statusCode]).toEqual([list, 200]);
      // A cursor that was accepted but ignored would answer 200 with the first row again; a
      // different id shows that the page moved on.
      expect(next.json().items[0].id).not.toEqual(first.items[0].id);
    }
  });

  // Percent-escapes for control characters: a NUL alone and between letters, U+0001, a line feed,
  // a terminal's escape sequence, and DEL, which lies apart from the others, above the printable
  // ASCII characters.
  it.each(['%00', 'a%00b', '%01', '%0A', '%1B%5B2J', '%7F'])(
    'refuses the search text "%s" with 400 invalid',
    async (q) => {
      const api = await signInConsole(w.fx, w.admin);
      for (const list of ['users', 'notices', 'schedules']) {
        const res = await api.call('GET', `${list}?q=${q}`);
        expect([list, res.statusCode, res.json()]).toEqual([
          list,
          400,
          { code: 'BAD_REQUEST', message: expect.any(String), field: 'q', reason: 'invalid' },
        ]);
      }
    },
  );
});

describe('a change that fails inside', () => {
  it('leaves the database as it was: no half of it is written', async () => {
    // An administrator, because moving a user to another master is among the administrator's
    // changes.
    const admin = await signInConsole(w.fx, w.admin);
    const before = await snapshot(w);
    // Name, limit, blocking and the end of the sessions run before the master is found missing.
    const res = await admin.call('PATCH', `users/${w.a.client.id}`, {
      name: 'Mudou',
      deviceLimit: 9,
      blocked: true,
      masterId: 999_999,
    });
    // Shows that the request got as far as looking up the master. Had it been refused earlier, for
    // its shape, the comparison below would hold without proving anything about undoing writes.
    expect(res.json()).toMatchObject({ field: 'masterId', reason: 'not_found' });
    // The new name, the limit, the block and the ended sessions must all be undone together,
    // sessions included, since the snapshot covers that table too.
    expect(await snapshot(w)).toEqual(before);
  });

  it('creates one user of two sent at once with the same e-mail', async () => {
    const api = await signInConsole(w.fx, w.a.reseller);
    // Both requests are under way before either has answered, so each may look the e-mail up and
    // find it free. Checking first is then not enough: the write itself has to let only one
    // through.
    const results = await Promise.all(
      [0, 1].map(() => api.call('POST', 'users', { ...user, email: 'dupla@a.test' })),
    );
    // Which of the two wins is left open, so the codes are sorted before they are compared.
    expect(results.map((r) => r.statusCode).sort()).toEqual([201, 400]);
    // The one that loses gets the same field and reason as for an e-mail taken long before, not a
    // server error.
    expect(results.find((r) => r.statusCode === 400)?.json()).toMatchObject({
      field: 'email',
      reason: 'taken',
    });
  });
});
