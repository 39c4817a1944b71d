/*
 * Exercises the HTTP client mostly through real requests to a scripted server, so that headers,
 * byte counts and decoding are checked on what was actually sent and received. One client and one
 * server are shared: a test sets the reply for a script name, sends to the address built from that
 * name, then checks the result or the request the server recorded. The credential and media type
 * rules are called directly, a stubbed fetch shows the credentials passed on, and the cut-short
 * reply comes from a server of its own.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  startScriptedServer,
  type ScriptedReply,
  type ScriptedServer,
} from '../../test/scriptedServer';
import { FORM_CONTENT_TYPE } from '../../common/protocol';
import {
  createHttpClient,
  credentialsFor,
  HttpStatusError,
  HttpTransportError,
  isJsonMediaType,
} from './http';
import { freePort } from '../../service/testing/processes';

let server: ScriptedServer;
const http = createHttpClient();
/**
 * Reads `baseUrl` at call time, so it may be called only inside a test: the `it.each` tables are
 * built before `beforeAll` has set `server`.
 */
const url = (script: string) => server.baseUrl + script;

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
// Tests pick recorded requests by position, and two of them send to a.php; a record left from the
// first would be taken for the second's POST.
beforeEach(() => {
  server.requests.length = 0;
});

/** A port nothing listens on: bound once, then released. */
const closedPort = freePort;

describe('credentials', () => {
  it.each([
    [
      'the page origin',
      'https://app.test/api/public/mobile/a.php',
      'https://app.test',
      'same-origin',
    ],
    ['another origin', 'https://api.test/api/public/mobile/a.php', 'https://app.test', 'include'],
    ['another port', 'http://127.0.0.1:9/api/public/mobile/a.php', 'http://127.0.0.1:8', 'include'],
    ['no page (Node, tools)', 'https://api.test/a.php', undefined, 'same-origin'],
  ])('sends the session cookie to %s as %s', (_name, url, page, expected) => {
    expect(credentialsFor(url, page)).toBe(expected);
  });

  it('hands the choice to fetch', async () => {
    const seen: (RequestCredentials | undefined)[] = [];
    const spy: typeof fetch = async (_input, init) => {
      seen.push(init?.credentials);
      return new Response('{}', { headers: { 'content-type': 'application/json' } });
    };
    // The page origin is passed explicitly, so the result does not depend on whether the test
    // runtime has a `location`.
    await createHttpClient(spy, 'https://app.test').send({
      method: 'GET',
      url: 'https://api.test/x',
    });
    expect(seen).toEqual(['include']);
  });
});

describe('requests', () => {
  it('sends a POST with the form body and, of its own headers, only the form Content-Type', async () => {
    server.on('a.php', { json: {} });
    // The GET is the baseline for the header comparison below. Awaiting it before the POST fixes
    // the order in which the two are recorded.
    await http.send({ method: 'GET', url: url('a.php') });
    await http.send({ method: 'POST', url: url('a.php'), body: 'email=ana%40x.com&senha=a+b' });
    const [get, post] = server.calls('a.php');

    expect(post!.method).toBe('POST');
    expect(post!.body).toBe('email=ana%40x.com&senha=a+b');
    expect(post!.headers['content-type']).toBe(FORM_CONTENT_TYPE);
    // The literal pins the constant itself: a changed FORM_CONTENT_TYPE would still pass the line
    // above but fail here.
    expect(post!.headers['content-type']).toBe('application/x-www-form-urlencoded;charset=utf-8');
    expect(post!.headers['content-length']).toBe(String(Buffer.byteLength(post!.body)));
    // Whatever the platform adds to every request (host, agent, accept…) is on
    // the GET too; the POST differs from it only by its body's two headers.
    const added = Object.keys(post!.headers).filter((name) => !(name in get!.headers));
    expect(added.sort()).toEqual(['content-length', 'content-type']);
  });

  it('sends a GET with no body, no Content-Type and no query', async () => {
    server.on('checkmaintenance.php', { json: { result: false } });
    await http.send({ method: 'GET', url: url('checkmaintenance.php') });
    const [get] = server.calls('checkmaintenance.php');
    expect(get).toMatchObject({
      method: 'GET',
      body: '',
      url: '/api/public/mobile/checkmaintenance.php',
    });
    // A request body is announced by a length or by a transfer encoding, so both must be absent to
    // show that none was sent.
    expect(get!.headers['content-type']).toBeUndefined();
    expect(get!.headers['content-length']).toBeUndefined();
    expect(get!.headers['transfer-encoding']).toBeUndefined();
  });

  it('sends the body as UTF-8 bytes, counted in bytes', async () => {
    server.on('a.php', { json: {} });
    await http.send({ method: 'POST', url: url('a.php'), body: 'x=ç😀' });
    const [post] = server.calls('a.php');
    expect(post!.body).toBe('x=ç😀');
    // "x=" takes 2 bytes, "ç" 2 and "😀" 4, which makes 8; the string's `length` would give 5.
    expect(post!.headers['content-length']).toBe('8');
  });
});

