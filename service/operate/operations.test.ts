/*
 * Checks how the service looks to whoever runs it: its probes, request ids, log lines, start-up
 * warning and shutdown. The earlier groups build the app in this process with serviceFixture, and
 * those that read logs hand it a logger writing to an in-memory stream. The SIGTERM test spawns a
 * real process, because a signal and an exit code need one, and shares a database with it so that
 * a lock held here keeps a request waiting there.
 */
import { Writable } from 'node:stream';
import { describe, expect, it, onTestFinished } from 'vitest';
import { API_PREFIX, loggerOptions } from '../http/app';
import { openDatabase } from '../data/db';
import { migrationNames } from '../data/migrations';
import { createRepositories } from '../data/repositories';
import { testDatabase } from '../testing/database';
import { serviceFixture, TEST_SCRYPT_COST } from '../testing/fixture';
import { seedUsers } from '../testing/instances';
import { holdWriteLock } from '../testing/locks';
import { postForm, signInOverHttp } from '../testing/overHttp';
import { spawnService } from '../testing/processes';

describe('health checks', () => {
  it('healthz and readyz answer 200 while the database answers', async () => {
    const fx = await serviceFixture();
    for (const url of ['/healthz', '/readyz']) {
      const res = await fx.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ result: true });
    }
  });

  it('readyz answers 503 once the database is gone; healthz still 200', async () => {
    const fx = await serviceFixture();
    // PostgreSQL: the database is dropped under the service. SQLite: its file handle is closed.
    if (fx.database.engine === 'postgres') await fx.database.drop();
    else await fx.db.close();
    const ready = await fx.app.inject({ method: 'GET', url: '/readyz' });
    expect(ready.statusCode).toBe(503);
    expect(ready.json()).toMatchObject({ result: false, code: 'NOT_READY' });
    // The same app still reports itself alive: the two probes tell a running process from one able
    // to serve.
    expect((await fx.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
  });
});

describe('request ids', () => {
  const capture = () => {
    const lines: Record<string, unknown>[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        // A chunk may hold several lines, and its closing newline leaves an empty piece that
        // JSON.parse would reject, hence the filter.
        for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line));
        done();
      },
    });
    return { lines, logger: { ...loggerOptions('info'), stream } };
  };
  const ask = (fx: Awaited<ReturnType<typeof serviceFixture>>, id?: string) =>
    fx.app.inject({
      method: 'GET',
      url: `${API_PREFIX}/checkmaintenance.php`,
      headers: id === undefined ? {} : { 'x-request-id': id },
    });

  // Columns: title, trustProxy, the id sent, whether it comes back. The last id holds a space and
  // a line break, so trusting the proxy is not enough to keep it.
  it.each([
    ['no proxy: our own id, whatever the client sends', false, 'abc-123', false],
    ['a trusted proxy: its id', true, 'abc-123', true],
    ['a trusted proxy sending a malformed id: our own', true, 'a b\nforged', false],
  ])('%s', async (_name, trustProxy, given, kept) => {
    const { lines, logger } = capture();
    const fx = await serviceFixture({
      logger,
      trustProxy,
      logRequests: 'all',
      instanceId: 'c0ffee01',
    });
    const first = await ask(fx, given);
    const second = await ask(fx);
    const id = first.headers['x-request-id'];
    expect(typeof id).toBe('string');
    // The fixed instanceId makes the prefix of a generated id predictable; only the suffix varies.
    if (kept) expect(id).toBe(given);
    else expect(id).toMatch(/^c0ffee01-[0-9a-z]+$/);
    expect(second.headers['x-request-id']).not.toBe(id);
    // One line per request, carrying its id and what an operator looks for.
    expect(lines.filter((l) => l.reqId === id)).toEqual([
      expect.objectContaining({
        msg: 'request',
        method: 'GET',
        script: 'checkmaintenance.php',
        status: 200,
        ms: expect.any(Number),
      }),
    ]);
  });
});

