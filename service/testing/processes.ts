import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, openSync, readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { createServer } from 'node:net';
import { SERVICE_PATH } from '../../common/protocol';
import { PROJECT_ROOT } from '../runtime/settings';

// Node itself runs the TypeScript through tsx's loader, so the child is the
// service process (the tsx command would start it as a grandchild, which a
// SIGKILL of the child would leave running).
const TSX_LOADER = 'tsx';
const START_WITHIN_MS = 120_000;

/** A port that was free a moment ago on 127.0.0.1. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

/** The program that runs the service: by default its source through tsx, from the project's folder. */
export interface ServiceLaunch {
  command: string;
  args: string[];
  cwd: string;
}

const FROM_SOURCE: ServiceLaunch = {
  command: process.execPath,
  args: ['--import', TSX_LOADER, 'service/serve.ts'],
  cwd: PROJECT_ROOT,
};

/**
 * Whether process `pid` holds the socket listening on `port` (from Linux's
 * /proc; true where there is none). A free port can be taken by another test's
 * service before this one binds it: that one's answers must not pass for ours.
 */
function listensOn(pid: number, port: number): boolean {
  let table: string;
  try {
    table = ['tcp', 'tcp6'].map((file) => readFileSync(`/proc/net/${file}`, 'utf8')).join('\n');
  } catch {
    return true;
  }
  const local = `:${port.toString(16).toUpperCase().padStart(4, '0')}`;
  // Columns: sl, local address, remote address, state (0A: listening), …, inode (the tenth).
  const inodes = table
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter((fields) => fields[1]?.endsWith(local) && fields[3] === '0A')
    .map((fields) => `socket:[${fields[9]}]`);
  return readdirSync(`/proc/${pid}/fd`).some((fd) => {
    try {
      return inodes.includes(readlinkSync(`/proc/${pid}/fd/${fd}`));
    } catch {
      return false;
    }
  });
}

export interface ServiceProcess {
  child: ChildProcess;
  url: string;
  /** Everything the process printed so far. */
  output: () => string;
  /** What it wrote to standard output alone (kept in memory only without `logFile`). */
  stdout: () => string;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/**
 * Runs `tsx service/serve.ts` (with the demo data unless `env` says
 * otherwise) as its own process and waits until it answers
 * (`waitFor`: the path that must answer 200; by default a script, so its
 * database is ready). Its output is kept in memory, or with `logFile` written
 * straight to that file by the process itself (a benchmark's many log lines
 * then cost this process nothing). `launch` runs another program instead (the
 * compiled service, or the same under taskset).
 */
export async function spawnService(
  env: Record<string, string>,
  options: { logFile?: string; waitFor?: string; launch?: ServiceLaunch } = {},
): Promise<ServiceProcess> {
  const port = env.PORT ? Number(env.PORT) : await freePort();
  const log = options.logFile === undefined ? undefined : openSync(options.logFile, 'a');
  const launch = options.launch ?? FROM_SOURCE;
  const child = spawn(launch.command, launch.args, {
    cwd: launch.cwd,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      STATIC_DIR: '',
      // The demo data, as under `npm start`; `DEMO: ''` starts as a production install does.
      DEMO: 'on',
      ...env,
      PORT: String(port),
    },
    stdio: log === undefined ? ['ignore', 'pipe', 'pipe'] : ['ignore', log, log],
  });
  if (log !== undefined) closeSync(log);
  let kept = '';
  let keptOut = '';
  child.stdout?.on('data', (chunk) => {
    kept += String(chunk);
    keptOut += String(chunk);
  });
  child.stderr?.on('data', (chunk) => (kept += String(chunk)));
  const output = () =>
    options.logFile === undefined ? kept : readFileSync(options.logFile, 'utf8');
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = `http://127.0.0.1:${port}`;

  // tsx compiles the service's code as it starts: a few seconds alone, over 30 s on a machine
  // whose every core is busy. The bound only ends a start that would never answer.
  const deadline = Date.now() + START_WITHIN_MS;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`The service exited before answering:\n${output()}`);
    }
    try {
      const res = await fetch(`${url}${options.waitFor ?? `${SERVICE_PATH}checkmaintenance.php`}`);
      if (res.ok && listensOn(child.pid!, port)) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(
        `The service did not answer within ${START_WITHIN_MS / 1000} s:\n${output()}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }

  return {
    child,
    url,
    output,
    stdout: () => keptOut,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}

export interface CliResult {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * Runs a program to its end and gives its exit code and output; `env` is
 * added to this process's environment (with `{ NAME: undefined }` leaving a
 * variable out), `stdin` is fed to it.
 */
export function runProcess(
  command: string,
  args: string[],
  options: { cwd?: string; stdin?: string; env?: Record<string, string | undefined> } = {},
): Promise<CliResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: options.cwd ?? PROJECT_ROOT,
      env: { ...process.env, ...options.env },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += String(chunk)));
    child.stderr.on('data', (chunk) => (stderr += String(chunk)));
    child.once('error', reject);
    child.once('close', (code) => resolve({ code: code ?? -1, stdout, stderr }));
    child.stdin.end(options.stdin ?? '');
  });
}

/** Runs the admin command (`tsx service/cli.ts`) on a data folder, feeding it `stdin`. */
export function runCli(
  args: string[],
  options: { dataDir: string; stdin?: string; env?: Record<string, string> },
): Promise<CliResult> {
  return runProcess(process.execPath, ['--import', TSX_LOADER, 'service/cli.ts', ...args], {
    stdin: options.stdin,
    env: { ...options.env, DATA_DIR: options.dataDir },
  });
}
