/*
 * Builds a small app in a temporary folder, runs the build's pre-compression over it, then asks
 * the service for the files and compares what arrives with what is on disk. Files of the build
 * travel as copies made beforehand, while the scripts' JSON is compressed per reply, so the two
 * are tested apart, each on its own fixture. In both, the body is decoded by its encoding and must
 * equal the uncompressed original, so a right header over wrong bytes still fails.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { precompressDir } from '../../build-plugins/precompress';
import { serviceFixture, tempDataDir } from '../testing/fixture';
import { HASHED_CACHE_CONTROL, UNHASHED_CACHE_CONTROL } from './staticFiles';

/** Text that compresses about as well as a real bundle does. */
const text = (kB: number) =>
  Array.from({ length: kB * 20 }, (_, i) => `export const v${i} = "${(i * 7919) % 1000}";\n`).join(
    '',
  );

/** A small build: a page, a hashed script, a hashed tiny style sheet and a picture. */
function builtApp() {
  const dir = join(tempDataDir(), 'dist');
  mkdirSync(join(dir, 'assets'), { recursive: true });
  // The script is 800 lines, about 21 kB. The picture's bytes repeat every 256, so it would shrink
  // well: only its type can keep it from getting a copy.
  const files = {
    'index.html': `<!doctype html><title>t</title>${'<p>olá</p>'.repeat(200)}`,
    'assets/index-AbCd1234.js': text(40),
    'assets/tiny-XyZ98765.css': 'body{margin:0}',
    'assets/logo-Qq11Ww22.png': Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 31) % 256)),
  };
  for (const [name, content] of Object.entries(files)) writeFileSync(join(dir, name), content);
  return { dir, files };
}

/**
 * With no encoding the body comes back untouched, so compressed and plain replies share the same
 * assertions.
 */
const decode = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

describe('compressed copies of the build', () => {
  it('writes a brotli and a gzip copy of every text file worth one, each giving the file back', async () => {
    const { dir } = builtApp();
    const copied = await precompressDir(dir);
    // The returned paths name the source files, not their .br or .gz copies; sorting keeps the
    // order of the folder walk out of the comparison.
    expect(copied.map((f) => f.slice(dir.length + 1)).sort()).toEqual([
      'assets/index-AbCd1234.js',
      'index.html',
    ]);
    for (const name of ['index.html', 'assets/index-AbCd1234.js']) {
      const original = readFileSync(join(dir, name));
      expect(brotliDecompressSync(readFileSync(join(dir, `${name}.br`)))).toEqual(original);
      expect(gunzipSync(readFileSync(join(dir, `${name}.gz`)))).toEqual(original);
    }
    // Too small to gain, or not text: left alone.
    expect(existsSync(join(dir, 'assets/tiny-XyZ98765.css.gz'))).toBe(false);
    expect(existsSync(join(dir, 'assets/logo-Qq11Ww22.png.gz'))).toBe(false);
    // A second run (a plugin's files added afterwards) never compresses a copy again.
    await precompressDir(dir);
    expect(existsSync(join(dir, 'index.html.br.br'))).toBe(false);
  });
});

