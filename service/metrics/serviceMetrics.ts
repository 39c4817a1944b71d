import { collectDefaultMetrics, Counter, Gauge, Registry } from 'prom-client';
import { REFUSAL_CODES } from '../../common/protocol';
import type { DatabaseFigures } from '../data/db';
import { SESSION_END_CAUSES, type SessionEndCause } from '../data/repositories/sessions';
import { registerHealthGauges } from './health';
import { createRequestMetrics } from './requests';
import { createTally, observe, renderHistogram } from './tally';

/** How a login ended, as the metrics tell it: accepted, each refusal, limited or busy. */
export const LOGIN_OUTCOMES = [
  'accepted',
  ...REFUSAL_CODES,
  // A right password for an account that may not use the console.
  'NOT_OPERATOR',
  'RATE_LIMITED',
  'BUSY',
] as const;
export type LoginOutcome = (typeof LOGIN_OUTCOMES)[number];

/** The kinds of login-limit bucket; anything else is counted as "other". */
export const LIMIT_BUCKETS = ['device', 'email', 'address', 'trusted', 'other'] as const;
export type LimitBucket = (typeof LIMIT_BUCKETS)[number];

/** A hit or miss count kept as plain numbers by the part that counts them. */
export interface HitCount {
  hits: number;
  misses: number;
}

/** What the service's parts count themselves; read at each scrape. */
export interface MetricSources {
  engine: string;
  instanceId: string;
  replyCache: HitCount;
  rememberedSessions: HitCount;
  /** Hashes waiting for a thread, and threads hashing. */
  hashing: () => { queued: number; busy: number };
  database: () => DatabaseFigures;
  /** 503s answered because of the database. */
  answers: { busy: number; unavailable: number };
  /** The number of the newest migration applied; 0 until the database is ready. */
  schemaVersion: () => number;
  /** Whether /readyz would answer 200. */
  ready: () => Promise<boolean>;
}

let processRegistry: Registry | undefined;

/**
 * The process's own figures (event-loop lag, memory, CPU, handles, GC):
 * one set per process, however many apps it builds (tests build several).
 */
function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

/** Pre-bound children of a counter, one per value of its one label. */
function children<L extends string>(counter: Counter<string>, label: string, values: readonly L[]) {
  return Object.fromEntries(values.map((v) => [v, counter.labels({ [label]: v })])) as Record<
    L,
    Counter.Internal
  >;
}

/**
 * The service's metrics, in the Prometheus text format. Label values come
 * from fixed lists (scripts, codes, causes, bucket kinds), never from a
 * request: no e-mail, id or address ever becomes a series.
 */
