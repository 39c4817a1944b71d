import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  checkConnectionLimits,
  DEFAULT_CONNECTION_LIMITS,
  type ConnectionLimits,
} from '../http/connectionLimits';
import { DEFAULT_POOL_SIZE, isPostgresUrl, type DatabaseOptions } from '../data/db';
import { textLength } from '../../common/limits';
import { DEFAULT_SCRYPT_COST, isValidScryptCost, MIN_PASSWORD_LENGTH } from '../access/passwords';
import { defaultHashWorkers } from '../access/hashPool';
import { DEFAULT_LOGIN_LIMITS, type LoginLimits } from '../access/loginLimits';
import { parseTrustProxy, type TrustProxy } from '../http/proxyTrust';
import type { RequestLogging } from '../http/requestLog';
import { DEFAULT_AUDIT_DAYS } from '../data/repositories/audit';
import { DEFAULT_SCHEDULE_LIMITS, type ScheduleLimits } from '../data/repositories/schedules';

/**
 * The folder of package.json above this module: service/ when it runs from
 * its source, build/service/ when it runs compiled. Relative DATA_DIR and
 * STATIC_DIR are taken from there, wherever the process was started.
 */
function projectRoot(): string {
  const here = dirname(fileURLToPath(import.meta.url));
  for (let dir = here; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return `${dir}/`;
    if (dirname(dir) === dir) return `${dirname(here)}/`;
  }
}

export const PROJECT_ROOT = projectRoot();

export type LogFormat = 'json' | 'pretty';

/** LOG_FORMAT: json unless a person at a terminal asked for pretty lines. */
function logFormat(env: NodeJS.ProcessEnv): LogFormat {
  const value = (env.LOG_FORMAT || 'json').toLowerCase();
  if (value !== 'json' && value !== 'pretty') {
    throw new Error(`LOG_FORMAT must be json or pretty: ${env.LOG_FORMAT}`);
  }
  return value;
}

/** The service's settings; only the entry points read them from the environment. */
export interface ServiceSettings {
  host: string;
  port: number;
  dataDir: string;
  /**
   * Whether a start on a database without users writes the demo data (`npm start`,
   * `npm run dev`, DEMO=on); a production start never does.
   */
  demo: boolean;
  demoEmail: string;
  /** Used when the demo data is created; when unset a password is generated and printed once. */
  demoPassword: string | undefined;
  /** The demo administrator of the console, made with the demo data. */
  demoAdminEmail: string;
  /** Its password, as for the demo user. */
  demoAdminPassword: string | undefined;
  staticDir: string | undefined;
  publicUrl: string | undefined;
  scryptCost: number;
  loginLimits: LoginLimits;
  scheduleLimits: ScheduleLimits;
  /** Password hashes computed at once (worker threads). */
  hashWorkers: number;
  /**
   * Behind reverse proxies (a number of hops, or their addresses): their X-Forwarded-*
   * headers tell the client's address and scheme, and their X-Request-Id is kept.
   */
  trustProxy: TrustProxy;
  /** Other origins whose pages may call the scripts with the user's cookie (CORS with credentials). */
  allowedOrigins: string[];
  /** Off: the scripts trust the identifiers sent, as before sessions (clients without cookies). */
  sessionBinding: boolean;
  logLevel: string;
  /** `json`: one JSON object per line (for the journal and log shippers); `pretty`: for a terminal. */
  logFormat: LogFormat;
  /** `all`: a log line for every request; `summary`: successful reads summed up per script. */
  logRequests: RequestLogging;
  /** postgres://… runs on PostgreSQL; unset, on the SQLite file in dataDir. */
  databaseUrl: string | undefined;
  dbPoolSize: number;
  /** PostgreSQL's statement_timeout in ms; 0 for none. */
  dbStatementTimeoutMs: number;
  connectionLimits: ConnectionLimits;
  metrics: MetricsSettings;
  /** Audit rows older than this many days are removed. */
  auditDays: number;
}

