/*
 * Checks whose word the service takes for the client address, the scheme, the request id and its
 * own origin when requests pass through proxies. The first two groups inject requests with chosen
 * peers and headers, reading the address back from the rows the login limits store and the origin
 * from the icon URLs in a reply. The last group sends real https through nginx to a listening
 * service, so that the proxy's own headers are tested along with the service's reading of them.
 */
import { request } from 'node:https';
import { describe, expect, it, onTestFinished } from 'vitest';
import { API_PREFIX, type AppOptions } from './app';
import type { TrustProxy } from './proxyTrust';
import {
  FORM_TYPE,
  serviceFixture,
  sessionCookieOf,
  type ServiceFixture,
} from '../testing/fixture';
import { findNginx, NGINX_MISSING, startNginx } from '../testing/nginx';

/** The client addresses the login limits have counted (their address buckets). */
async function countedAddresses(fx: ServiceFixture): Promise<string[]> {
  // The query asks for no order, which is enough while each caller expects exactly one address; a
  // test expecting several would have to sort them.
  const rows = await fx.db.kysely.selectFrom('login_attempts').select('bucket').execute();
  return rows
    .map((row) => row.bucket)
    .filter((bucket) => bucket.startsWith('address:'))
    .map((bucket) => bucket.slice('address:'.length));
}

const wrongLogin = new URLSearchParams({
  email: 'ninguem@test.vantorix.app',
  senha: 'errada-123',
  device_id: 'proxy-phone',
}).toString();

describe('trusted proxies', () => {
  it.each<[string, TrustProxy, string, string]>([
    ['no proxy trusted: the peer, whatever the header says', false, '10.0.0.1', '10.0.0.1'],
    ['one hop: the entry the proxy added', 1, '10.0.0.1', '10.9.9.9'],
    ['two hops: the entry the second proxy received', 2, '10.0.0.1', '1.2.3.1'],
    [
      'listed proxies: the first address from the right not listed',
      ['10.0.0.0/8'],
      '10.0.0.1',
      '1.2.3.1',
    ],
    ['a peer that is not a listed proxy: the peer', ['10.0.0.0/8'], '192.168.7.7', '192.168.7.7'],
  ])('take the client address from %s', async (_name, trustProxy, peer, client) => {
    const fx = await serviceFixture({ trustProxy });
    await fx.app.inject({
      method: 'POST',
      url: `${API_PREFIX}/login.php`,
      remoteAddress: peer,
      headers: { 'content-type': FORM_TYPE, 'x-forwarded-for': '1.2.3.1, 10.9.9.9' },
      payload: wrongLogin,
    });
    // Comparing the whole list also proves that no second address was counted for the same
    // request.
    expect(await countedAddresses(fx)).toEqual([client]);
  });

  it.each<[string, TrustProxy, string, boolean]>([
    ['a listed proxy', ['10.0.0.0/8'], '10.0.0.1', true],
    ['a peer that is not listed', ['10.0.0.0/8'], '192.168.7.7', false],
    ['a peer one hop in front', 1, '192.168.7.7', true],
  ])('believe https and the request id from %s only', async (_name, trustProxy, peer, believed) => {
    const fx = await serviceFixture({ trustProxy });
    const res = await fx.app.inject({
      method: 'POST',
      url: `${API_PREFIX}/checkupdates.php`,
      remoteAddress: peer,
      headers: {
        'content-type': FORM_TYPE,
        'x-forwarded-proto': 'https',
        'x-request-id': 'proxy-id-1',
      },
      payload: 'ver_app=1.4',
    });
    // The injected request is not https itself, so this header appears only if X-Forwarded-Proto
    // was believed.
    expect(res.headers['strict-transport-security'] !== undefined).toBe(believed);
    expect(res.headers['x-request-id'] === 'proxy-id-1').toBe(believed);
  });
});

describe('the origin written into replies', () => {
  // The icon is stored as a bare path, so whatever precedes it in the reply is the origin the
  // service chose for this request.
  async function iconsFor(options: Partial<AppOptions>, headers: Record<string, string>) {
    const fx = await serviceFixture({ trustProxy: 1, ...options });
    const user = await fx.addUser();
    await fx.repos.apps.addToCatalog(user.id, {
      name: 'Player',
      pin: '1',
      icon: '/static/icons/player.svg',
      storeName: 'Loja',
    });
    // Signing in takes none of the case's headers: only the getapps.php request carries them, so a
    // refused origin or odd Host cannot spoil the setup.
    const { cookie } = await fx.signIn(user);
    const res = await fx.post('getapps.php', { id: String(user.id) }, { cookie, ...headers });
    return res.json().map((app: { icon: string }) => app.icon);
  }

  // The two names differ, so the resulting URL shows which header was used.
  const forged = { host: 'vantorix.test', 'x-forwarded-host': 'evil.test' };
  // PUBLIC_URL is given with a closing slash in one case, and the expected origin has none, so the
  // joined URL must not contain a double slash. In the last case the origin is empty and the icon
  // stays the relative path /static/icons/player.svg.
  it.each<[string, Partial<AppOptions>, Record<string, string>, string]>([
    ["the Host, never a trusted peer's X-Forwarded-Host", {}, forged, 'http://vantorix.test'],
    [
      'the trusted scheme with the Host',
      {},
      { ...forged, 'x-forwarded-proto': 'https' },
      'https://vantorix.test',
    ],
    [
      'PUBLIC_URL for a Host it does not know',
      { publicUrl: 'https://vantorix.example/' },
      { host: 'evil.test', 'x-forwarded-host': 'evil.test' },
      'https://vantorix.example',
    ],
    [
      'an ALLOWED_ORIGINS entry the request reached',
      { publicUrl: 'https://vantorix.example', allowedOrigins: ['https://m.vantorix.example'] },
      { host: 'm.vantorix.example', 'x-forwarded-proto': 'https' },
      'https://m.vantorix.example',
    ],
    ['nothing for a Host that is no address', {}, { host: 'evil.test/x?' }, ''],
  ])('is %s', async (_name, options, headers, origin) => {
    expect(await iconsFor(options, headers)).toEqual([`${origin}/static/icons/player.svg`]);
  });

  it("refuses a POST from the origin a trusted peer's X-Forwarded-Host names", async () => {
    const fx = await serviceFixture({ trustProxy: 1 });
    // The Origin equals what X-Forwarded-Host would give over http, so the POST would pass as
    // same-origin if that header were believed.
    const headers = { ...forged, origin: 'http://evil.test' };
    expect((await fx.post('checkupdates.php', 'ver_app=1.4', headers)).statusCode).toBe(403);
  });
});

