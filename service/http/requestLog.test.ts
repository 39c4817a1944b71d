/*
 * Sends injected requests through a service whose pino output is parsed into an array, then
 * compares the lines that were written. Closing the app is part of the check: refusals and reads
 * that are only counted reach the array when their interval ends or the app stops, so sums are
 * looked at after `close`. The read summary's percentiles are tested without a service, on fake
 * timers, and the request ids through a response header instead of the log.
 */
import { Writable } from 'node:stream';
import pino from 'pino';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { API_PREFIX, loggerOptions } from './app';
import { ReadSummary } from './readSummary';
import { SESSION_COOKIE } from '../access/cookies';
import { FORM_TYPE, serviceFixture } from '../testing/fixture';

/**
 * Fields are optional because kinds of lines differ, and the tests tell them apart by what is
 * present: `status` marks a single request, `count` a sum of refusals or reads, `p99` a sum of
 * reads.
 */
interface Line {
  msg: string;
  reqId?: string;
  status?: number;
  kind?: string;
  count?: number;
  script?: string;
  p50?: number;
  p99?: number;
}

function capture() {
  const lines: Line[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      // A chunk may hold several lines; the empty piece after the last newline is dropped, as
      // JSON.parse would throw on it.
      for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line));
      done();
    },
  });
  return { lines, logger: { ...loggerOptions('info'), stream } };
}

describe('the request log in a flood of refusals', () => {
  it('writes the first refusal of each script and status, then one line that counts the others', async () => {
    const { lines, logger } = capture();
    let ready = true;
    const fx = await serviceFixture({
      logger,
      isReady: () => ready,
      loginLimits: { perAddress: 2, perDevice: 100, perEmail: 100, windowMs: 60_000 },
    });
    // Each attempt names another email, so it is the limit of 2 per address that stops them; 12
    // attempts stay far below the 100 allowed per device and per email.
    const wrong = (i: number) =>
      fx.app.inject({
        method: 'POST',
        url: `${API_PREFIX}/login.php`,
        remoteAddress: '10.3.0.1',
        headers: { 'content-type': FORM_TYPE },
        payload: new URLSearchParams({
          email: `n${i}@test`,
          senha: 'errada-123',
          device_id: 'd',
        }).toString(),
      });
    const statuses = [];
    for (let i = 0; i < 12; i += 1) statuses.push((await wrong(i)).statusCode);
    expect(statuses).toEqual([200, 200, ...Array<number>(10).fill(429)]);
    // A dead session cookie sent over and over.
    for (let i = 0; i < 3; i += 1) {
      const res = await fx.post(
        'getnotices.php',
        { user_id: '7' },
        { cookie: `${SESSION_COOKIE}=${'x'.repeat(43)}` },
      );
      expect(res.statusCode).toBe(401);
    }
    // Readiness is asked anew for each request, so flipping the variable makes the running service
    // answer 503.
    ready = false;
    for (let i = 0; i < 5; i += 1) {
      const res = await fx.app.inject({ method: 'GET', url: `${API_PREFIX}/checkmaintenance.php` });
      expect(res.statusCode).toBe(503);
    }
    // Of the 20 requests sent, five have a line so far: the two logins within the limit and the
    // first refusal of each kind. The other 15 are only counted.
    const requests = lines.filter((l) => l.status !== undefined);
    expect(requests.map((l) => [l.msg, l.status])).toEqual([
      ['request', 200],
      ['request', 200],
      ['requests refused (login.php 429)', 429],
      ['requests refused (getnotices.php 401)', 401],
      ['requests refused (checkmaintenance.php 503)', 503],
    ]);
    expect(requests.every((l) => typeof l.reqId === 'string')).toBe(true);
    // The interval's end (here the stop) sums up the rest, one line per kind.
    await fx.app.close();
    // 10, 3 and 5 refusals, less the one already logged of each, leave 9, 2 and 4. Successful
    // reads would add lines with a `count` too, but this test makes none.
    expect(lines.filter((l) => l.count !== undefined)).toEqual([
      expect.objectContaining({
        kind: 'login.php 429',
        count: 9,
        msg: 'requests refused (login.php 429): 9 more in 10 s',
      }),
      expect.objectContaining({ kind: 'getnotices.php 401', count: 2 }),
      expect.objectContaining({
        kind: 'checkmaintenance.php 503',
        count: 4,
        msg: 'requests refused (checkmaintenance.php 503): 4 more in 10 s',
      }),
    ]);
  });
});

