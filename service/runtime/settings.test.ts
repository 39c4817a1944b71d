import { describe, expect, it } from 'vitest';
import { databaseOptions, readSettings } from './settings';

describe('database and proxy settings', () => {
  it('default to the SQLite file, 10 connections, a 10 s statement timeout, no proxy, bounded sockets', () => {
    const settings = readSettings({ DATA_DIR: '/tmp/v' });
    expect(settings).toMatchObject({
      databaseUrl: undefined,
      dbPoolSize: 10,
      dbStatementTimeoutMs: 10_000,
      trustProxy: false,
      connectionLimits: {
        headersTimeoutMs: 10_000,
        requestTimeoutMs: 30_000,
        keepAliveTimeoutMs: 65_000,
        maxConnections: 4096,
        maxConnectionsPerAddress: 128,
      },
    });
    expect(databaseOptions(settings)).toEqual({
      dataDir: '/tmp/v',
      databaseUrl: undefined,
      poolSize: 10,
      statementTimeoutMs: 10_000,
    });
  });

  it.each([
    [{ DATABASE_URL: 'postgres://u@db:5432/v' }, { databaseUrl: 'postgres://u@db:5432/v' }],
    [{ DATABASE_URL: 'postgresql://db/v' }, { databaseUrl: 'postgresql://db/v' }],
    [
      { DB_POOL_SIZE: '25', DB_STATEMENT_TIMEOUT_MS: '0' },
      { dbPoolSize: 25, dbStatementTimeoutMs: 0 },
    ],
    [{ TRUST_PROXY: 'true' }, { trustProxy: 1 }],
    [{ TRUST_PROXY: 'ON' }, { trustProxy: 1 }],
    [{ TRUST_PROXY: '0' }, { trustProxy: false }],
    [{ TRUST_PROXY: '2' }, { trustProxy: 2 }],
    [{ DEMO_PASSWORD: 'oito-chr' }, { demoPassword: 'oito-chr' }],
    [
      { DEMO_ADMIN_EMAIL: 'chefe@exemplo.test', DEMO_ADMIN_PASSWORD: 'oito-chr' },
      { demoAdminEmail: 'chefe@exemplo.test', demoAdminPassword: 'oito-chr' },
    ],
    [{}, { demoAdminEmail: 'admin@vantorix.app', demoAdminPassword: undefined }],
    [
      { TRUST_PROXY: '10.0.0.0/8, 127.0.0.1,::1, loopback' },
      { trustProxy: ['10.0.0.0/8', '127.0.0.1', '::1', 'loopback'] },
    ],
    [
      { HEADERS_TIMEOUT_MS: '5000', REQUEST_TIMEOUT_MS: '20000', MAX_CONNECTIONS: '100' },
      {
        connectionLimits: {
          headersTimeoutMs: 5000,
          requestTimeoutMs: 20_000,
          keepAliveTimeoutMs: 65_000,
          maxConnections: 100,
          // At most all of them unless set.
          maxConnectionsPerAddress: 100,
        },
      },
    ],
    [
      { MAX_CONNECTIONS_PER_ADDRESS: '4096' },
      { connectionLimits: { maxConnections: 4096, maxConnectionsPerAddress: 4096 } },
    ],
    [{ LOGIN_REFUSAL_DELAY_MS: '0' }, { loginLimits: { refusalDelayMs: 0 } }],
    [{}, { loginLimits: { refusalDelayMs: 1000 } }],
  ])('reads %j', (env, expected) => {
    expect(readSettings(env)).toMatchObject(expected);
  });

  it.each([
    [{ DATABASE_URL: 'mysql://db/v' }, /DATABASE_URL must be a postgres:\/\/ address/],
    [{ DB_POOL_SIZE: '0' }, /DB_POOL_SIZE must be a positive whole number/],
    [{ DB_STATEMENT_TIMEOUT_MS: '-5' }, /DB_STATEMENT_TIMEOUT_MS must be a whole number/],
    [{ LOGIN_REFUSAL_DELAY_MS: '60001' }, /LOGIN_REFUSAL_DELAY_MS must be at most 60000/],
    [{ TRUST_PROXY: 'maybe' }, /TRUST_PROXY must be off, on, a number of proxy hops, or .*: maybe/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY must be .*CIDR.*: 10\.0\.0\.0\/33/],
    [{ TRUST_PROXY: ' , ' }, /TRUST_PROXY lists no proxy address/],
    [{ MAX_CONNECTIONS: '0' }, /MAX_CONNECTIONS must be a positive whole number/],
    [
      { MAX_CONNECTIONS: '100', MAX_CONNECTIONS_PER_ADDRESS: '200' },
      /MAX_CONNECTIONS_PER_ADDRESS \(200\) must not exceed MAX_CONNECTIONS \(100\)/,
    ],
    [{ DEMO_PASSWORD: 'a' }, /DEMO_PASSWORD must have at least 8 characters/],
    [{ DEMO_PASSWORD: 'seteçã7' }, /DEMO_PASSWORD must have at least 8 characters/],
    [{ DEMO_ADMIN_PASSWORD: 'seteçã7' }, /DEMO_ADMIN_PASSWORD must have at least 8 characters/],
    [{ DEMO_ADMIN_EMAIL: 'Demo@Vantorix.app' }, /DEMO_ADMIN_EMAIL must differ from DEMO_EMAIL/],
    [
      { HEADERS_TIMEOUT_MS: '40000' },
      /HEADERS_TIMEOUT_MS \(40000\) must not exceed REQUEST_TIMEOUT_MS \(30000\)/,
    ],
  ])('refuses %j with a clear message', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});

describe('metrics, audit and log settings', () => {
  const token = 'x'.repeat(32);

  it('leave metrics off and keep 90 days of audit by default', () => {
    expect(readSettings({})).toMatchObject({
      metrics: { enabled: false, token: undefined, port: undefined },
      auditDays: 90,
    });
  });

  it.each([
    [{ METRICS: 'on', METRICS_TOKEN: token }, { metrics: { enabled: true, token } }],
    [{ METRICS: 'on', METRICS_PORT: '9464' }, { metrics: { enabled: true, port: 9464 } }],
    [{ AUDIT_DAYS: '30' }, { auditDays: 30 }],
    [{}, { logRequests: 'summary' }],
    [{ LOG_REQUESTS: 'All' }, { logRequests: 'all' }],
    [{ LOG_REQUESTS: 'summary' }, { logRequests: 'summary' }],
    [{ LOGIN_REFUSAL_DELAY_MS: '0' }, { loginLimits: { refusalDelayMs: 0 } }],
    [{}, { loginLimits: { refusalDelayMs: 1000 } }],
  ])('reads %j', (env, expected) => {
    expect(readSettings(env)).toMatchObject(expected);
  });

  it.each([
    [{ METRICS: 'on' }, /METRICS=on needs METRICS_TOKEN .* or METRICS_PORT/],
    [{ METRICS: 'on', METRICS_TOKEN: 'short' }, /METRICS_TOKEN must be at least 32 characters/],
    [{ METRICS_TOKEN: `${token} more` }, /without blanks/],
    [{ METRICS: 'on', METRICS_PORT: '8080' }, /METRICS_PORT must differ from PORT \(8080\)/],
    [{ METRICS_PORT: '70000' }, /METRICS_PORT must be at most 65535/],
    [{ METRICS: 'sometimes' }, /METRICS must be on or off/],
    [{ AUDIT_DAYS: '0' }, /AUDIT_DAYS must be a positive whole number/],
    [{ LOG_REQUESTS: 'some' }, /LOG_REQUESTS must be summary .* or all: some/],
  ])('refuses %j with a clear message', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it('never repeats the token in a refusal', () => {
    expect(() => readSettings({ METRICS_TOKEN: 'secret-but-short' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('secret-but-short') }),
    );
  });
});