interface ProxiedReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A POST through the proxy from 127.0.0.5, trusting only the proxy's own certificate. */
function postThrough(
  proxy: { url: string; certificate: string },
  script: string,
  body: string,
  headers: Record<string, string> = {},
): Promise<ProxiedReply> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${proxy.url}${API_PREFIX}/${script}`,
      {
        method: 'POST',
        ca: proxy.certificate,
        localAddress: '127.0.0.5',
        agent: false,
        headers: { 'content-type': FORM_TYPE, ...headers },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk) => (text += String(chunk)));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }),
        );
      },
    );
    // Only a failed request rejects; a 403 resolves like any other reply, so tests can check its
    // status.
    req.once('error', reject);
    req.end(body);
  });
}

const nginx = findNginx();

describe('behind a real nginx ending https', () => {
  it('sends the Secure cookie and HSTS, counts the address the proxy saw, ignores a spoofed X-Forwarded-For, and knows its https origin', async (ctx) => {
    if (!nginx) return ctx.skip(NGINX_MISSING);
    const fx = await serviceFixture({ trustProxy: 1 });
    const user = await fx.addUser();
    const upstream = await fx.app.listen({ host: '127.0.0.1', port: 0 });
    const proxy = await startNginx(nginx, upstream);
    // Registered before any assertion, so nginx is stopped even when one fails.
    onTestFinished(() => proxy.stop());

    const login = new URLSearchParams({
      email: user.email,
      senha: user.password,
      device_id: 'proxied-phone',
    }).toString();
    const res = await postThrough(proxy, 'login.php', login, {
      'x-forwarded-for': '6.6.6.6',
      origin: proxy.url,
    });
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body)).toMatchObject({ result: true });
    expect(String(res.headers['set-cookie'])).toMatch(/; HttpOnly; SameSite=Strict; Secure/);
    expect(res.headers['strict-transport-security']).toMatch(/^max-age=\d+/);
    // nginx's own $request_id became the request's id.
    expect(res.headers['x-request-id']).toMatch(/^[0-9a-f]{32}$/);
    expect(await countedAddresses(fx)).toEqual(['127.0.0.5']);

    // The page of the proxy's origin over http, or on another port, is another origin.
    for (const origin of [proxy.url.replace('https:', 'http:'), 'https://127.0.0.1']) {
      const refused = await postThrough(proxy, 'checkupdates.php', 'ver_app=1.4', { origin });
      // The origin is passed as the message so that a failure names which of the two was let
      // through.
      expect(refused.status, origin).toBe(403);
    }
  });

  it('passes no X-Forwarded-Host on: a client sending evil.test changes no origin', async (ctx) => {
    if (!nginx) return ctx.skip(NGINX_MISSING);
    const fx = await serviceFixture({ trustProxy: 1 });
    const user = await fx.addUser();
    await fx.repos.apps.addToCatalog(user.id, {
      name: 'Player',
      pin: '1',
      icon: '/static/icons/player.svg',
      storeName: 'Loja',
    });
    const proxy = await startNginx(nginx, await fx.app.listen({ host: '127.0.0.1', port: 0 }));
    onTestFinished(() => proxy.stop());
    const evil = { 'x-forwarded-host': 'evil.test' };

    const login = new URLSearchParams({
      email: user.email,
      senha: user.password,
      device_id: 'proxied-phone',
    }).toString();
    const signedIn = await postThrough(proxy, 'login.php', login, { ...evil, origin: proxy.url });
    expect(JSON.parse(signedIn.body)).toMatchObject({ result: true });
    const cookie = sessionCookieOf(signedIn.headers['set-cookie']);
    const apps = await postThrough(proxy, 'getapps.php', `id=${user.id}`, { ...evil, cookie });
    // The proxy's URL includes its port, so this holds only if the Host reaches the service with
    // the port intact.
    expect(JSON.parse(apps.body)).toMatchObject([{ icon: `${proxy.url}/static/icons/player.svg` }]);
    const refused = await postThrough(proxy, 'checkupdates.php', 'ver_app=1.4', {
      ...evil,
      origin: 'https://evil.test',
    });
    expect(refused.status).toBe(403);
  });
});