describe('the built app as the service sends it', () => {
  async function served() {
    const app = builtApp();
    await precompressDir(app.dir);
    const fx = await serviceFixture({ staticDir: app.dir });
    // Leaving acceptEncoding out sends no header at all, which is a different case from asking for
    // 'identity'.
    const get = (url: string, acceptEncoding?: string) =>
      fx.app.inject({
        method: 'GET',
        url,
        headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
      });
    return { ...app, fx, get };
  }

  // Brotli wins even when gzip is listed first, 'br;q=0' rules it out, and a bare '*' gets gzip.
  // The last two cases get the file itself, with no content-encoding header.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s gets the %s copy, the same file', async (accept, encoding) => {
    const s = await served();
    for (const [url, name, type] of [
      ['/assets/index-AbCd1234.js', 'assets/index-AbCd1234.js', /javascript/],
      ['/', 'index.html', /^text\/html/],
    ] as const) {
      const res = await s.get(url, accept);
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-encoding'], url).toBe(encoding);
      expect(res.headers['content-type'], url).toMatch(type);
      // Expected on uncompressed replies too: without it a shared cache could hand a brotli body
      // to a client that cannot read it.
      expect(res.headers.vary, url).toMatch(/accept-encoding/i);
      expect(decode(encoding, res.rawPayload).toString(), url).toBe(
        readFileSync(join(s.dir, name), 'utf8'),
      );
    }
  });

  it.each([
    ['/assets/index-AbCd1234.js', HASHED_CACHE_CONTROL],
    ['/assets/tiny-XyZ98765.css', HASHED_CACHE_CONTROL],
    ['/assets/logo-Qq11Ww22.png', HASHED_CACHE_CONTROL],
    ['/', UNHASHED_CACHE_CONTROL],
    ['/index.html', UNHASHED_CACHE_CONTROL],
  ])('%s is cached with %s, compressed or not', async (url, cacheControl) => {
    const s = await served();
    // Asked with 'br', the script and the page go out from their copies, but the style sheet and
    // the picture have none and are sent plain; the cache header must not depend on which happens.
    for (const accept of ['br', undefined]) {
      expect((await s.get(url, accept)).headers['cache-control']).toBe(cacheControl);
    }
  });

  it('answers a missing file with the JSON 404, in any encoding asked for', async () => {
    const s = await served();
    const res = await s.get('/assets/missing-00000000.js', 'br');
    expect(res.statusCode).toBe(404);
    // Decoded by whatever encoding the reply names, since the test leaves open whether an error
    // body is compressed.
    expect(JSON.parse(decode(res.headers['content-encoding'], res.rawPayload).toString())).toEqual(
      expect.objectContaining({ code: 'NOT_FOUND' }),
    );
  });
});

describe('compressed replies of the scripts', () => {
  async function withNotices(count: number) {
    const fx = await serviceFixture();
    const user = await fx.addUser();
    for (let i = 0; i < count; i += 1) {
      await fx.repos.notices.post({
        masterId: user.masterId,
        title: `Aviso ${i}`,
        text: 'Texto do aviso, como os de verdade. '.repeat(4),
        createdAt: 1_700_000_000 + i,
      });
    }
    const { cookie } = await fx.signIn(user);
    // Called without an encoding, this gives the uncompressed reply that the others are measured
    // against.
    const notices = (acceptEncoding?: string) =>
      fx.post(
        'getnotices.php',
        { user_id: String(user.masterId) },
        { cookie, ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
      );
    return { fx, notices };
  }

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
  ])('a list over 1 KiB asked with %s comes as %s, the same JSON', async (accept, encoding) => {
    const { notices } = await withNotices(30);
    const plain = await notices();
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Guards the test itself: under the 1024 threshold nothing would be compressed.
    expect(plain.body.length).toBeGreaterThan(1024);
    const res = await notices(accept);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toBe('no-store');
    // The repeated notice text shrinks well, so a third is a loose bound that still proves real
    // compression.
    expect(res.rawPayload.length).toBeLessThan(plain.body.length / 3);
    expect(JSON.parse(decode(encoding, res.rawPayload).toString())).toEqual(plain.json());
  });

  it('sends a short reply as it is', async () => {
    const { fx, notices } = await withNotices(1);
    // Both requests accept compression, so only their size can explain a plain reply.
    const short = [
      await notices('gzip, br'),
      await fx.app.inject({
        method: 'GET',
        url: '/api/public/mobile/checkmaintenance.php',
        headers: { 'accept-encoding': 'gzip, br' },
      }),
    ];
    for (const res of short) {
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(() => res.json()).not.toThrow();
    }
  });
});
