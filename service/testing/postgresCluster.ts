import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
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
  const dir = mkdtempSync(join(tmpdir(), 'vantorix-pg-'));
  const dataDir = join(dir, 'data');
  const asRoot = userInfo().uid === 0;
  if (asRoot) {
    const ids = execFileSync('id', ['-u', 'postgres']).toString().trim();
    const gid = execFileSync('id', ['-g', 'postgres']).toString().trim();
    chownSync(dir, Number(ids), Number(gid));
  }
  chmodSync(dir, 0o700);
  const run = (program: string, args: string[]) => {
    const command = [join(bin, program), ...args];
    const result = asRoot
      ? spawnSync('su', ['postgres', '-s', '/bin/sh', '-c', command.map(quote).join(' ')], {
          encoding: 'utf8',
        })
      : spawnSync(command[0]!, command.slice(1), { encoding: 'utf8' });
    if (result.status !== 0) {
      throw new Error(`${program} failed:\n${result.stdout}\n${result.stderr}`);
    }
  };
  const stop = () => {
    if (existsSync(join(dataDir, 'postmaster.pid'))) {
      try {
        run('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // Already gone; the folder goes anyway.
      }
    }
    rmSync(dir, { recursive: true, force: true });
  };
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

function quote(arg: string): string {
  return `'${arg.replaceAll("'", `'\\''`)}'`;
}
