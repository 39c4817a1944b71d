/*
 * Checks the database and proxy part of readSettings by giving each case its own env object, which
 * replaces the process.env default, so variables set in the shell cannot change a result.
 */
import { describe, expect, it } from 'vitest';
import { databaseOptions, readSettings } from './settings';

describe('database and proxy settings', () => {
  it('default to the SQLite file, 10 connections, a 10 s statement timeout and no proxy', () => {
    const settings = readSettings({ DATA_DIR: '/tmp/v' });
    expect(settings).toMatchObject({
      databaseUrl: undefined,
      dbPoolSize: 10,
      dbStatementTimeoutMs: 10_000,
      trustProxy: false,
    });
    // DATA_DIR comes back unchanged because resolve() drops the project root when the path after
    // it is absolute.
    expect(databaseOptions(settings)).toEqual({
      dataDir: '/tmp/v',
      databaseUrl: undefined,
      poolSize: 10,
      statementTimeoutMs: 10_000,
    });
  });

  // A timeout of '0' is kept as 0, not replaced by the 10_000 default; 'ON' is lowercased before
  // it is matched, so it reads as true.
  it.each([
    [{ DATABASE_URL: 'postgres://u@db:5432/v' }, { databaseUrl: 'postgres://u@db:5432/v' }],
    [{ DATABASE_URL: 'postgresql://db/v' }, { databaseUrl: 'postgresql://db/v' }],
    [
      { DB_POOL_SIZE: '25', DB_STATEMENT_TIMEOUT_MS: '0' },
      { dbPoolSize: 25, dbStatementTimeoutMs: 0 },
    ],
    [{ TRUST_PROXY: 'true' }, { trustProxy: true }],
    [{ TRUST_PROXY: 'ON' }, { trustProxy: true }],
    [{ TRUST_PROXY: '0' }, { trustProxy: false }],
  ])('reads %j', (env, expected) => {
    expect(readSettings(env)).toMatchObject(expected);
  });

  // '0' is all digits but below the pool's minimum of 1; '-5' fails the digits-only pattern on its
  // minus sign.
  it.each([
    [{ DATABASE_URL: 'mysql://db/v' }, /DATABASE_URL must be a postgres:\/\/ address/],
    [{ DB_POOL_SIZE: '0' }, /DB_POOL_SIZE must be a positive whole number/],
    [{ DB_STATEMENT_TIMEOUT_MS: '-5' }, /DB_STATEMENT_TIMEOUT_MS must be a whole number/],
    [{ TRUST_PROXY: 'maybe' }, /TRUST_PROXY must be on or off \(true or false\)/],
  ])('refuses %j with a clear message', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
