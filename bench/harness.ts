/**
 * The service benchmarks' harness (see bench/README.md): the real service as
 * a process of its own with the settings it ships with, a bare node:http
 * server that sends the very bytes the service sent, load from autocannon in
 * worker threads, and figures taken as the median of interleaved rounds.
 */
import { spawn } from 'node:child_process';
import { copyFileSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FORM_CONTENT_TYPE } from '../common/protocol';
import { API_PREFIX } from '../service/http/app';
import { openDatabase, type DatabaseOptions } from '../service/data/db';
import { DEFAULT_SCRYPT_COST, hashPassword } from '../service/access/passwords';
import { createRepositories } from '../service/data/repositories';
import { PROJECT_ROOT } from '../service/runtime/settings';
import { TEST_DEVICE } from '../service/testing/instances';
import { spawnService, type ServiceProcess } from '../service/testing/processes';
import { buildService, SERVICE_BUILD_DIR } from '../tools/build-service';
import { autocannon, type Result } from './autocannon';
import type { FixedReply } from './bareServer';
import { onCpus } from './cores';
import { addUserWithApp, seedBenchLists } from './serviceSetup';
import { cpuSeconds, median, removeDir } from './support';

/** What Chromium sends with every request (also over http on 127.0.0.1). */
export const BROWSER_HEADERS = { 'accept-encoding': 'gzip, deflate, br, zstd' };

/** Rounds a figure is the median of (BENCH_ROUNDS, at least 3): one round can meet a busy moment. */
export const BENCH_ROUNDS = Math.max(3, Number(process.env.BENCH_ROUNDS || 3));

/** Rounds for a bench whose default is more than 3: BENCH_ROUNDS lowers it (to 3 at least). */
export function benchRounds(fallback: number): number {
  return Math.max(3, Number(process.env.BENCH_ROUNDS || fallback));
}

/** Length of a round in seconds: BENCH_SECONDS, or the bench's own default. */
export function benchSeconds(fallback: number): number {
  return Number(process.env.BENCH_SECONDS || fallback);
}

/**
 * BENCH_SERVICE_ENV="METRICS=on AUDIT=on": settings added to every service the
 * benchmarks start, to measure the service with them.
 */
export function extraServiceEnv(raw = process.env.BENCH_SERVICE_ENV ?? ''): Record<string, string> {
  const env: Record<string, string> = {};
  for (const pair of raw.split(/\s+/).filter(Boolean)) {
    const at = pair.indexOf('=');
    if (at < 1) throw new Error(`BENCH_SERVICE_ENV takes NAME=value pairs: ${pair}`);
    env[pair.slice(0, at)] = pair.slice(at + 1);
  }
  return env;
}

export interface BenchUser {
  email: string;
  password: string;
  userId: number;
  masterId: number;
}

/**
 * A database with the benchmarks' user (password hashed at the production
 * cost) and 50 notices, catalogue entries and schedules. `dataDir` alone: SQLite.
 */
export async function seedDatabase(options: DatabaseOptions): Promise<BenchUser> {
  const db = await openDatabase(options);
  try {
    const repos = createRepositories(db);
    const email = 'bench@vantorix.app';
    const password = 'senha-do-bench';
    const seeded = await addUserWithApp(repos, {
      email,
      name: 'Bench',
      passwordHash: await hashPassword(password, DEFAULT_SCRYPT_COST),
    });
    await seedBenchLists(repos, seeded);
    return { email, password, userId: seeded.userId, masterId: seeded.masterId };
  } finally {
    await db.close();
  }
}

export interface BenchService extends ServiceProcess {
  /** The session cookie of `user`, signed in from the bench's device. */
  signIn(user: BenchUser): Promise<string>;
}

const running: { stop(): Promise<void> }[] = [];
const folders: string[] = [];

/** A folder of its own for data and logs, removed by `stopAll`. */
export function benchDir(name: string): string {
  const dir = mkdtempSync(join(tmpdir(), `vantorix-bench-${name}-`));
  folders.push(dir);
  return dir;
}

