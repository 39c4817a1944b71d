/**
 * The reads every tab makes come from the reply cache: each still shows a
 * change made through another connection (another instance, the admin
 * command) within the cache's check, and a reply kept for one user, or for
 * one origin, is never sent for another.
 */
import { brotliDecompressSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { API_PREFIX } from '../http/app';
import { openDatabase } from '../data/db';
import { createRepositories, type Repositories } from '../data/repositories';
import { serviceFixture } from '../testing/fixture';

/**
 * Sets up one service in which the first user owns a schedulable app, a schedule and a catalogue
 * entry while the second owns nothing, so a list that leaks from one to the other shows up as a
 * row. Both users are signed in, and the cookie sent decides who is asking. The script table pairs
 * a request with a write; the parameterised test asks, writes over a second connection, then asks
 * until the answer differs. The later tests use the same setup to check separation by user, by
 * origin and by encoding.
 */
async function world() {
  const fx = await serviceFixture();
  const user = await fx.addUser();
  const other = await fx.addUser();
  const appId = await fx.repos.apps.addSchedulable(user.id, { name: 'Player', icon: '' });
  await fx.repos.schedules.record({ userId: user.id, appId, code: 'C-1', scheduledAt: 1000 });
  await fx.repos.apps.addToCatalog(user.id, {
    name: 'Primeiro',
    pin: 'P-1',
    icon: '/static/icons/x.svg',
    storeName: 'Loja',
  });
  const { cookie } = await fx.signIn(user);
  const otherCookie = (await fx.signIn(other, 'outro-aparelho')).cookie;
  return { fx, user, other, appId, cookie, otherCookie };
}
/**
 * Derived from what `world` returns, so the callbacks in the script table follow any field added
 * or renamed there.
 */
type World = Awaited<ReturnType<typeof world>>;

/** Each cached script: how to ask it (as `user`), and a change that must show. */
const scripts: [
  string,
  (w: World) => Promise<unknown>,
  (repos: Repositories, w: World) => Promise<unknown>,
][] = [
  [
    'getnotices.php',
    async (w) =>
      (
        await w.fx.post(
          'getnotices.php',
          { user_id: String(w.user.masterId) },
          { cookie: w.cookie },
        )
      )
        .json()
        .map((n: { notice_title: string }) => n.notice_title),
    (repos, w) => repos.notices.post({ masterId: w.user.masterId, title: 'Novo', text: 'n' }),
  ],
  [
    'gettasks.php',
    async (w) =>
      (await w.fx.post('gettasks.php', { user_id: String(w.user.id) }, { cookie: w.cookie }))
        .json()
        .map((t: { rcode: string }) => t.rcode),
    (repos, w) =>
      repos.schedules.record({ userId: w.user.id, appId: w.appId, code: 'C-2', scheduledAt: 2000 }),
  ],
  [
    'getapps.php',
    async (w) =>
      (await w.fx.post('getapps.php', { id: String(w.user.id) }, { cookie: w.cookie }))
        .json()
        .map((a: { name: string }) => a.name),
    (repos, w) =>
      repos.apps.addToCatalog(w.user.id, { name: 'Segundo', pin: 2, icon: '', storeName: 'Loja' }),
  ],
  [
    'checkmaintenance.php',
    async (w) =>
      (await w.fx.app.inject({ method: 'GET', url: `${API_PREFIX}/checkmaintenance.php` })).json(),
    (repos) => repos.state.setMaintenance(true),
  ],
  [
    'checkupdates.php',
    async (w) => (await w.fx.post('checkupdates.php', { ver_app: '1.4' })).json(),
    (repos) => repos.state.setCurrentVersion('1.5', 'https://example.test/app.apk'),
  ],
];

describe('cached reads', () => {
  it.each(scripts)(
    '%s shows a change made through another connection within the check',
    async (_script, ask, change) => {
      const w = await world();
      const before = await ask(w);
      // The first ask fills the cache; an equal second answer shows the reply is stable, so a
      // difference seen later comes from the change.
      expect(await ask(w)).toEqual(before);
      // Same options, so the same database, but a connection the service does not hold: its cache
      // has to discover this write by checking.
      const other = await openDatabase(w.fx.database.options);
      try {
        await change(createRepositories(other), w);
      } finally {
        await other.close();
      }
      // The old reply may still be sent until the next check, hence polling. For gettasks.php the
      // answer starts as ['C-1'] and the poll ends once C-2 appears.
      await expect.poll(() => ask(w), { timeout: 1000, interval: 20 }).not.toEqual(before);
    },
  );

  it('keeps each user’s lists apart: another session never gets them, cached or not', async () => {
    const w = await world();
    for (const [script, field] of [
      ['gettasks.php', 'user_id'],
      ['getapps.php', 'id'],
    ] as const) {
      // Asking as the owner first leaves a kept reply behind, which the stranger's request for the
      // same id must not receive.
      const own = await w.fx.post(script, { [field]: String(w.user.id) }, { cookie: w.cookie });
      expect(own.json(), script).toHaveLength(1);
      const stranger = await w.fx.post(
        script,
        { [field]: String(w.user.id) },
        { cookie: w.otherCookie },
      );
      expect(stranger.statusCode, script).toBe(401);
      const theirs = await w.fx.post(
        script,
        { [field]: String(w.other.id) },
        { cookie: w.otherCookie },
      );
      // A cache key without the user id would give the first user's single row here.
      expect(theirs.json(), script).toEqual([]);
    }
  });

  it('gives the icons of the origin asked, whichever origin asked first', async () => {
    const w = await world();
    const icons = async (host: string) =>
      (
        await w.fx.post('getapps.php', { id: String(w.user.id) }, { cookie: w.cookie, host })
      ).json()[0].icon;
    expect(await icons('a.vantorix.test')).toBe('http://a.vantorix.test/static/icons/x.svg');
    // Same user and same stored path, so the origin in the cache key is what keeps the first
    // host's address out of this reply.
    expect(await icons('b.vantorix.test')).toBe('http://b.vantorix.test/static/icons/x.svg');
  });

  it('sends a cached list compressed when asked, the same JSON, again and again', async () => {
    const w = await world();
    // With the schedule from `world` the list has 41 rows. `record` takes no limits, unlike the
    // `recordWithin` call behind receivedtasks.php, whose defaults allow 30 a minute.
    for (let i = 0; i < 40; i += 1) {
      await w.fx.repos.schedules.record({
        userId: w.user.id,
        appId: w.appId,
        code: `COD-${i}`,
        scheduledAt: 3000 + i,
      });
    }
    const ask = (acceptEncoding?: string) =>
      w.fx.post(
        'gettasks.php',
        { user_id: String(w.user.id) },
        { cookie: w.cookie, ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
      );
    const plain = await ask();
    expect(plain.headers['content-encoding']).toBeUndefined();
    // The second pass asks for a reply already kept, so the compressed form must survive being
    // sent more than once.
    for (let i = 0; i < 2; i += 1) {
      const res = await ask('gzip, deflate, br');
      expect(res.headers).toMatchObject({ 'content-encoding': 'br', 'cache-control': 'no-store' });
      expect(res.headers.vary).toMatch(/accept-encoding/);
      // The body is Brotli bytes, so it is unpacked from `rawPayload` before parsing; `res.json()`
      // would fail on it.
      expect(JSON.parse(brotliDecompressSync(res.rawPayload).toString())).toEqual(plain.json());
    }
  });
});