/** Prometheus metrics: off unless asked for, and then only for who holds the token or the host itself. */
export interface MetricsSettings {
  enabled: boolean;
  /** The Bearer token /metrics asks for on the service's own port (and on `port` when set). */
  token: string | undefined;
  /** A port of their own on 127.0.0.1. */
  port: number | undefined;
}

/** A token shorter than this could be guessed. */
export const MIN_METRICS_TOKEN_LENGTH = 32;

/** The database the settings name. */
export function databaseOptions(settings: ServiceSettings): DatabaseOptions {
  return {
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    poolSize: settings.dbPoolSize,
    statementTimeoutMs: settings.dbStatementTimeoutMs,
  };
}

/**
 * A postgres:// address, or undefined for the SQLite file. The address is
 * never repeated in the message: it may carry a password.
 */
export function checkDatabaseUrl(url: string | undefined, name: string): string | undefined {
  if (url === undefined) return undefined;
  if (!isPostgresUrl(url)) {
    throw new Error(`${name} must be a postgres:// address (unset: the SQLite file in DATA_DIR)`);
  }
  try {
    new URL(url);
  } catch {
    throw new Error(
      `${name} is not a valid address (not shown): postgres://user:password@host:5432/database`,
    );
  }
  return url;
}

function wholeNumber(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  max = Number.MAX_SAFE_INTEGER,
): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new Error(`${name} must be a whole number: ${raw}`);
  if (Number(raw) > max) throw new Error(`${name} must be at most ${max}: ${raw}`);
  return Number(raw);
}

function onOff(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = (env[name] ?? '').trim().toLowerCase();
  if (raw === '') return fallback;
  if (['1', 'on', 'true', 'yes'].includes(raw)) return true;
  if (['0', 'off', 'false', 'no'].includes(raw)) return false;
  throw new Error(`${name} must be on or off (true or false): ${env[name]}`);
}

function requestLogging(env: NodeJS.ProcessEnv): RequestLogging {
  const raw = (env.LOG_REQUESTS ?? '').trim().toLowerCase();
  if (raw === '' || raw === 'summary') return 'summary';
  if (raw === 'all') return 'all';
  throw new Error(
    `LOG_REQUESTS must be summary (successful reads summed up) or all: ${env.LOG_REQUESTS}`,
  );
}

/** "https://a.example, https://b.example" → their origins; anything else is refused. */
function origins(env: NodeJS.ProcessEnv, name: string): string[] {
  return (env[name] ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part) => {
      let url: URL;
      try {
        url = new URL(part);
      } catch {
        throw new Error(`${name} must list origins such as https://app.example: ${part}`);
      }
      if (!/^https?:$/.test(url.protocol) || url.origin !== part.replace(/\/$/, '')) {
        throw new Error(`${name} must list origins such as https://app.example: ${part}`);
      }
      return url.origin;
    });
}

function port(env: NodeJS.ProcessEnv, name: string, fallback: number): number;
function port(env: NodeJS.ProcessEnv, name: string): number | undefined;
function port(env: NodeJS.ProcessEnv, name: string, fallback?: number): number | undefined {
  if (!env[name]) return fallback;
  const value = positiveInt(env, name, 0);
  if (value > 65535) throw new Error(`${name} must be at most 65535: ${value}`);
  return value;
}

function metricsSettings(env: NodeJS.ProcessEnv, servicePort: number): MetricsSettings {
  const enabled = onOff(env, 'METRICS', false);
  const token = env.METRICS_TOKEN || undefined;
  const metricsPort = port(env, 'METRICS_PORT');
  if (token !== undefined && (token.length < MIN_METRICS_TOKEN_LENGTH || /\s/.test(token))) {
    throw new Error(
      `METRICS_TOKEN must be at least ${MIN_METRICS_TOKEN_LENGTH} characters without blanks ` +
        '(for example: openssl rand -hex 32)',
    );
  }
  if (metricsPort === servicePort) {
    throw new Error(`METRICS_PORT must differ from PORT (${servicePort})`);
  }
  if (enabled && token === undefined && metricsPort === undefined) {
    throw new Error(
      'METRICS=on needs METRICS_TOKEN (asked of every scrape) or METRICS_PORT (a port on 127.0.0.1 only)',
    );
  }
  return { enabled, token, port: metricsPort };
}