/**
 * The service compiled as `npm run build` compiles it (build/service/serve.js)
 * in a folder of its own, beside a copy of package.json and a link to this
 * checkout's node_modules, as a production install has them. Gives the folder.
 */
export async function buildShippedService(): Promise<string> {
  const root = benchDir('shipped');
  await buildService(join(root, SERVICE_BUILD_DIR));
  copyFileSync(join(PROJECT_ROOT, 'package.json'), join(root, 'package.json'));
  symlinkSync(join(PROJECT_ROOT, 'node_modules'), join(root, 'node_modules'), 'dir');
  return root;
}

export interface StartOptions {
  /** A folder from `buildShippedService`: run `node build/service/serve.js` there, not the source. */
  shipped?: string;
  /** taskset's CPU list to run the service on (see cores.ts). */
  cpus?: string;
}

/**
 * `tsx service/serve.ts` (or the compiled service, `shipped`) with its shipped
 * defaults (log level included; the lines go to a file, as an operator's
 * would) over `env`, plus BENCH_SERVICE_ENV.
 */
export async function startService(
  env: Record<string, string>,
  options: StartOptions = {},
): Promise<BenchService> {
  const logFile = join(benchDir('log'), 'service.log');
  const program = options.shipped
    ? onCpus(options.cpus, process.execPath, [join(SERVICE_BUILD_DIR, 'serve.js')])
    : onCpus(options.cpus, process.execPath, ['--import', 'tsx', 'service/serve.ts']);
  // '' is "unset": the service's own default, not the test harness's quieter one.
  const service = await spawnService(
    { LOG_LEVEL: '', DATABASE_URL: '', ...env, ...extraServiceEnv() },
    { logFile, launch: { ...program, cwd: options.shipped ?? PROJECT_ROOT } },
  );
  running.push(service);
  return {
    ...service,
    async signIn(user) {
      const res = await fetch(`${service.url}${API_PREFIX}/login.php`, {
        method: 'POST',
        headers: { 'content-type': FORM_CONTENT_TYPE },
        body: new URLSearchParams({ ...TEST_DEVICE, email: user.email, senha: user.password }),
      });
      const reply = (await res.json()) as { result?: boolean };
      if (reply.result !== true) throw new Error(`bench login refused: ${JSON.stringify(reply)}`);
      return res.headers
        .getSetCookie()
        .map((c) => c.split(';', 1)[0])
        .join('; ');
    },
  };
}

/** One kind of request, as autocannon sends it. */
export interface Target {
  url: string | string[];
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
}

/** A POST of a service script with a form body, the cookie and the browser's headers. */
export function scriptTarget(origin: string, script: string, body: string, cookie = ''): Target {
  return {
    url: `${origin}${API_PREFIX}/${script}`,
    method: 'POST',
    headers: {
      ...BROWSER_HEADERS,
      'content-type': FORM_CONTENT_TYPE,
      origin,
      ...(cookie ? { cookie } : {}),
    },
    body,
  };
}

/** The reply to `target` exactly as it came: status, headers and the body's bytes. */
export function capture(target: Target): Promise<FixedReply> {
  const url = new URL([target.url].flat()[0]!);
  return new Promise((resolve, reject) => {
    const req = request(url, { method: target.method, headers: target.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const headers: Record<string, string> = {};
        for (const [name, value] of Object.entries(res.headers)) {
          // Per connection or per moment: the bare server makes its own.
          if (['date', 'connection', 'keep-alive', 'transfer-encoding'].includes(name)) continue;
          if (value !== undefined) headers[name] = [value].flat().join(', ');
        }
        resolve({
          status: res.statusCode ?? 0,
          headers,
          body: Buffer.concat(chunks).toString('base64'),
        });
      });
    });
    req.on('error', reject);
    req.end(target.body);
  });
}

/**
 * A server answering every request with `reply`: bare node:http (bench/bareServer.ts), or
 * one bare Fastify route that reads the form and nothing else (bench/bareFastify.ts);
 * on `options.cpus` (taskset's list) when given. Gives its address and process id.
 */
