/*
 * Provokes real start failures and checks the single line an operator would read. Failures of
 * listening or of the database go through startService and explainFailure inside the test, while
 * wrong settings are tried on a separate process, where the exit code and stderr can be seen.
 * Which cases run depends on whether the test run was given a PostgreSQL address.
 */
import { createServer, type Server } from 'node:net';
import { describe, expect, inject, it, onTestFinished } from 'vitest';
import { describeDatabase } from '../data/db';
import { explainFailure } from './failures';
import { startService } from '../http/server';
import { testDatabase } from '../testing/database';
import { serviceSettings } from '../testing/fixture';
import { freePort, runProcess } from '../testing/processes';

/** A port something else listens on. */
async function takenPort(): Promise<number> {
  const port = await freePort();
  const server: Server = createServer();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  // The port must stay occupied after this function returns, because the service tries to listen
  // on it later; the server is therefore closed only when the test ends.
  onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return port;
}

/** What starting the service with these variables fails with, as the entry points say it. */
async function startFailure(env: Record<string, string>): Promise<string> {
  const settings = await serviceSettings(await testDatabase(), env);
  // A start that unexpectedly succeeds is closed and becomes an error too, so the caller gets
  // "Failed: it started" and its pattern does not match.
  const error = await startService(settings).then(
    (service) => service.close().then(() => new Error('it started')),
    (failure: unknown) => failure,
  );
  return explainFailure(error, {
    where: describeDatabase({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl }),
    host: settings.host,
    port: settings.port,
  });
}

describe('a start that fails says in one line what is wrong and what to set', () => {
  it.each([
    [
      'a port another program has',
      async () => ({ PORT: String(await takenPort()) }),
      /^Port \d+ on 127\.0\.0\.1 is taken by another program: stop it, or set PORT/,
    ],
    [
      'an address that is not this machine’s',
      // TEST-NET-1: never an address of a machine.
      async () => ({ HOST: '192.0.2.1' }),
      /^HOST 192\.0\.2\.1 is not an address of this machine: set HOST/,
    ],
  ])('%s', async (_name, env, message) => {
    // The table holds functions so that the port is taken inside the running test, which
    // onTestFinished needs.
    const line = await startFailure(await env());
    expect(line).toMatch(message);
    expect(line).not.toContain('\n');
    expect(line).not.toContain('senha');
  });

  it.runIf(inject('postgresUrl') !== undefined)(
    'a PostgreSQL database that is not there',
    async () => {
      // Replaces only what follows the last slash, so an address ending in /test ends in
      // /nao_existe: the same server, but a database it lacks.
      const url = inject('postgresUrl')!.replace(/\/[^/]*$/, '/nao_existe');
      expect(await startFailure({ DATABASE_URL: url })).toMatch(
        /nao_existe .*: no such database\. Create it \(createdb\), or check DATABASE_URL\.$/,
      );
    },
  );

  // A process each, the same on either engine: the SQLite run has them.
  it.runIf(inject('postgresUrl') === undefined).each([
    [{ PORT: 'oitenta' }, 2, /^PORT must be a positive whole number: oitenta\n$/],
    [
      { DATABASE_URL: 'postgres://u:senha@[::1/v' },
      2,
      /^DATABASE_URL is not a valid address \(not shown\)/,
    ],
  ])(
    'the process itself, given %j, exits %i with that line alone',
    async (env, code, message) => {
      const { code: exit, stderr } = await runProcess(
        process.execPath,
        ['--import', 'tsx', 'service/serve.ts'],
        { env: { STATIC_DIR: '', ...env } },
      );
      expect(exit).toBe(code);
      expect(stderr).toMatch(message);
      // The second case has senha as the password in its address, and the message must not repeat
      // it.
      expect(stderr).not.toContain('senha');
    },
    30_000,
  );
});