describe('the request log of reads', () => {
  // Reads of three kinds (a GET, a public POST that reads, a user's list), a write (the
  // login), a refusal (404), bad input (400) and a read that fails (500).
  async function traffic(logRequests?: 'all') {
    const { lines, logger } = capture();
    const fx = await serviceFixture({ logger, logRequests });
    // Added before the first request, since Fastify takes no new routes once it has started.
    fx.app.get('/failing', () => {
      throw new Error('out of order');
    });
    const user = await fx.addUser();
    const { cookie } = await fx.signIn(user);
    for (let i = 0; i < 5; i += 1) {
      await fx.app.inject({ method: 'GET', url: `${API_PREFIX}/checkmaintenance.php` });
    }
    for (let i = 0; i < 3; i += 1) await fx.post('checkupdates.php', { ver_app: '1.4' });
    for (let i = 0; i < 2; i += 1) {
      const res = await fx.post('gettasks.php', { user_id: String(user.id) }, { cookie });
      expect(res.statusCode).toBe(200);
    }
    const refused = [
      await fx.app.inject({ method: 'GET', url: `${API_PREFIX}/nothing.php` }),
      await fx.post('checkupdates.php', {}),
      await fx.app.inject({ method: 'GET', url: '/failing' }),
    ];
    expect(refused.map((res) => res.statusCode)).toEqual([404, 400, 500]);
    await fx.app.close();
    return lines;
  }

  it('counts successful reads into one line per script at the interval end; the rest a line each', async () => {
    const lines = await traffic();
    const each = lines.filter((l) => l.status !== undefined).map((l) => [l.msg, l.status]);
    // The one 200 is the sign-in, a write. The failures do not count as successful reads, and 404,
    // 400 and 500 are not statuses the digest sums up, so each keeps its line.
    expect(each).toEqual([
      ['request', 200],
      ['request', 404],
      ['request', 400],
      ['request', 500],
    ]);
    const summed = lines.filter((l) => l.p99 !== undefined);
    // Scripts come in the order they were first read. The 10 s is the configured interval, not the
    // time the test took. A read of 100 ms or more would be missing from these counts, as it gets
    // a line of its own.
    expect(summed).toEqual([
      expect.objectContaining({
        msg: 'reads (checkmaintenance.php): 5 in 10 s',
        script: 'checkmaintenance.php',
        count: 5,
      }),
      expect.objectContaining({ script: 'checkupdates.php', count: 3 }),
      expect.objectContaining({ script: 'gettasks.php', count: 2 }),
    ]);
    for (const line of summed) {
      expect(line.p50).toBeGreaterThanOrEqual(0);
      expect(line.p99).toBeGreaterThanOrEqual(line.p50!);
    }
  });

  it('writes a line for every request with LOG_REQUESTS=all', async () => {
    const lines = await traffic('all');
    const each = lines.filter((l) => l.status !== undefined);
    // The 11 successes are the sign-in and 5 + 3 + 2 reads.
    expect(each.map((l) => l.status)).toEqual([...Array<number>(11).fill(200), 404, 400, 500]);
    expect(lines.filter((l) => l.p99 !== undefined)).toEqual([]);
  });
});

describe('the read summary', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('gives each interval its own count, median and 99th percentile per script', () => {
    // Must come before the first `add`, which starts the summary's timer: advancing the fake clock
    // would not fire a real one.
    vi.useFakeTimers();
    const lines: Line[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(JSON.parse(String(chunk)));
        done();
      },
    });
    // In the loop below, 389 shares no factor with 1,000, so the remainder takes each value from 0
    // to 999 once: i = 3 gives 167, a read of 16.8 ms. That puts the median at about 50 ms and the
    // 99th percentile at about 99.
    const summary = new ReadSummary(pino(stream), 10_000);
    // 1,000 reads of 0.1 to 100 ms in a shuffled order, and a few of another script.
    for (let i = 0; i < 1000; i += 1) summary.add('getnotices.php', ((i * 389) % 1000) / 10 + 0.1);
    for (const ms of [0.4, 0.5, 250]) summary.add('gettasks.php', ms);
    expect(lines).toEqual([]);
    vi.advanceTimersByTime(10_000);
    expect(lines).toEqual([
      expect.objectContaining({ script: 'getnotices.php', count: 1000, seconds: 10 }),
      expect.objectContaining({ script: 'gettasks.php', count: 3, p50: 0.5 }),
    ]);
    // Exact to 10 µs up to 2.56 ms, within 1 % above.
    const near = (got: number | undefined, want: number) =>
      expect(Math.abs(got! - want) / want).toBeLessThan(0.01);
    near(lines[0]!.p50, 50);
    near(lines[0]!.p99, 99);
    near(lines[1]!.p99, 250);
    // The next interval starts from nothing; a script not read in it has no line.
    summary.add('getnotices.php', 2);
    // `close` writes without waiting for the timer. The emptied counter of gettasks.php is still
    // in the map, but a count of 0 is skipped.
    summary.close();
    expect(lines.slice(2)).toEqual([
      expect.objectContaining({ script: 'getnotices.php', count: 1, p50: 2, p99: 2 }),
    ]);
  });
});

describe('request ids', () => {
  it('are a counter after the instance id, unique per request', async () => {
    const fx = await serviceFixture({ instanceId: 'ab12cd34' });
    const ids: string[] = [];
    // Forty consecutive numbers exceed the 36 values of one base-36 digit, so the counter is seen
    // carrying into the next digit.
    for (let i = 0; i < 40; i += 1) {
      const res = await fx.app.inject({ method: 'GET', url: '/healthz' });
      ids.push(String(res.headers['x-request-id']));
    }
    expect(new Set(ids).size).toBe(ids.length);
    const counts = ids.map((id) => {
      expect(id).toMatch(/^ab12cd34-[0-9a-z]+$/);
      return parseInt(id.slice('ab12cd34-'.length), 36);
    });
    expect(counts).toEqual(counts.map((_, i) => counts[0]! + i));
  });
});