function positiveInt(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < 1)
    throw new Error(`${name} must be a positive whole number: ${raw}`);
  return Number(raw);
}

/** MAX_CONNECTIONS, and MAX_CONNECTIONS_PER_ADDRESS (by default at most MAX_CONNECTIONS). */
function connectionCaps(env: NodeJS.ProcessEnv) {
  const { maxConnections, maxConnectionsPerAddress } = DEFAULT_CONNECTION_LIMITS;
  const all = positiveInt(env, 'MAX_CONNECTIONS', maxConnections);
  return {
    maxConnections: all,
    maxConnectionsPerAddress: positiveInt(
      env,
      'MAX_CONNECTIONS_PER_ADDRESS',
      Math.min(all, maxConnectionsPerAddress),
    ),
  };
}

/** The demo administrator's e-mail unless DEMO_ADMIN_EMAIL says another. */
export const DEMO_ADMIN_EMAIL = 'admin@vantorix.app';

/** DEMO_ADMIN_EMAIL: another address than the demo user's, who is a reseller. */
function demoAdminEmail(env: NodeJS.ProcessEnv): string {
  const email = env.DEMO_ADMIN_EMAIL || DEMO_ADMIN_EMAIL;
  if (email.toLowerCase() === (env.DEMO_EMAIL || 'demo@vantorix.app').toLowerCase()) {
    throw new Error('DEMO_ADMIN_EMAIL must differ from DEMO_EMAIL');
  }
  return email;
}

/** DEMO_ADMIN_PASSWORD: an administrator's password is never a short one. */
function demoAdminPassword(env: NodeJS.ProcessEnv): string | undefined {
  const password = env.DEMO_ADMIN_PASSWORD || undefined;
  if (password !== undefined && textLength(password) < MIN_PASSWORD_LENGTH) {
    throw new Error(
      `DEMO_ADMIN_PASSWORD must have at least ${MIN_PASSWORD_LENGTH} characters (unset: one is generated)`,
    );
  }
  return password;
}

/**
 * HOST, PORT, DATA_DIR, DEMO, DEMO_EMAIL, DEMO_PASSWORD, DEMO_ADMIN_EMAIL, DEMO_ADMIN_PASSWORD, STATIC_DIR, PUBLIC_URL,
 * SCRYPT_COST (scrypt's N), HASH_WORKERS, LOGIN_LIMIT_PER_DEVICE, LOGIN_LIMIT_PER_EMAIL,
 * LOGIN_LIMIT_PER_ADDRESS, LOGIN_LIMIT_WINDOW_MS, LOGIN_REFUSAL_DELAY_MS, SCHEDULE_LIMIT, SCHEDULES_PER_MINUTE,
 * TRUST_PROXY, ALLOWED_ORIGINS, SESSION_BINDING, LOG_LEVEL, LOG_FORMAT, LOG_REQUESTS, DATABASE_URL,
 * DB_POOL_SIZE,
 * DB_STATEMENT_TIMEOUT_MS, HEADERS_TIMEOUT_MS, REQUEST_TIMEOUT_MS, KEEP_ALIVE_TIMEOUT_MS,
 * MAX_CONNECTIONS, MAX_CONNECTIONS_PER_ADDRESS, METRICS, METRICS_TOKEN, METRICS_PORT, AUDIT_DAYS. Throws with a clear message on a bad value.
 */