export function createServiceMetrics(options: { dataDir?: string } = {}) {
  const registry = new Registry();
  const registers = [registry];
  const requests = createRequestMetrics();
  const hashWaits = createTally();
  let sources: MetricSources | undefined;

  const logins = children(
    new Counter({
      name: 'vantorix_logins_total',
      help: 'Logins by outcome: accepted, each refusal code, RATE_LIMITED, BUSY.',
      labelNames: ['outcome'],
      registers,
    }),
    'outcome',
    LOGIN_OUTCOMES,
  );
  const limitRefusals = children(
    new Counter({
      name: 'vantorix_login_limit_refusals_total',
      help: 'Logins refused by the login limits, per kind of bucket that was full.',
      labelNames: ['bucket'],
      registers,
    }),
    'bucket',
    LIMIT_BUCKETS,
  );
  const sessionsStarted = new Counter({
    name: 'vantorix_sessions_started_total',
    help: 'Sessions started by logins on this instance.',
    registers,
  });
  const sessionsEnded = children(
    new Counter({
      name: 'vantorix_sessions_ended_total',
      help: 'Sessions ended by this instance, by cause.',
      labelNames: ['cause'],
      registers,
    }),
    'cause',
    SESSION_END_CAUSES,
  );

  const pulled = (source: (s: MetricSources) => number) => () => (sources ? source(sources) : 0);
  const gauge = (name: string, help: string, value: () => number) =>
    new Gauge({
      name,
      help,
      registers,
      collect() {
        this.set(value());
      },
    });
  const hitCounter = (name: string, help: string, count: (s: MetricSources) => HitCount) =>
    new Counter({
      name,
      help,
      labelNames: ['result'],
      registers,
      collect() {
        this.reset();
        if (!sources) return;
        const { hits, misses } = count(sources);
        this.inc({ result: 'hit' }, hits);
        this.inc({ result: 'miss' }, misses);
      },
    });
  const pulledCounter = (name: string, help: string, value: () => number) =>
    new Counter({
      name,
      help,
      registers,
      collect() {
        this.reset();
        this.inc(value());
      },
    });

  hitCounter(
    'vantorix_reply_cache_total',
    'Reply-cache look-ups, hit or miss.',
    (s) => s.replyCache,
  );
  hitCounter(
    'vantorix_remembered_sessions_total',
    'Session checks answered from memory (hit) or from the database (miss).',
    (s) => s.rememberedSessions,
  );
  gauge(
    'vantorix_hash_queue_length',
    'Password hashes waiting for a hashing thread.',
    pulled((s) => s.hashing().queued),
  );
  gauge(
    'vantorix_hash_threads_busy',
    'Hashing threads computing a hash.',
    pulled((s) => s.hashing().busy),
  );
  pulledCounter(
    'vantorix_db_write_retries_total',
    'Write transactions tried again after finding the database locked.',
    pulled((s) => s.database().writeRetries),
  );
  new Counter({
    name: 'vantorix_db_unavailable_replies_total',
    help: 'Replies 503 because of the database: BUSY (locked too long), UNAVAILABLE (unreachable).',
    labelNames: ['code'],
    registers,
    collect() {
      this.reset();
      if (!sources) return;
      this.inc({ code: 'BUSY' }, sources.answers.busy);
      this.inc({ code: 'UNAVAILABLE' }, sources.answers.unavailable);
    },
  });
  new Gauge({
    name: 'vantorix_db_pool_connections',
    help: 'PostgreSQL pool: its size, connections in use, requests waiting for one.',
    labelNames: ['state'],
    registers,
    collect() {
      this.reset();
      const pool = sources?.database().pool;
      if (!pool) return;
      this.set({ state: 'size' }, pool.size);
      this.set({ state: 'in_use' }, pool.open - pool.idle);
      this.set({ state: 'waiting' }, pool.waiting);
    },
  });
  gauge(
    'vantorix_schema_version',
    'The number of the newest schema migration applied (0 until the database is ready).',
    pulled((s) => s.schemaVersion()),
  );
  new Gauge({
    name: 'vantorix_instance_info',
    help: 'This instance: its id (as in its log lines) and database engine.',
    labelNames: ['instance_id', 'engine'],
    registers,
    collect() {
      this.reset();
      if (sources) this.set({ instance_id: sources.instanceId, engine: sources.engine }, 1);
    },
  });

  // Last: its check of the database takes a pool connection, which the pool's figures above
  // must not count.
  registerHealthGauges(registers, { ready: () => sources?.ready, dataDir: options.dataDir });

  return {
    contentType: registry.contentType,
    /** Feeds every request's figures (see requestLog.ts). */
    requests,
    login(outcome: LoginOutcome): void {
      logins[outcome].inc();
    },
    limitRefused(bucket: LimitBucket): void {
      limitRefusals[bucket].inc();
    },
    sessionStarted(): void {
      sessionsStarted.inc();
    },
    sessionsEnded(cause: SessionEndCause, count = 1): void {
      if (count > 0) sessionsEnded[cause].inc(count);
    },
    /** How long a hash waited for a thread. */
    hashWaited(seconds: number): void {
      observe(hashWaits, seconds);
    },
    /** What the app's parts count themselves; set once the app is built. */
    watch(next: MetricSources): void {
      sources = next;
    },
    async render(): Promise<string> {
      const [own, process] = await Promise.all([registry.metrics(), processMetrics().metrics()]);
      return (
        own +
        requests.render() +
        renderHistogram(
          'vantorix_hash_wait_seconds',
          'Time a password hash waited for a hashing thread.',
          [[{}, hashWaits]],
        ) +
        process
      );
    },
  };
}

export type ServiceMetrics = ReturnType<typeof createServiceMetrics>;
