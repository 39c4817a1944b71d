import { execFileSync, spawnSync } from 'node:child_process';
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
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { freePort } from './processes';

export const POSTGRES_MISSING =
  'The tests need PostgreSQL (initdb, pg_ctl) and found none. Install it with ' +
  '"sudo apt-get install postgresql" (or run scripts/ensure-postgres.sh), or set PG_BIN ' +
  'to the folder of its programs.';

/** The newest installed PostgreSQL's programs: $PG_BIN, else /usr/lib/postgresql/<n>/bin. */
export function findPostgresBin(): string | undefined {
  if (process.env.PG_BIN)
    return existsSync(join(process.env.PG_BIN, 'initdb')) ? process.env.PG_BIN : undefined;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => a.localeCompare(b, undefined, { numeric: true }));
  const newest = versions.at(-1);
  return newest === undefined ? undefined : join(root, newest, 'bin');
}

export interface PostgresCluster {
  /** postgres://postgres@127.0.0.1:<port>/postgres, trusted without a password. */
  adminUrl: string;
  urlFor(database: string): string;
  /** Shuts the server down, keeping its data, as an outage would. */
  halt(): void;
  /** Starts it again after `halt`, on the same port. */
  resume(): void;
  /** Shuts it down and removes its folder. */
  stop(): void;
}

/**
 * A throwaway cluster in a temporary folder on a free port, for tests and
 * benchmarks. PostgreSQL refuses to run as root, so as root it runs as the
 * `postgres` system user. Durability of the cluster itself is not under test:
 * fsync is off, which makes creating databases fast.
 */
export async function startPostgresCluster(): Promise<PostgresCluster> {
  const bin = findPostgresBin();
  if (!bin) throw new Error(POSTGRES_MISSING);
  const asRoot = userInfo().uid === 0;
  const run = (program: string, args: string[]) => runProgram(bin, asRoot, program, args);
  removeAbandoned(run);
  const dir = mkdtempSync(join(tmpdir(), CLUSTER_PREFIX));
  const dataDir = join(dir, 'data');
  writeFileSync(join(dir, OWNER_FILE), String(process.pid));
  if (asRoot) {
    const ids = execFileSync('id', ['-u', 'postgres']).toString().trim();
    const gid = execFileSync('id', ['-g', 'postgres']).toString().trim();
    chownSync(dir, Number(ids), Number(gid));
  }
  chmodSync(dir, 0o700);
  const stop = () => stopAndRemove(run, dir);
  try {
    run('initdb', ['-D', dataDir, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-sync']);
    const port = await freePort();
    const options = [
      `-p ${port}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=400',
    ].join(' ');
    const start = () =>
      run('pg_ctl', ['-D', dataDir, '-o', options, '-l', join(dir, 'log'), '-w', 'start']);
    start();
    const urlFor = (database: string) => `postgres://postgres@127.0.0.1:${port}/${database}`;
    return {
      adminUrl: urlFor('postgres'),
      urlFor,
      halt: () => run('pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop']),
      resume: start,
      stop,
    };
  } catch (error) {
    stop();
    throw error;
  }
}

const CLUSTER_PREFIX = 'vantorix-pg-';
/** In a cluster's folder, the process that started it: while it lives, the cluster is in use. */
const OWNER_FILE = 'owner.pid';

type Run = (program: string, args: string[]) => void;

/** Runs one of PostgreSQL's programs: as the `postgres` user when we are root, which it refuses. */
function runProgram(bin: string, asRoot: boolean, program: string, args: string[]) {
  const command = [join(bin, program), ...args];
  const result = asRoot
    ? spawnSync('su', ['postgres', '-s', '/bin/sh', '-c', command.map(quote).join(' ')], {
        encoding: 'utf8',
      })
    : spawnSync(command[0]!, command.slice(1), { encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(`${program} failed:\n${result.stdout}\n${result.stderr}`);
  }
}

function stopAndRemove(run: Run, dir: string) {
  const dataDir = join(dir, 'data');
  if (existsSync(join(dataDir, 'postmaster.pid'))) {
    try {
      run('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // Already gone; the folder goes anyway.
    }
  }
  rmSync(dir, { recursive: true, force: true });
}

/** The clusters' folders in the temporary folder, each with the process that started it (if it says). */
export function clusterFolders(): { dir: string; owner: number | undefined }[] {
  return readdirSync(tmpdir())
    .filter((name) => name.startsWith(CLUSTER_PREFIX))
    .map((name) => {
      const dir = join(tmpdir(), name);
      try {
        const owner = Number(readFileSync(join(dir, OWNER_FILE), 'utf8'));
        return { dir, owner: Number.isInteger(owner) && owner > 0 ? owner : undefined };
      } catch {
        return { dir, owner: undefined }; // Made by an older run, or being made right now.
      }
    });
}

/**
 * A run stopped by a signal (Ctrl-C, a killed CI job) never stops its cluster, which
 * would go on holding its memory (the folder is often on a RAM disk) and a port. Each
 * new cluster first stops those whose starting process is gone; one that names none is
 * not ours to judge.
 */
function removeAbandoned(run: Run) {
  for (const { dir, owner } of clusterFolders()) {
    if (owner !== undefined && !isAlive(owner)) stopAndRemove(run, dir);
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

function quote(arg: string): string {
  return `'${arg.replaceAll("'", `'\\''`)}'`;
}