describe('reading the reply', () => {
  // The third column is the decoded data. An empty JSON body must give "" because `decodeBody`
  // returns before `JSON.parse`, which throws on empty text. Each malformed piece becomes U+FFFD:
  // 0xC0 0xAF gives two, a lone trailing 0xC3 gives one.
  it.each<[string, ScriptedReply, unknown]>([
    ['application/json', { body: '{"a":1}', contentType: 'application/json' }, { a: 1 }],
    [
      'a charset parameter',
      { body: '{"a":1}', contentType: 'application/json; charset=utf-8' },
      { a: 1 },
    ],
    ['upper case', { body: '{"a":1}', contentType: 'APPLICATION/JSON' }, { a: 1 }],
    ['text/json', { body: '[1,"x"]', contentType: 'text/json' }, [1, 'x']],
    ['a +json subtype', { body: '{"a":1}', contentType: 'application/problem+json' }, { a: 1 }],
    [
      'a +json subtype, upper case with parameters',
      { body: 'true', contentType: 'Application/VND.API+JSON ; Charset=UTF-8' },
      true,
    ],
    ['a JSON string', { body: '"sim"', contentType: 'application/json' }, 'sim'],
    ['a JSON null', { body: 'null', contentType: 'application/json' }, null],
    ['JSON sent as text/html', { body: '{"a":1}', contentType: 'text/html' }, '{"a":1}'],
    ['JSON sent as text/plain', { body: '[1]', contentType: 'text/plain' }, '[1]'],
    ['a look-alike type', { body: '[1]', contentType: 'application/json-seq' }, '[1]'],
    ['"+json" with no type', { body: '[1]', contentType: '+json' }, '[1]'],
    ['an empty JSON body', { body: '', contentType: 'application/json' }, ''],
    ['an empty text body', { body: '', contentType: 'text/plain' }, ''],
    [
      'a latin1 declaration (still read as UTF-8)',
      { body: Buffer.from('ação', 'utf8'), contentType: 'text/plain; charset=latin1' },
      'ação',
    ],
    [
      'a latin1 declaration on JSON',
      {
        body: Buffer.from('{"t":"ação"}', 'utf8'),
        contentType: 'application/json; charset=ISO-8859-1',
      },
      { t: 'ação' },
    ],
    [
      'invalid UTF-8 in text (replaced)',
      { body: Uint8Array.from([0x61, 0xff, 0x62, 0xc3]), contentType: 'text/plain' },
      'a\uFFFDb\uFFFD',
    ],
    [
      'invalid UTF-8 inside a JSON string (replaced)',
      { body: Uint8Array.from([0x22, 0x61, 0xc0, 0xaf, 0x22]), contentType: 'application/json' },
      'a\uFFFD\uFFFD',
    ],
  ])('%s', async (_case, reply, data) => {
    server.on('r.php', reply);
    await expect(http.send({ method: 'POST', url: url('r.php'), body: '' })).resolves.toEqual({
      status: 200,
      data,
    });
  });

  it.each([200, 201, 204, 299])('takes status %i as success', async (status) => {
    // A 204 reply carries no body, so it is scripted without JSON and its data is the empty text.
    server.on('s.php', status === 204 ? { status } : { status, json: { ok: status } });
    const reply = await http.send({ method: 'POST', url: url('s.php'), body: '' });
    expect(reply).toEqual({ status, data: status === 204 ? '' : { ok: status } });
  });

  // 300 is the first status past the success range, and fetch does not follow it as a redirect. In
  // the last row `JSON.parse` fails inside `send`, which then keeps the raw text.
  it.each<[number, ScriptedReply, unknown]>([
    [300, { json: { a: 1 } }, { a: 1 }],
    [400, { body: 'pedido inválido' }, 'pedido inválido'],
    [404, { body: 'no such script' }, 'no such script'],
    [500, { json: { result: true } }, { result: true }],
    [503, { body: '', contentType: 'application/json' }, ''],
    // The status is the failure even when the body cannot be decoded.
    [500, { body: '<h1>erro</h1>', contentType: 'application/json' }, '<h1>erro</h1>'],
  ])('fails status %i with HttpStatusError after reading the body', async (status, reply, data) => {
    server.on('e.php', { ...reply, status });
    // Turning the rejection into a value lets one request serve both checks; if `send` resolved
    // instead, the plain reply would fail the instance check.
    const failure = await http
      .send({ method: 'POST', url: url('e.php'), body: '' })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpStatusError);
    expect((failure as HttpStatusError).reply).toEqual({ status, data });
  });
});