export function readSettings(env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  const servicePort = port(env, 'PORT', 8080);
  const scryptCost = positiveInt(env, 'SCRYPT_COST', DEFAULT_SCRYPT_COST);
  if (!isValidScryptCost(scryptCost)) {
    throw new Error(`SCRYPT_COST must be a power of two from 2 to 2^20: ${scryptCost}`);
  }
  const databaseUrl = checkDatabaseUrl(env.DATABASE_URL || undefined, 'DATABASE_URL');
  const demoPassword = env.DEMO_PASSWORD || undefined;
  if (demoPassword !== undefined && textLength(demoPassword) < MIN_PASSWORD_LENGTH) {
    throw new Error(`DEMO_PASSWORD must have at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  return {
    host: env.HOST || '127.0.0.1',
    port: servicePort,
    dataDir: resolve(PROJECT_ROOT, env.DATA_DIR || 'data'),
    demo: onOff(env, 'DEMO', false),
    demoEmail: env.DEMO_EMAIL || 'demo@vantorix.app',
    demoPassword,
    demoAdminEmail: demoAdminEmail(env),
    demoAdminPassword: demoAdminPassword(env),
    staticDir: env.STATIC_DIR ? resolve(PROJECT_ROOT, env.STATIC_DIR) : undefined,
    publicUrl: env.PUBLIC_URL || undefined,
    scryptCost,
    loginLimits: {
      perDevice: positiveInt(env, 'LOGIN_LIMIT_PER_DEVICE', DEFAULT_LOGIN_LIMITS.perDevice),
      perEmail: positiveInt(env, 'LOGIN_LIMIT_PER_EMAIL', DEFAULT_LOGIN_LIMITS.perEmail),
      perAddress: positiveInt(env, 'LOGIN_LIMIT_PER_ADDRESS', DEFAULT_LOGIN_LIMITS.perAddress),
      windowMs: positiveInt(env, 'LOGIN_LIMIT_WINDOW_MS', DEFAULT_LOGIN_LIMITS.windowMs),
      refusalDelayMs: wholeNumber(
        env,
        'LOGIN_REFUSAL_DELAY_MS',
        DEFAULT_LOGIN_LIMITS.refusalDelayMs,
        60_000,
      ),
    },
    scheduleLimits: {
      total: positiveInt(env, 'SCHEDULE_LIMIT', DEFAULT_SCHEDULE_LIMITS.total),
      perMinute: positiveInt(env, 'SCHEDULES_PER_MINUTE', DEFAULT_SCHEDULE_LIMITS.perMinute),
    },
    hashWorkers: positiveInt(env, 'HASH_WORKERS', defaultHashWorkers()),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    allowedOrigins: origins(env, 'ALLOWED_ORIGINS'),
    sessionBinding: onOff(env, 'SESSION_BINDING', true),
    logLevel: env.LOG_LEVEL || 'info',
    logFormat: logFormat(env),
    logRequests: requestLogging(env),
    databaseUrl,
    dbPoolSize: positiveInt(env, 'DB_POOL_SIZE', DEFAULT_POOL_SIZE),
    dbStatementTimeoutMs: wholeNumber(env, 'DB_STATEMENT_TIMEOUT_MS', 10_000),
    connectionLimits: checkConnectionLimits({
      headersTimeoutMs: positiveInt(
        env,
        'HEADERS_TIMEOUT_MS',
        DEFAULT_CONNECTION_LIMITS.headersTimeoutMs,
      ),
      requestTimeoutMs: positiveInt(
        env,
        'REQUEST_TIMEOUT_MS',
        DEFAULT_CONNECTION_LIMITS.requestTimeoutMs,
      ),
      keepAliveTimeoutMs: positiveInt(
        env,
        'KEEP_ALIVE_TIMEOUT_MS',
        DEFAULT_CONNECTION_LIMITS.keepAliveTimeoutMs,
      ),
      ...connectionCaps(env),
    }),
    metrics: metricsSettings(env, servicePort),
    auditDays: positiveInt(env, 'AUDIT_DAYS', DEFAULT_AUDIT_DAYS),
  };
}
