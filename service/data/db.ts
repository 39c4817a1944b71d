import { existsSync, mkdirSync } from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, SqliteDialect, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import { databaseFile, describeDatabase, engineOf, type DatabaseTarget } from './databaseTarget';
import type { Engine } from './engine';
import type { SchemaState } from './migrations/state';
import type { Schema } from './schema';
import { prepareSchema, SchemaRefusal, type SchemaPolicy } from './schemaSetup';
import { createWriteGate } from './writeGate';
import { withWriteRetries } from './writeRetries';

export { DATABASE_FILE, databaseFile, describeDatabase, isPostgresUrl } from './databaseTarget';

export interface DatabaseOptions extends DatabaseTarget {
  /** PostgreSQL connections kept at most. */
  poolSize?: number;
  /** PostgreSQL's statement_timeout; 0 for none. */
  statementTimeoutMs?: number;
  /** How long a write keeps retrying against a lock held by another connection. */
  lockWaitMs?: number;
}

export interface WriteOptions {
  /**
   * False for bookkeeping that no cached reply shows (sessions, login counts):
   * the data version stays, so a storm of logins leaves the reply caches warm
   * and does not queue every login behind the one version row.
   */
  changesReplies?: boolean;
  /**
   * True for a change that can end a session or change whom it signs in (a
   * revocation, a block, a suspension, an authorisation, a refused device, a
   * deleted user): it raises the session version, so that every instance
   * forgets the sessions it remembers.
   */
  changesSessions?: boolean;
}

/** What the metrics show of a database handle. */
export interface DatabaseFigures {
  /** Write transactions tried again after finding the database locked. */
  writeRetries: number;
  /** PostgreSQL's pool: at most `size` connections, `open` now, `idle` of them, `waiting` for one. */
  pool?: { size: number; open: number; idle: number; waiting: number };
}

/** The service's database on either engine; repositories take it. */
export interface Database {
  engine: Engine;
  /** Runs queries; inside `write` it is the transaction. */
  kysely: Kysely<Schema>;
  /**
   * Runs `work` in one write transaction that also raises the data version,
   * retrying while another connection holds the lock (see writeRetries.ts).
   * Nested calls join the outer transaction; `work` may run more than once.
   */
  write<T>(work: (tx: Database) => Promise<T>, options?: WriteOptions): Promise<T>;
  /** Writes committed through this handle so far that raised a version. */
  readonly localWrites: number;
  /** Where it is, as describeDatabase says it. */
  readonly where: string;
  /** The schema as `migrate` left it (read before then, it throws). */
  readonly schema: SchemaState;
  /** Resolves when the database answers. */
  ping(): Promise<void>;
  figures(): DatabaseFigures;
  close(): Promise<void>;
}

/** Which versions a write raises. */
interface Bump {
  replies: boolean;
  sessions: boolean;
}

/** The versions a write with `options` raises, on top of those `joined` raises already. */
function bumpOf(options: WriteOptions | undefined, joined?: Bump): Bump {
  return {
    replies: (options?.changesReplies ?? true) || (joined?.replies ?? false),
    sessions: (options?.changesSessions ?? false) || (joined?.sessions ?? false),
  };
}

export const DEFAULT_POOL_SIZE = 10;
export const DEFAULT_LOCK_WAIT_MS = 3000;
// How long a PostgreSQL write waits for a free write slot (see writeGate.ts).
const WRITE_QUEUE_MS = 10_000;

/** A database whose schema may be behind: `migrate` before anything else. */
export interface UnmigratedDatabase extends Database {
  /**
   * Checks the schema and, as the policy given to connectDatabase says,
   * creates it, migrates it (several processes may do so at once) or refuses.
   */
  migrate(): Promise<void>;
}

// A short wait inside SQLite blocks the event loop only briefly; longer waits are retries.
const SQLITE_READ_BUSY_MS = 5;

/**
 * Opens the service's database and, by default, creates it when there is none
 * and brings its schema up to date (`policy` may refuse either instead).
 * Several connections may share it: service instances, the admin command and
 * the end-to-end harness.
 */