describe('transport failures', () => {
  // The first two replies arrive whole and fail in `decodeBody`; the third makes fetch itself
  // reject. Callers see the same error class for both.
  it.each([
    ['invalid JSON', { body: '{"a":', contentType: 'application/json' }],
    ['a text/json body that is not JSON', { body: 'ok', contentType: 'text/json' }],
    ['a socket destroyed before the reply', { destroy: true }],
  ])('%s gives HttpTransportError', async (_case, reply: ScriptedReply) => {
    server.on('t.php', reply);
    await expect(http.send({ method: 'POST', url: url('t.php'), body: '' })).rejects.toBeInstanceOf(
      HttpTransportError,
    );
  });

  it('a closed port gives HttpTransportError', async () => {
    const port = await closedPort();
    await expect(
      http.send({ method: 'GET', url: `http://127.0.0.1:${port}/api/public/mobile/x.php` }),
    ).rejects.toBeInstanceOf(HttpTransportError);
  });

  it('a body cut short gives HttpTransportError', async () => {
    // Promises 100 bytes but writes 5, so the headers arrive and the failure comes while the body
    // is being read.
    const short = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('[1,2,');
      // The short delay lets the headers and first bytes go out before the connection breaks.
      setTimeout(() => res.socket?.destroy(), 10);
    });
    await new Promise<void>((resolve) => short.listen(0, '127.0.0.1', resolve));
    const { port } = short.address() as AddressInfo;
    try {
      await expect(
        http.send({ method: 'POST', url: `http://127.0.0.1:${port}/x.php`, body: '' }),
      ).rejects.toBeInstanceOf(HttpTransportError);
    } finally {
      // `close` calls back only once every connection has ended, so any still open are dropped
      // first; `finally` does this even when the expectation fails.
      short.closeAllConnections();
      await new Promise<void>((resolve) => short.close(() => resolve()));
    }
  });
});

describe('isJsonMediaType', () => {
  // Only the part before the first ";" counts, trimmed and lower-cased, so a JSON type named in a
  // parameter of text/html does not match. null stands for a reply without the header.
  it.each<[string | null, boolean]>([
    ['application/json', true],
    [' text/json ;charset=utf-8', true],
    ['application/ld+json', true],
    ['APPLICATION/HAL+JSON', true],
    ['application/json5', false],
    ['text/html; x=application/json', false],
    ['', false],
    [null, false],
  ])('%j → %s', (contentType, expected) => {
    expect(isJsonMediaType(contentType)).toBe(expected);
  });
});
