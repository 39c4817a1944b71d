/*
 * Checks who can get at what through the administration API, by sending real requests from a
 * reseller, an administrator and callers without a console session. Tables of cases name a method,
 * a path and a body, and each test walks a table and compares the status and code it gets back.
 * For the refusals, `untouched` takes a snapshot of the stored rows before and after, so a request
 * that is refused but still writes something fails the test too. The reseller table is used a
 * second time for the administrator, whose GET requests on the same paths must succeed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { adminClient, adminWorld, signInConsole, type AdminWorld } from './testing';

// Every test gets a world of its own, made before it runs: its making is the hook's time.
let w: AdminWorld;
beforeEach(async () => {
  w = await adminWorld();
});

/**
 * A row of a request table. `path` is a function of the world because the tables are built while
 * the file loads, before `beforeEach` has made a world with ids to put into the address. `what`
 * labels the case in failure output.
 */
type Case = [
  what: string,
  method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE',
  path: (w: AdminWorld) => string,
  body?: object,
];

/** What a reseller of master A must not reach: another master's, their own master's operators', the service's. */
const OUT_OF_REACH: Case[] = [
  ["another master's client", 'GET', (w) => `users/${w.b.client.id}`],
  ["another master's client, changed", 'PATCH', (w) => `users/${w.b.client.id}`, { name: 'X' }],
  ["another master's client, blocked", 'PATCH', (w) => `users/${w.b.client.id}`, { blocked: true }],
  ["another master's client, new password", 'PUT', (w) => `users/${w.b.client.id}/password`, {}],
  ["another master's client, deleted", 'DELETE', (w) => `users/${w.b.client.id}`],
  ["another master's reseller", 'GET', (w) => `users/${w.b.reseller.id}`],
  ['a reseller of their own master (level 3)', 'GET', (w) => `users/${w.peer.id}`],
  [
    'a reseller of their own master, changed',
    'PATCH',
    (w) => `users/${w.peer.id}`,
    { deviceLimit: 9 },
  ],
  ['an administrator of their own master (level 5)', 'GET', (w) => `users/${w.admin.id}`],
  ['an administrator, blocked', 'PATCH', (w) => `users/${w.admin.id}`, { blocked: true }],
  ['an administrator, new password', 'PUT', (w) => `users/${w.admin.id}/password`, {}],
  ['an administrator, deleted', 'DELETE', (w) => `users/${w.admin.id}`],
  ["another master's device", 'GET', (w) => `devices/${w.b.deviceRow}`],
  [
    "another master's device, refused",
    'PATCH',
    (w) => `devices/${w.b.deviceRow}`,
    { refused: true },
  ],
  ["another master's session", 'GET', (w) => `sessions/${w.b.sessionId}`],
  ["another master's session, ended", 'DELETE', (w) => `sessions/${w.b.sessionId}`],
  ["another master's notice", 'GET', (w) => `notices/${w.b.noticeId}`],
  ["another master's notice, edited", 'PATCH', (w) => `notices/${w.b.noticeId}`, { title: 'X' }],
  ["another master's notice, deleted", 'DELETE', (w) => `notices/${w.b.noticeId}`],
  ["another master's catalogue entry", 'GET', (w) => `catalog/${w.b.catalogId}`],
  [
    "another master's catalogue entry, edited",
    'PATCH',
    (w) => `catalog/${w.b.catalogId}`,
    { pin: 'X' },
  ],
  ["another master's catalogue entry, removed", 'DELETE', (w) => `catalog/${w.b.catalogId}`],
  ["another master's schedulable app", 'GET', (w) => `schedulable-apps/${w.b.appId}`],
  [
    "another master's schedulable app, edited",
    'PATCH',
    (w) => `schedulable-apps/${w.b.appId}`,
    { name: 'X' },
  ],
  ["another master's schedulable app, removed", 'DELETE', (w) => `schedulable-apps/${w.b.appId}`],
  ["another master's schedule", 'GET', (w) => `schedules/${w.b.scheduleId}`],
  ["another master's schedule, deleted", 'DELETE', (w) => `schedules/${w.b.scheduleId}`],
  ['maintenance and version', 'GET', () => 'service'],
  ['maintenance switched on', 'PATCH', () => 'service', { maintenance: true }],
  ['a new version', 'PATCH', () => 'service', { currentVersion: '9.9' }],
  ['the master accounts', 'GET', () => 'masters'],
  ['their own master account', 'GET', (w) => `masters/${w.a.masterId}`],
  ['a new master account', 'POST', () => 'masters', { name: 'Minha' }],
  ['their own master account, renamed', 'PATCH', (w) => `masters/${w.a.masterId}`, { name: 'X' }],
];

