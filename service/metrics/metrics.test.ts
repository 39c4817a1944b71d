/*
 * Checks the metrics from the outside: known traffic goes through a service, /metrics is scraped,
 * and the text is parsed into samples to compare with what was sent. Most of it runs in-process by
 * injecting requests into a fixture's app; the last test starts a real process and scrapes its
 * separate port over HTTP. The counts are exact, so each test builds its own service, and a
 * request added to one shifts the figures it expects. The engine comes from the test database, so
 * pool and retry figures branch on it.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { API_PREFIX } from '../http/app';
import { createServiceMetrics } from './serviceMetrics';
import { testDatabase } from '../testing/database';
import { serviceFixture, TEST_SCRYPT_COST } from '../testing/fixture';
import { seedUsers } from '../testing/instances';
import { holdWriteLock } from '../testing/locks';
import { freePort, spawnService } from '../testing/processes';
import { samplesOf, valueOf } from '../testing/scrape';

/**
 * The refusal table below derives a wrong token by replacing the leading "a-" with "b-", so this
 * value must keep that prefix or the case would send the right token.
 */
const TOKEN = 'a-test-token-of-well-over-32-characters';

/** A service with metrics on, a signed-in user, and its scrape with the token. */
async function metered(dbOptions = {}) {
  const fx = await serviceFixture(
    { metrics: createServiceMetrics(), metricsToken: TOKEN, instanceId: 'inst-1' },
    dbOptions,
  );
  const user = await fx.addUser();
  // This sign-in is itself traffic: it is the one login.php request with status 200 that the first
  // test counts.
  const { cookie } = await fx.signIn(user);
  const scrape = async () => {
    const res = await fx.app.inject({
      method: 'GET',
      url: '/metrics',
      headers: { authorization: `Bearer ${TOKEN}` },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    return { text: res.body, samples: samplesOf(res.body) };
  };
  return { fx, user, cookie, scrape };
}

describe('GET /metrics after known traffic', () => {
  it('counts each script by status, with its latencies, the reply cache and remembered sessions', async () => {
    const { fx, user, cookie, scrape } = await metered();
    // Three equal requests with one cookie give one miss and two hits in both the reply cache and
    // the remembered sessions. The maintenance read below adds the second reply-cache miss, while
    // gettasks.php goes without a cookie and adds to neither.
    for (let i = 0; i < 3; i += 1) {
      const res = await fx.post('getnotices.php', { user_id: String(user.masterId) }, { cookie });
      expect(res.statusCode).toBe(200);
    }
    expect((await fx.post('gettasks.php', { user_id: String(user.id) })).statusCode).toBe(401);
    await fx.app.inject({ method: 'GET', url: `${API_PREFIX}/checkmaintenance.php` });
    // The e-mail is put in the path on purpose: the request must be counted under "unmatched", and
    // the checks on the scraped text would find the address if the path became a label.
    await fx.app.inject({ method: 'GET', url: `/no-such-page-${user.email}` });

    const { text, samples } = await scrape();
    const requests = (script: string, status: string) =>
      valueOf(samples, 'vantorix_http_requests_total', { script, status });
    expect(requests('getnotices.php', '200')).toBe(3);
    expect(requests('gettasks.php', '401')).toBe(1);
    expect(requests('login.php', '200')).toBe(1);
    expect(requests('checkmaintenance.php', '200')).toBe(1);
    expect(requests('unmatched', '404')).toBe(1);
    const latency = { script: 'getnotices.php', status: '200' };
    expect(valueOf(samples, 'vantorix_http_request_duration_seconds_count', latency)).toBe(3);
    expect(
      valueOf(samples, 'vantorix_http_request_duration_seconds_bucket', { ...latency, le: '+Inf' }),
    ).toBe(3);
    // Buckets are cumulative, so this one holds however many of the three replies took 1 ms or
    // less. That depends on the machine, and only the upper limit of 3 is certain.
    expect(
      valueOf(samples, 'vantorix_http_request_duration_seconds_bucket', {
        ...latency,
        le: '0.001',
      }),
    ).toBeLessThanOrEqual(3);
    // The first notices and the first maintenance read computed their replies; the others were kept.
    expect(valueOf(samples, 'vantorix_reply_cache_total', { result: 'miss' })).toBe(2);
    expect(valueOf(samples, 'vantorix_reply_cache_total', { result: 'hit' })).toBe(2);
    expect(valueOf(samples, 'vantorix_remembered_sessions_total', { result: 'miss' })).toBe(1);
    expect(valueOf(samples, 'vantorix_remembered_sessions_total', { result: 'hit' })).toBe(2);
    // Four migrations are listed today; a lower bound lets later ones be added without touching
    // this test.
    expect(valueOf(samples, 'vantorix_schema_version')).toBeGreaterThanOrEqual(4);
    expect(
      valueOf(samples, 'vantorix_instance_info', { instance_id: 'inst-1', engine: fx.db.engine }),
    ).toBe(1);
    // Whatever was asked for, no e-mail, id or address becomes a label.
    expect(text).not.toContain(user.email);
    expect(text).not.toContain('no-such-page');
    expect(text).not.toContain('127.0.0.1');
    // The process's own figures come along. The kernel splits CPU time between user and
    // system by the ticks it saw in each, so a short run can show no user time at all; their
    // sum is the time actually run.
    expect(valueOf(samples, 'process_cpu_seconds_total')).toBeGreaterThan(0);
    expect(valueOf(samples, 'process_cpu_user_seconds_total')).toBeGreaterThanOrEqual(0);
    expect(text).toContain('nodejs_eventloop_lag_seconds');
  });

  it('shows the pool on PostgreSQL, and a write kept out by a lock as retries and a BUSY answer', async () => {
    // Short limits make the blocked write give up after about 300 ms. The pool size of 4 is the
    // figure expected back from the gauge on PostgreSQL.
    const { fx, user, cookie, scrape } = await metered({
      lockWaitMs: 300,
      statementTimeoutMs: 300,
      poolSize: 4,
    });
    // Added before the lock is taken, because this write would be held up by it too.
    const appId = await fx.repos.apps.addSchedulable(user.id, { name: 'Player', icon: '' });
    const release = await holdWriteLock(fx.database);
    // Covers a request that throws before the release below. On the normal path it releases a
    // second time, so an error from that is ignored.
    onTestFinished(() => release().catch(() => {}));
    const res = await fx.post(
      'receivedtasks.php',
      { code: 'TRAVADO', app: String(appId), id: String(user.id) },
      { cookie },
    );
    // Let go before the scrape, whose readiness gauge checks the database as well.
    await release();
    expect(res.statusCode).toBe(503);

    const { samples } = await scrape();
    expect(valueOf(samples, 'vantorix_db_unavailable_replies_total', { code: 'BUSY' })).toBe(1);
    // Zero rather than undefined: the collector adds both codes on each scrape, and adding 0 still
    // creates the series.
    expect(valueOf(samples, 'vantorix_db_unavailable_replies_total', { code: 'UNAVAILABLE' })).toBe(
      0,
    );
    expect(valueOf(samples, 'vantorix_http_requests_total', { script: 'receivedtasks.php' })).toBe(
      1,
    );
    const pool = (state: string) => valueOf(samples, 'vantorix_db_pool_connections', { state });
    if (fx.db.engine === 'postgres') {
      // The write waits in PostgreSQL's lock until its statement is cut off, not in retries.
      expect(pool('size')).toBe(4);
      // In use is open minus idle. The readiness check of the same scrape takes a connection too,
      // and stays out of this figure only because its gauge is registered after the pool's.
      expect(pool('in_use')).toBe(0);
      expect(pool('waiting')).toBe(0);
    } else {
      expect(valueOf(samples, 'vantorix_db_write_retries_total')).toBeGreaterThan(0);
      // Without a pool the collector resets the gauge and sets nothing, so the series is missing
      // instead of 0.
      expect(pool('size')).toBeUndefined();
    }
  });
});

describe('who may read the metrics', () => {
  // In bearerMatches a missing header, the Basic scheme and a Bearer with nothing after it all
  // come down to an empty string, while the longer token is captured whole, its extra "x"
  // included, and so has another digest.
  it.each([
    ['no Authorization', undefined],
    ['another token', `Bearer ${TOKEN.replace('a-', 'b-')}`],
    ['the token with more after it', `Bearer ${TOKEN}x`],
    ['the token as Basic', `Basic ${TOKEN}`],
    ['an empty Bearer', 'Bearer '],
  ])('refuses %s with 401 and never shows the token', async (_name, authorization) => {
    const { fx } = await metered();
    const res = await fx.app.inject({
      method: 'GET',
      url: '/metrics',
      headers: authorization === undefined ? {} : { authorization },
    });
    expect(res.statusCode).toBe(401);
    expect(res.headers['www-authenticate']).toBe('Bearer');
    expect(res.json()).toMatchObject({ result: false, code: 'UNAUTHORIZED' });
    expect(res.body).not.toContain(TOKEN);
    expect(res.body).not.toContain('vantorix_');
  });

  // Both rows leave out metricsToken. The request carries a well-formed token all the same, so the
  // 404 means there is no such page, not that access was refused.
  it.each([
    ['metrics off', {}],
    ['metrics on a port of their own only', { metrics: createServiceMetrics() }],
  ])('answers 404 on the service port with %s', async (_name, options) => {
    const fx = await serviceFixture(options);
    const res = await fx.app.inject({
      method: 'GET',
      url: '/metrics',
      headers: { authorization: `Bearer ${TOKEN}` },
    });
    expect(res.statusCode).toBe(404);
  });
});

describe('readiness in the metrics', () => {
  it.each([
    [true, 200, 1],
    [false, 503, 0],
  ])(
    'with the database ready %s, /readyz answers %i and vantorix_ready is %i',
    async (ready, status, value) => {
      const fx = await serviceFixture({
        metrics: createServiceMetrics(),
        metricsToken: TOKEN,
        // Stands in for the database check, so both outcomes can be had without breaking a
        // database.
        isReady: () => ready,
      });
      expect((await fx.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(status);
      const res = await fx.app.inject({
        method: 'GET',
        url: '/metrics',
        headers: { authorization: `Bearer ${TOKEN}` },
      });
      // The scrape still has to deliver its samples when /readyz answers 503, or the 0 could not
      // be read.
      expect(valueOf(samplesOf(res.body), 'vantorix_ready')).toBe(value);
    },
  );
});

describe('the metrics of a service process', () => {
  it('are served on METRICS_PORT at 127.0.0.1 only, with the schema version and default metrics', async () => {
    const database = await testDatabase();
    await seedUsers(database, 1);
    const metricsPort = await freePort();
    const service = await spawnService({
      ...database.env,
      SCRYPT_COST: String(TEST_SCRYPT_COST),
      METRICS: 'on',
      METRICS_PORT: String(metricsPort),
    });
    // Registered right after the start, so a failed expectation below does not leave the process
    // running.
    onTestFinished(() => service.stop('SIGKILL'));

    // Sent without Authorization: serveMetrics asks for a token only when it was given one.
    const res = await fetch(`http://127.0.0.1:${metricsPort}/metrics`);
    expect(res.status).toBe(200);
    const samples = samplesOf(await res.text());
    expect(valueOf(samples, 'vantorix_schema_version')).toBeGreaterThanOrEqual(4);
    // The test body never requests this script, so the count comes from outside it and only a
    // minimum can be expected.
    expect(
      valueOf(samples, 'vantorix_http_requests_total', {
        script: 'checkmaintenance.php',
        status: '200',
      }),
    ).toBeGreaterThanOrEqual(1);
    expect(valueOf(samples, 'process_resident_memory_bytes')).toBeGreaterThan(0);
    expect(valueOf(samples, 'vantorix_ready')).toBe(1);
    const disk = (state: string) =>
      valueOf(samples, 'vantorix_data_dir_filesystem_bytes', { state })!;
    expect(disk('available')).toBeGreaterThan(0);
    // Both figures are blocks times the block size: 1000 blocks of 4096 bytes with 600 available
    // give 4096000 and 2457600.
    expect(disk('available')).toBeLessThanOrEqual(disk('size'));
    // Not on the service's own port, which the proxy exposes.
    expect((await fetch(`${service.url}/metrics`)).status).toBe(404);
    expect((await fetch(`http://127.0.0.1:${metricsPort}/other`)).status).toBe(404);
  }, 60_000);
});