export function openDatabase(options: DatabaseOptions, policy?: SchemaPolicy): Promise<Database> {
  return migrated(connectDatabase(options, policy));
}

/** `db` once its schema is up to date; closed when that fails. */
export async function migrated(db: UnmigratedDatabase): Promise<Database> {
  try {
    await db.migrate();
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}

/**
 * The database handle without touching PostgreSQL yet (its pool connects on
 * first use), so that a service can start while the database is still down;
 * the SQLite file is opened at once (or refused, when the policy does not let
 * a missing one be created).
 */
export function connectDatabase(
  options: DatabaseOptions,
  policy: SchemaPolicy = {},
): UnmigratedDatabase {
  const engine = engineOf(options);
  const postgres = engine === 'postgres';
  const where = describeDatabase(options);
  const create = (policy.whenMissing ?? 'create') === 'create';
  if (!postgres && !create && !existsSync(databaseFile(options.dataDir))) {
    throw new SchemaRefusal(
      `${where}: no such file. Check --data-dir or DATA_DIR; "init" or the first start of the ` +
        'service creates it.',
    );
  }
  let raw: BetterSqlite3.Database | undefined;
  let pool: pg.Pool | undefined;
  const poolSize = options.poolSize ?? DEFAULT_POOL_SIZE;
  const kysely = new Kysely<Schema>({
    dialect: postgres
      ? new PostgresDialect({ pool: (pool = openPool(options)) })
      : new SqliteDialect({
          database: withStatementCache((raw = openSqlite(options.dataDir, create))),
        }),
  });
  let schema: SchemaState | undefined;
  const schemaRead = () => {
    if (!schema) throw new Error('The schema has not been read yet: migrate first.');
    return schema;
  };
  // On PostgreSQL a quarter of the pool stays for reads, whatever the writes wait for.
  // SQLite's one connection is taken by a write only while it holds the lock, and a
  // write meeting a lock held elsewhere waits for it with timers: nothing to bound.
  const gate = postgres ? createWriteGate(poolSize - Math.ceil(poolSize / 4)) : undefined;

  let localWrites = 0;
  let writeRetries = 0;
  const figures = (): DatabaseFigures => ({
    writeRetries,
    ...(pool
      ? {
          pool: {
            size: poolSize,
            open: pool.totalCount,
            idle: pool.idleCount,
            waiting: pool.waitingCount,
          },
        }
      : {}),
  });
  let closed: Promise<void> | undefined;
  const lockWaitMs = options.lockWaitMs ?? DEFAULT_LOCK_WAIT_MS;
  // A nested write joins the transaction and adds the versions it raises to it.
  const bound = (tx: Kysely<Schema>, bump: Bump): Database => {
    const inner: Database = {
      engine,
      kysely: tx,
      write: (work, nested) => {
        Object.assign(bump, bumpOf(nested, bump));
        return work(inner);
      },
      get localWrites() {
        return localWrites;
      },
      where,
      get schema() {
        return schemaRead();
      },
      ping: () => Promise.resolve(),
      figures,
      close: () => Promise.reject(new Error('close the database, not a transaction')),
    };
    return inner;
  };
  const bumpVersions = async (tx: Kysely<Schema>, bump: Bump) => {
    if (!bump.replies && !bump.sessions) return;
    await tx
      .updateTable('data_version')
      .set((eb) => ({
        ...(bump.replies ? { version: eb('version', '+', 1) } : {}),
        ...(bump.sessions ? { session_version: eb('session_version', '+', 1) } : {}),
      }))
      .where('id', '=', 1)
      .execute();
  };

  const transaction = <T>(work: (tx: Database) => Promise<T>, bump: Bump): Promise<T> =>
    engine === 'postgres'
      ? kysely.transaction().execute(async (tx) => {
          const result = await work(bound(tx, bump));
          await bumpVersions(tx, bump);
          return result;
        })
      : // Kysely opens SQLite transactions DEFERRED; IMMEDIATE takes the write lock at the
        // start, so a busy database fails before any work rather than at its first write.
        kysely.connection().execute(async (conn) => {
          // Taking the write lock never waits inside SQLite, which would stop the event loop:
          // a lock held by another process is waited for with timers (withWriteRetries).
          raw?.pragma('busy_timeout = 0');
          try {
            await sql`BEGIN IMMEDIATE`.execute(conn);
          } finally {
            raw?.pragma(`busy_timeout = ${SQLITE_READ_BUSY_MS}`);
          }
          try {
            const result = await work(bound(conn, bump));
            await bumpVersions(conn, bump);
            await sql`COMMIT`.execute(conn);
            return result;
          } catch (error) {
            if (raw?.inTransaction) await sql`ROLLBACK`.execute(conn);
            throw error;
          }
        });

  return {
    engine,
    kysely,
    where,
    get schema() {
      return schemaRead();
    },
    async write(work, options) {
      let bump = bumpOf(options);
      const attempt = () =>
        withWriteRetries(
          // Each try starts afresh: a try that rolled back raised nothing.
          () => transaction(work, (bump = bumpOf(options))),
          lockWaitMs,
          () => (writeRetries += 1),
        );
      // A write waits its turn for at most as long as PostgreSQL lets a statement run.
      const result = gate
        ? await gate.run(attempt, Date.now() + Math.max(lockWaitMs, WRITE_QUEUE_MS))
        : await attempt();
      if (bump.replies || bump.sessions) localWrites += 1;
      return result;
    },
    get localWrites() {
      return localWrites;
    },
    async ping() {
      await sql`SELECT 1`.execute(kysely);
    },
    figures,
    async migrate() {
      schema = await prepareSchema(
        kysely as Kysely<unknown>,
        { engine, where, dataDir: options.dataDir, sqlite: raw && { raw } },
        policy,
      );
      raw?.pragma(`busy_timeout = ${SQLITE_READ_BUSY_MS}`);
    },
    close() {
      return (closed ??= kysely.destroy());
    },
  };
}

function openSqlite(dataDir: string, create: boolean): BetterSqlite3.Database {
  if (create) mkdirSync(dataDir, { recursive: true });
  const db = new BetterSqlite3(databaseFile(dataDir), { fileMustExist: !create });
  // Until the schema is up to date another process may be migrating: wait for it.
  db.pragma('busy_timeout = 5000');
  db.pragma('journal_mode = WAL');
  // An acknowledged write must survive a crash of the process and of the machine.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  return db;
}

// Enough for every query the service builds; lists of varying length make more, so it is bounded.
const STATEMENT_CACHE_SIZE = 500;

/**
 * Kysely prepares each query's SQL anew on every run; preparing costs more
 * than running a small indexed query, so keep the statements by their text.
 * Statements run one at a time on this connection, so one can be reused.
 */
function withStatementCache(db: BetterSqlite3.Database): SqliteDatabase {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => db.close(),
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.clear();
        statement = db.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

const INT8_OID = 20;

function openPool(options: DatabaseOptions): pg.Pool {
  const pool = new pg.Pool({
    connectionString: options.databaseUrl,
    max: options.poolSize ?? DEFAULT_POOL_SIZE,
    connectionTimeoutMillis: 5000,
    ...(options.statementTimeoutMs ? { statement_timeout: options.statementTimeoutMs } : {}),
    // Times and counts are bigint; in seconds they stay far within a safe JS number.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID
          ? Number
          : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
    },
  });
  // An idle connection that the server ends (a restart, a failover) must not end the process;
  // the next query opens a new one.
  pool.on('error', () => {});
  // The same for a connection lost while checked out between two statements of a
  // transaction: the next statement fails and the transaction rolls back.
  pool.on('connect', (client) => client.on('error', () => {}));
  return pool;
}

/** Whole seconds since 1970, the unit every stored time uses. */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}