/** New things for another master: refused as naming something that does not exist. */
const FOREIGN_REFERENCES: [string, string, (w: AdminWorld) => object, string][] = [
  [
    'a user in another master',
    'users',
    (w) => ({ email: 'x@b.test', name: 'X', level: 1, masterId: w.b.masterId }),
    'masterId',
  ],
  [
    'a notice for another master',
    'notices',
    (w) => ({ title: 'X', text: 'x', masterId: w.b.masterId }),
    'masterId',
  ],
  [
    "an app in another master's client's catalogue",
    'catalog',
    (w) => ({ userId: w.b.client.id, name: 'X', storeName: 'L', pin: 'P' }),
    'userId',
  ],
  [
    'a schedulable app for an administrator',
    'schedulable-apps',
    (w) => ({ userId: w.admin.id, name: 'X' }),
    'userId',
  ],
];

/** B's data, and A's operators, as they must stay. */
async function untouched(w: AdminWorld) {
  // The snapshot reads the repositories directly and not through the API, so what it shows does
  // not depend on the reach rules under test.
  const { repos } = w.fx;
  // `Promise.all` keeps the order of the array, so the same user stands at the same index in both
  // snapshots and `toEqual` compares like with like.
  const users = await Promise.all(
    [w.b.client, w.b.reseller, w.peer, w.admin].map((u) => repos.users.findById(u.id)),
  );
  // Only fields that the refused requests try to change are kept for users, so unrelated fields
  // cannot upset the comparison. A user that is gone gives no such object, so a deletion shows up
  // as a difference. The content reads pass `{}` as the reach, which restricts nothing: B's rows
  // are found whoever is signed in.
  return {
    users: users.map(
      (u) => u && { name: u.name, blocked: u.blocked, limit: u.deviceLimit, hash: u.passwordHash },
    ),
    b: await Promise.all(
      (['devices', 'sessions'] as const).map(
        async (list) =>
          (
            await repos.accessPages[list](
              { userId: w.b.client.id },
              { sort: 'userEmail', order: 'asc', limit: 10 },
            )
          ).items,
      ),
    ),
    notice: await repos.contentPages.notice({}, w.b.noticeId),
    catalog: await repos.contentPages.catalogEntry({}, w.b.catalogId),
    app: await repos.contentPages.schedulableApp({}, w.b.appId),
    schedule: await repos.contentPages.schedule({}, w.b.scheduleId),
    state: await repos.state.get(),
    masters: (await repos.userPages.masters({ sort: 'id', order: 'asc', limit: 10 })).items,
  };
}