describe('start-up warnings', () => {
  it.each([
    [false, 1],
    [true, 0],
  ])(
    'SESSION_BINDING on = %s: %i warning that the scripts trust the numbers sent',
    async (binding, count) => {
      const lines: { level: number; msg: string }[] = [];
      const stream = new Writable({
        write(chunk, _enc, done) {
          for (const line of String(chunk).split('\n').filter(Boolean))
            lines.push(JSON.parse(line));
          done();
        },
      });
      // The stream has to be in place before the fixture is built, since the warning comes during
      // start-up.
      await serviceFixture({
        sessionBinding: binding,
        logger: { ...loggerOptions('info'), stream },
      });
      expect(
        lines.filter((l) => l.level === 40 && /SESSION_BINDING is off/.test(l.msg)),
      ).toHaveLength(count);
    },
  );
});

describe('stopping on SIGTERM', () => {
  it('stops accepting, lets the request in flight finish, exits 0 and logs why and what it drained', async () => {
    const database = await testDatabase();
    const user = (await seedUsers(database, 1))[0]!;

    const service = await spawnService({
      ...database.env,
      SCRYPT_COST: String(TEST_SCRYPT_COST),
      LOG_LEVEL: 'info',
    });
    // Registered right after the spawn, so a failing assertion leaves no process behind.
    onTestFinished(() => service.stop('SIGKILL'));
    const cookie = await signInOverHttp(service.url, { email: user.email });
    const release = await holdWriteLock(database);
    // Frees the lock if the test fails early; after a normal run this is a second call, whose
    // rejection is ignored.
    onTestFinished(() => release().catch(() => {}));
    // The write waits for the lock: it is in flight when the signal comes.
    const inFlight = postForm(
      service.url,
      'receivedtasks.php',
      { code: 'EM-VOO', app: String(user.appId), id: String(user.id) },
      cookie,
    );
    // Gives the write time to arrive and block on the lock; a signal sent sooner could find
    // nothing to drain.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Listens before the signal is sent, so the exit cannot be missed. The code is null when a
    // signal kills the process, so 0 means it exited by itself.
    const exited = new Promise<number | null>((resolve) => service.child.once('exit', resolve));
    service.child.kill('SIGTERM');
    // New connections must be refused while the write still waits, which shows that accepting ends
    // before draining does.
    await expect
      .poll(() =>
        fetch(`${service.url}/healthz`).then(
          () => 'accepting',
          () => 'refused',
        ),
      )
      .toBe('refused');

    await release();
    const res = await inFlight;
    expect(await res.json()).toEqual({ result: true });
    expect(await exited).toBe(0);

    // Output that is not a JSON object is skipped before parsing.
    const logged = service
      .output()
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    const line = (msg: string) => logged.find((l) => l.msg === msg);
    const instance = line('service started')?.instance;
    expect(instance).toMatch(/^[0-9a-f]{8}$/);
    expect(line('service started')).toMatchObject({
      engine: database.engine,
      database: expect.stringMatching(database.engine === 'sqlite' ? /^SQLite / : /^PostgreSQL /),
      schema: migrationNames(database.engine).at(-1),
      address: service.url,
    });
    expect(line('service stopping')).toMatchObject({ reason: 'SIGTERM', instance });
    expect(line('service stopped')).toMatchObject({
      reason: 'SIGTERM',
      drained: expect.any(Number),
      instance,
    });
    // The held write makes this at least 1; the exact number is left open because a health poll
    // may overlap.
    expect(line('service stopped')!.drained).toBeGreaterThanOrEqual(1);
    // Every line of a request names the instance too.
    expect(logged.filter((l) => l.msg === 'request').every((l) => l.instance === instance)).toBe(
      true,
    );

    // Read through a new connection after the exit, so the row was committed and not merely
    // acknowledged.
    const after = await openDatabase(database.options);
    onTestFinished(() => after.close());
    expect(
      (await createRepositories(after).schedules.listForUser(user.id)).map((s) => s.code),
    ).toEqual(['EM-VOO']);
  }, 60_000);
});
