import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_POOL_SIZE, isPostgresUrl, type DatabaseOptions } from './db';
import { DEFAULT_SCRYPT_COST, isValidScryptCost } from './passwords';
import { DEFAULT_LOGIN_LIMITS, type LoginLimits } from './rateLimit';

export const PROJECT_ROOT = fileURLToPath(new URL('../', import.meta.url));

/** The service's settings; only the entry points read them from the environment. */
export interface ServiceSettings {
  host: string;
  port: number;
  dataDir: string;
  demoEmail: string;
  /** Used when the demo data is created; when unset a password is generated and printed once. */
  demoPassword: string | undefined;
  staticDir: string | undefined;
  publicUrl: string | undefined;
  scryptCost: number;
  loginLimits: LoginLimits;
  logLevel: string;
  /** postgres://… runs on PostgreSQL; unset, on the SQLite file in dataDir. */
  databaseUrl: string | undefined;
  dbPoolSize: number;
  /** PostgreSQL's statement_timeout in ms; 0 for none. */
  dbStatementTimeoutMs: number;
  /** Behind a reverse proxy: believe its X-Forwarded-* and X-Request-Id headers. */
  trustProxy: boolean;
}

/** The database the settings name. */
export function databaseOptions(settings: ServiceSettings): DatabaseOptions {
  return {
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    poolSize: settings.dbPoolSize,
    statementTimeoutMs: settings.dbStatementTimeoutMs,
  };
}

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new Error(`${name} must be a whole number: ${raw}`);
  return Number(raw);
}

function flag(env: NodeJS.ProcessEnv, name: string): boolean {
  const raw = (env[name] ?? '').trim().toLowerCase();
  if (['', '0', 'false', 'no', 'off'].includes(raw)) return false;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  throw new Error(`${name} must be true or false: ${env[name]}`);
}

function positiveInt(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < 1)
    throw new Error(`${name} must be a positive whole number: ${raw}`);
  return Number(raw);
}

/**
 * HOST, PORT, DATA_DIR, DEMO_EMAIL, DEMO_PASSWORD, STATIC_DIR, PUBLIC_URL,
 * SCRYPT_COST (scrypt's N), LOGIN_LIMIT_PER_EMAIL, LOGIN_LIMIT_PER_ADDRESS,
 * LOGIN_LIMIT_WINDOW_MS, LOG_LEVEL, DATABASE_URL, DB_POOL_SIZE,
 * DB_STATEMENT_TIMEOUT_MS, TRUST_PROXY. Throws with a clear message on a bad value.
 */
export function readSettings(env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  const port = positiveInt(env, 'PORT', 8080);
  if (port > 65535) throw new Error(`PORT must be at most 65535: ${port}`);
  const scryptCost = positiveInt(env, 'SCRYPT_COST', DEFAULT_SCRYPT_COST);
  if (!isValidScryptCost(scryptCost)) {
    throw new Error(`SCRYPT_COST must be a power of two from 2 to 2^20: ${scryptCost}`);
  }
  const databaseUrl = env.DATABASE_URL || undefined;
  if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl)) {
    throw new Error(
      'DATABASE_URL must be a postgres:// address (unset: the SQLite file in DATA_DIR)',
    );
  }
  return {
    host: env.HOST || '127.0.0.1',
    port,
    dataDir: resolve(PROJECT_ROOT, env.DATA_DIR || 'data'),
    demoEmail: env.DEMO_EMAIL || 'demo@vantorix.app',
    demoPassword: env.DEMO_PASSWORD || undefined,
    staticDir: env.STATIC_DIR ? resolve(PROJECT_ROOT, env.STATIC_DIR) : undefined,
    publicUrl: env.PUBLIC_URL || undefined,
    scryptCost,
    loginLimits: {
      perEmail: positiveInt(env, 'LOGIN_LIMIT_PER_EMAIL', DEFAULT_LOGIN_LIMITS.perEmail),
      perAddress: positiveInt(env, 'LOGIN_LIMIT_PER_ADDRESS', DEFAULT_LOGIN_LIMITS.perAddress),
      windowMs: positiveInt(env, 'LOGIN_LIMIT_WINDOW_MS', DEFAULT_LOGIN_LIMITS.windowMs),
    },
    logLevel: env.LOG_LEVEL || 'info',
    databaseUrl,
    dbPoolSize: positiveInt(env, 'DB_POOL_SIZE', DEFAULT_POOL_SIZE),
    dbStatementTimeoutMs: wholeNumber(env, 'DB_STATEMENT_TIMEOUT_MS', 10_000),
    trustProxy: flag(env, 'TRUST_PROXY'),
  };
}