describe('a reseller', () => {
  // Both refusals are needed: an address outside the reach answers 404, and a body that names
  // something outside it answers 400 on the field that names it. Neither tells the caller that the
  // row exists.
  it('reaches nothing outside their master: 404 as for what does not exist, and nothing changes', async () => {
    // Taken before the reseller signs in. That sign-in cannot show as a change, because the
    // snapshot holds neither A's reseller nor the sessions of A's users.
    const before = await untouched(w);
    const reseller = await signInConsole(w.fx, w.a.reseller);
    const answers: Record<string, [number, string]> = {};
    // The requests go one after another through one session. A GET, PATCH and DELETE may name the
    // same row: were one of them let through, the later ones would meet changed data.
    for (const [what, method, path, body] of OUT_OF_REACH) {
      const res = await reseller.call(method, path(w), body);
      answers[what] = [res.statusCode, res.json().code];
    }
    // Comparing all answers at once shows every wrong one in a single failure. The answers are
    // keyed by `what`, so two rows with the same label would hide the first one's answer; labels
    // must stay unique.
    expect(answers).toEqual(
      Object.fromEntries(OUT_OF_REACH.map(([what]) => [what, [404, 'NOT_FOUND']])),
    );
    // Here the path is open to the reseller and only the body points elsewhere. A notice with B's
    // `masterId`, for instance, must give 400 with field `masterId` and reason `not_found`.
    // `objectContaining` leaves the code and the message free.
    for (const [what, collection, body, field] of FOREIGN_REFERENCES) {
      const res = await reseller.call('POST', collection, body(w));
      expect([what, res.statusCode, res.json()]).toEqual([
        what,
        400,
        expect.objectContaining({ field, reason: 'not_found' }),
      ]);
    }
    // This covers both loops above. A write that happened before its refusal was sent would be
    // caught here, where the status codes could not show it.
    expect(await untouched(w)).toEqual(before);
  });

  // The expected e-mails are functions for the same reason as the paths: no world exists yet when
  // `it.each` reads its table.
  it.each([
    ['users', (w: AdminWorld) => [w.a.client.email]],
    ['devices', (w: AdminWorld) => [w.a.client.email]],
    ['sessions', (w: AdminWorld) => [w.a.client.email]],
    ['catalog', (w: AdminWorld) => [w.a.client.email]],
    ['schedulable-apps', (w: AdminWorld) => [w.a.client.email]],
    ['schedules', (w: AdminWorld) => [w.a.client.email]],
  ])(
    'lists only their own clients’ %s, also when a filter names another master or user',
    async (list, expected) => {
      const reseller = await signInConsole(w.fx, w.a.reseller);
      // Users carry their address as `email`, rows that belong to a user carry it as `userEmail`;
      // the helper reads whichever is there, so one test serves all six lists.
      const emails = async (query: string) => {
        const res = await reseller.call('GET', `${list}${query}`);
        expect(res.statusCode).toBe(200);
        const page = res.json() as {
          items: { email?: string; userEmail?: string }[];
          total: number;
        };
        // The total must count only rows within reach, or it would reveal how many others there
        // are. The equality holds because the few rows of this world fit on one page.
        expect(page.total).toBe(page.items.length);
        return page.items.map((item) => item.email ?? item.userEmail);
      };
      expect(await emails('')).toEqual(expected(w));
      // The users list filters by master, the other lists by user. A filter narrows the reach and
      // never replaces it, so naming B's master or client gives an empty page with status 200, not
      // B's rows and not an error.
      const foreign = list === 'users' ? `?masterId=${w.b.masterId}` : `?userId=${w.b.client.id}`;
      expect(await emails(foreign)).toEqual([]);
    },
  );

  it("lists only their own master's notices", async () => {
    const reseller = await signInConsole(w.fx, w.a.reseller);
    // The empty query is falsy, so it expects A's one notice; the query naming B's master is
    // truthy and expects an empty list.
    for (const query of ['', `?masterId=${w.b.masterId}`]) {
      const titles = (await reseller.call('GET', `notices${query}`))
        .json()
        .items.map((n: { title: string }) => n.title);
      expect(titles).toEqual(query ? [] : ['Aviso a']);
    }
  });
});

