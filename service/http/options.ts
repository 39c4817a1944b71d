import { fileURLToPath } from 'node:url';
import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify';
import { SERVICE_PATH } from '../../common/protocol';
import type { HashPool } from '../access/hashPool';
import type { LoginLimits } from '../access/loginLimits';
import type { OperatorHashLimits } from '../access/operatorHashing';
import type { Database } from '../data/db';
import type { ScheduleLimits } from '../data/repositories';
import type { ServiceMetrics } from '../metrics/serviceMetrics';
import type { ConnectionLimits } from './connectionLimits';
import type { TrustProxy } from './proxyTrust';
import type { RequestLogging } from './requestLog';

/** The scripts' prefix as Fastify takes it: the path without its closing slash. */
export const API_PREFIX = SERVICE_PATH.slice(0, -1);
export const SERVICE_STATIC_DIR = fileURLToPath(new URL('./static/', import.meta.url));
/** Requests carry a few short fields; anything much larger is not from the app. */
export const DEFAULT_BODY_LIMIT = 16 * 1024;

export interface AppOptions {
  db: Database;
  /** The built web app, served at "/". */
  staticDir?: string;
  /** The public origin (e.g. "https://vantorix.example"); by default the request's own. */
  publicUrl?: string;
  /** The cost of the stand-in hash checked for unknown e-mails; match the users' hashes. */
  scryptCost?: number;
  loginLimits?: Partial<LoginLimits>;
  scheduleLimits?: Partial<ScheduleLimits>;
  /** Password hashes computed at once; by default one per core but one. */
  hashWorkers?: number;
  /** A hashing pool made by the caller instead (tests hold its threads); closed with the app. */
  hashPool?: HashPool;
  /** Operators' password changes hashed at once, per operator and in all (see operatorHashing.ts). */
  operatorHashLimits?: Partial<OperatorHashLimits>;
  /** Other origins allowed to call the scripts with credentials. */
  allowedOrigins?: string[];
  /** False: the identifiers sent are trusted without a session. Default true. */
  sessionBinding?: boolean;
  bodyLimit?: number;
  logger?: FastifyServerOptions['logger'];
  /** A logger made by the caller instead (the service's own, see runtime/log.ts). */
  loggerInstance?: FastifyBaseLogger;
  /** `all`: a log line for every request; by default successful reads are summed up. */
  logRequests?: RequestLogging;
  /**
   * Behind reverse proxies (a number of hops, or their addresses): believe their
   * X-Forwarded-For/-Proto (client address, https) and X-Request-Id. True: one hop.
   */
  trustProxy?: TrustProxy | boolean;
  connectionLimits?: Partial<ConnectionLimits>;
  /** Audit rows are kept this many days (90 by default). */
  auditDays?: number;
  /** Prometheus metrics, fed by this app; off when absent. */
  metrics?: ServiceMetrics;
  /** With `metrics`: GET /metrics answers on this app's port to `Authorization: Bearer <token>`. */
  metricsToken?: string;
  /** This instance's id, as its log lines and its metrics name it. */
  instanceId?: string;
  /**
   * False while the database is not ready (the service started before it could be
   * reached): the scripts answer 503 UNAVAILABLE meanwhile. Always true by default.
   */
  isReady?: () => boolean;
}