export async function startBareServer(
  reply: FixedReply,
  kind: 'node' | 'fastify' = 'node',
  options: { cpus?: string } = {},
): Promise<{ url: string; pid: number }> {
  const file = join(benchDir('bare'), 'reply.json');
  writeFileSync(file, JSON.stringify(reply));
  const script = kind === 'node' ? 'bench/bareServer.ts' : 'bench/bareFastify.ts';
  const program = onCpus(options.cpus, process.execPath, ['--import', 'tsx', script, file]);
  const child = spawn(program.command, program.args, {
    cwd: PROJECT_ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  running.push({
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  });
  const port = await new Promise<string>((resolve, reject) => {
    child.stdout.once('data', (chunk) => resolve(String(chunk).trim()));
    child.once('exit', (code) => reject(new Error(`bare server exited (${code})`)));
  });
  // taskset runs the server in its own process: the id is the server's.
  return { url: `http://127.0.0.1:${port}`, pid: child.pid! };
}

/**
 * `seconds` of `connections` sending `target`, from worker threads of their own.
 * Any reply but 2xx (or an error) fails the benchmark, unless `anyStatus`.
 */
export async function load(
  target: Target,
  options: { connections: number; seconds: number; workers?: number; anyStatus?: boolean },
): Promise<Result> {
  const result = await autocannon({
    ...target,
    connections: options.connections,
    duration: options.seconds,
    workers: options.workers ?? 1,
  });
  if (!options.anyStatus && (result.non2xx > 0 || result.errors > 0)) {
    const codes = Object.entries(result.statusCodeStats)
      .map(([code, { count }]) => `${count} × ${code}`)
      .join(', ');
    throw new Error(
      `${[target.url].flat()[0]}: ${result.non2xx} non-2xx replies (${codes}), ${result.errors} errors`,
    );
  }
  return result;
}

/** A run's results with the CPU time its server's process used meanwhile. */
export interface CpuResult extends Result {
  /** Seconds of CPU (user and system) of the server's process during the run. */
  serverCpu: number;
}

/** `load` of a server whose process is `pid`, with that process's CPU time during it (/proc). */
export async function loadWithCpu(
  pid: number,
  target: Target,
  options: Parameters<typeof load>[1],
): Promise<CpuResult> {
  const before = cpuSeconds(pid);
  const result = await load(target, options);
  return { ...result, serverCpu: cpuSeconds(pid) - before };
}

/** CPU seconds per request of the server, median of the rounds. */
export const medianCpuPerRequest = (results: CpuResult[]) =>
  median(results.map((r) => r.serverCpu / r.requests.total));

/**
 * Each run once per round, in turn, for `rounds` rounds (after one short
 * warm-up of each), so that a busy moment of the machine falls on all of them
 * alike; gives every run's results, in round order.
 */
export async function interleaved<K extends string, R extends Result = Result>(
  rounds: number,
  runs: Record<K, (warmUp: boolean) => Promise<R>>,
): Promise<Record<K, R[]>> {
  const names = Object.keys(runs) as K[];
  for (const name of names) await runs[name](true);
  const results = Object.fromEntries(names.map((name) => [name, [] as R[]])) as Record<K, R[]>;
  for (let round = 0; round < rounds; round += 1) {
    for (const name of names) results[name].push(await runs[name](false));
  }
  return results;
}

/** Requests per second, median of the rounds. */
export const medianRate = (results: Result[]) => median(results.map((r) => r.requests.average));
/** p99 latency in ms, median of the rounds (autocannon counts whole ms: below 1 counts as 1). */
export const medianP99 = (results: Result[]) =>
  median(results.map((r) => Math.max(1, r.latency.p99)));

/** Stops every process the harness started and removes its folders. */
export async function stopAll(): Promise<void> {
  await Promise.all(running.splice(0).map((r) => r.stop()));
  for (const dir of folders.splice(0)) removeDir(dir);
}