describe('an administrator', () => {
  it('reaches every master, its operators and the service', async () => {
    const admin = await signInConsole(w.fx, w.admin);
    // Only the GET rows are sent again. An administrator's PATCH or DELETE would be carried out,
    // and the client deleted by one row would be missing for the next.
    for (const [what, method, path, body] of OUT_OF_REACH.filter(([, m]) => m === 'GET')) {
      expect([what, (await admin.call(method, path(w), body)).statusCode]).toEqual([what, 200]);
    }
    // For an administrator the same `masterId` filter does select B's users. Sorting makes the
    // check independent of the list's order, but the expected array must itself be in alphabetical
    // order.
    const users = (await admin.call('GET', `users?masterId=${w.b.masterId}`)).json();
    expect(users.items.map((u: { email: string }) => u.email).sort()).toEqual([
      w.b.client.email,
      w.b.reseller.email,
    ]);
  });
});

describe('a caller without a console session', () => {
  // These rows point at A's own data, so a refusal here comes from the missing session and not
  // from reach. The last row has no route at all and must still answer 401, so that a caller
  // without a session cannot tell which addresses exist. The `/session` routes are not listed,
  // since they answer without a session.
  const EVERY_ROUTE: Case[] = [
    ['who is signed in', 'GET', () => 'me'],
    ['the users', 'GET', () => 'users'],
    ['a user', 'GET', (w) => `users/${w.a.client.id}`],
    ['a new user', 'POST', () => 'users', { email: 'x@x.test', name: 'X', level: 1 }],
    ['a changed user', 'PATCH', (w) => `users/${w.a.client.id}`, { blocked: true }],
    ['a new password', 'PUT', (w) => `users/${w.a.client.id}/password`, {}],
    ['a deleted user', 'DELETE', (w) => `users/${w.a.client.id}`],
    ['the devices', 'GET', () => 'devices'],
    ['a refused device', 'PATCH', (w) => `devices/${w.a.deviceRow}`, { refused: true }],
    ['the sessions', 'GET', () => 'sessions'],
    ['an ended session', 'DELETE', (w) => `sessions/${w.a.sessionId}`],
    ['the notices', 'GET', () => 'notices'],
    ['a new notice', 'POST', () => 'notices', { title: 'X', text: 'x' }],
    ['a catalogue entry', 'DELETE', (w) => `catalog/${w.a.catalogId}`],
    ['a schedulable app', 'PATCH', (w) => `schedulable-apps/${w.a.appId}`, { name: 'X' }],
    ['a schedule', 'DELETE', (w) => `schedules/${w.a.scheduleId}`],
    ['the masters', 'GET', () => 'masters'],
    ['the service', 'PATCH', () => 'service', { maintenance: true }],
    ['an address that does not exist', 'GET', () => 'nothing-here'],
  ];

  // Each row gives a way to get a cookie. Two return at once and one signs in first; the `await`
  // in the test body takes both kinds.
  it.each([
    ['no cookie', () => undefined],
    ['a made-up console cookie', () => `vantorix_console=${'x'.repeat(43)}`],
    // The app's cookie is another session kind: it opens no console.
    [
      'the app session of the reseller',
      async (w: AdminWorld) => (await w.fx.signIn(w.a.reseller, 'revenda-phone')).cookie,
    ],
  ])('reaches nothing with %s: 401 everywhere, nothing changes', async (_what, cookieOf) => {
    const before = await untouched(w);
    const caller = adminClient(w.fx, await cookieOf(w));
    for (const [what, method, path, body] of EVERY_ROUTE) {
      const res = await caller.call(method, path(w), body);
      // The label is part of the compared array, so a failure inside the loop names the request
      // that caused it.
      expect([what, res.statusCode, res.json().code]).toEqual([what, 401, 'SESSION_REQUIRED']);
    }
    expect(await untouched(w)).toEqual(before);
    // The snapshot does not include A's client, at whom several of these requests aim, so it is
    // looked up separately. If the client had been deleted, the optional chain would give
    // `undefined`, which is not `false`, and the check would fail as well.
    expect((await w.fx.repos.users.findById(w.a.client.id))?.blocked).toBe(false);
  });
});
