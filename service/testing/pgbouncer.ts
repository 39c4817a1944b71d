import { execFileSync, spawn } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { connect } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { freePort } from './processes';

export const PGBOUNCER_MISSING =
  'The pooled run needs PgBouncer and found none. Install it with ' +
  '"sudo apt-get install pgbouncer" (or run scripts/ensure-pgbouncer.sh as root), or set ' +
  'PGBOUNCER_PATH.';

/** $PGBOUNCER_PATH, else Debian's /usr/sbin/pgbouncer, else none. */
export function findPgbouncer(): string | undefined {
  const given = process.env.PGBOUNCER_PATH;
  if (given) return existsSync(given) ? given : undefined;
  return existsSync('/usr/sbin/pgbouncer') ? '/usr/sbin/pgbouncer' : undefined;
}

/**
 * The tests' server connections per database: fewer than one instance's own pool (10), so
 * that the instances must share them.
 */
export const POOLER_POOL_SIZE = 8;

export interface Pgbouncer {
  port: number;
  /** postgres://postgres@127.0.0.1:<port>/<database>, through the pooler. */
  urlFor(database: string): string;
  /** Its admin console (SHOW POOLS, SHOW CLIENTS …), as the postgres user. */
  adminUrl: string;
  /** Stops it and removes its folder. */
  stop(): Promise<void>;
}

export interface PgbouncerOptions {
  /** PostgreSQL's port on 127.0.0.1 (trust authentication, user postgres). */
  serverPort: number;
  /** Server connections per database and user, which every client shares; POOLER_POOL_SIZE by default. */
  poolSize?: number;
  /** The statement_timeout the server connections get (clients' own is not passed on). */
  statementTimeoutMs?: number;
}

/**
 * Debian's PgBouncer in transaction pooling in front of a cluster, in a
 * throwaway folder on a free port of 127.0.0.1, for tests and benchmarks. It
 * refuses to run as root, so as root it runs as the `postgres` system user.
 * Every database of the cluster is reachable through it under its own name.
 */
export async function startPgbouncer(options: PgbouncerOptions): Promise<Pgbouncer> {
  const binary = findPgbouncer();
  if (!binary) throw new Error(PGBOUNCER_MISSING);
  removeAbandoned();
  const dir = mkdtempSync(join(tmpdir(), FOLDER_PREFIX));
  writeFileSync(join(dir, OWNER_FILE), String(process.pid));
  const asRoot = userInfo().uid === 0;
  const owner = asRoot ? postgresUser() : undefined;
  const port = await freePort();
  // The service sends its statement_timeout as a start-up parameter, which PgBouncer does not
  // pass on (a server connection serves many clients): the pool's connections get it instead.
  const connectQuery = `SET statement_timeout = ${options.statementTimeoutMs ?? 10_000}`;
  writeFileSync(join(dir, 'users.txt'), '"postgres" ""\n');
  writeFileSync(
    join(dir, 'pgbouncer.ini'),
    `[databases]
* = host=127.0.0.1 port=${options.serverPort} connect_query='${connectQuery}'

[pgbouncer]
listen_addr = 127.0.0.1
listen_port = ${port}
unix_socket_dir =
auth_type = trust
auth_file = ${join(dir, 'users.txt')}
admin_users = postgres
pool_mode = transaction
default_pool_size = ${options.poolSize ?? POOLER_POOL_SIZE}
max_client_conn = 4000
ignore_startup_parameters = statement_timeout
logfile = ${join(dir, 'pgbouncer.log')}
pidfile = ${join(dir, 'pgbouncer.pid')}
`,
  );
  if (owner) chownRecursive(dir, owner);
  chmodSync(dir, 0o700);
  const child = spawn(binary, [join(dir, 'pgbouncer.ini')], {
    stdio: ['ignore', 'ignore', 'pipe'],
    ...(owner ?? {}),
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGINT');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await listening(port, () => child.exitCode !== null);
  } catch (error) {
    const log = join(dir, 'pgbouncer.log');
    const detail = `${stderr}${existsSync(log) ? readFileSync(log, 'utf8') : ''}`;
    await stop();
    throw new Error(`PgBouncer did not start: ${(error as Error).message}\n${detail}`);
  }
  const urlFor = (database: string) => `postgres://postgres@127.0.0.1:${port}/${database}`;
  return { port, urlFor, adminUrl: urlFor('pgbouncer'), stop };
}

const FOLDER_PREFIX = 'vantorix-pgbouncer-';
/** In its folder, the process that started it: while that lives, the pooler is in use. */
const OWNER_FILE = 'owner.pid';

/**
 * A run stopped by a signal never stops its pooler, which would go on holding a port:
 * each new one first ends those whose starting process is gone.
 */
function removeAbandoned() {
  for (const name of readdirSync(tmpdir()).filter((n) => n.startsWith(FOLDER_PREFIX))) {
    const dir = join(tmpdir(), name);
    const pidOf = (file: string) => {
      try {
        return Number(readFileSync(join(dir, file), 'utf8').trim()) || undefined;
      } catch {
        return undefined;
      }
    };
    const owner = pidOf(OWNER_FILE);
    if (owner === undefined || isAlive(owner)) continue;
    const pooler = pidOf('pgbouncer.pid');
    if (pooler !== undefined && isAlive(pooler)) process.kill(pooler, 'SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: alive, but another user's.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function postgresUser(): { uid: number; gid: number } {
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres']).toString().trim());
  return { uid: id('-u'), gid: id('-g') };
}

function chownRecursive(dir: string, { uid, gid }: { uid: number; gid: number }) {
  chownSync(dir, uid, gid);
  for (const file of ['users.txt', 'pgbouncer.ini', OWNER_FILE])
    chownSync(join(dir, file), uid, gid);
}

/** Resolves once `port` accepts a connection; rejects when `gone()` or after 10 s. */
async function listening(port: number, gone: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    if (gone()) throw new Error('it exited');
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`nothing listens on port ${port} after 10 s`);
}
