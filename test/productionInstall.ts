/**
 * A production install as an operator makes one, for the tests that run what
 * it gives: the compiled service in a clean folder with the lockfile and
 * `npm ci --omit=dev`.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runProcess, type CliResult } from '../service/testing/processes';
import { buildService, SERVICE_BUILD_DIR } from '../tools/build-service';

export const ROOT = fileURLToPath(new URL('../', import.meta.url));

/**
 * better-sqlite3's install script takes a prebuilt binary from a folder that
 * .prebuild-installrc names before it downloads or compiles (about two
 * minutes). The binary this checkout's own install built is the same one.
 */
function offerPrebuiltSqlite(dir: string): void {
  const pkg = join(ROOT, 'node_modules/better-sqlite3');
  const { version } = JSON.parse(readFileSync(join(pkg, 'package.json'), 'utf8')) as {
    version: string;
  };
  const prebuilds = join(dir, '.prebuilds');
  mkdirSync(prebuilds);
  const name = `better-sqlite3-v${version}-node-v${process.versions.modules}-${process.platform}-${process.arch}.tar.gz`;
  execFileSync('tar', [
    '-czf',
    join(prebuilds, name),
    '-C',
    pkg,
    'build/Release/better_sqlite3.node',
  ]);
  writeFileSync(join(dir, '.prebuild-installrc'), `local-prebuilds=${prebuilds}\n`);
}

/** A new folder with the compiled service, a stand-in for the built app, and its install. */
export async function makeProductionInstall(): Promise<{ dir: string; installed: CliResult }> {
  const dir = mkdtempSync(join(tmpdir(), 'vantorix-production-'));
  await buildService(join(dir, SERVICE_BUILD_DIR));
  for (const file of ['package.json', 'package-lock.json', 'bin']) {
    cpSync(join(ROOT, file), join(dir, file), { recursive: true });
  }
  // A stand-in for the built app, which `npm run build` would write.
  mkdirSync(join(dir, 'dist'));
  writeFileSync(join(dir, 'dist/index.html'), '<!doctype html><title>Vantorix</title>');
  offerPrebuiltSqlite(dir);
  const installed = await runProcess(
    'npm',
    ['ci', '--omit=dev', '--prefer-offline', '--no-audit', '--no-fund'],
    { cwd: dir, env: { npm_config_update_notifier: 'false' } },
  );
  return { dir, installed };
}

/** A process started by a test, with what it printed so far and its end. */
export interface Started {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

export function start(
  command: string,
  args: string[],
  options: { cwd: string; env: NodeJS.ProcessEnv; detached?: boolean },
): Started {
  const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout!.on('data', (chunk) => (output += String(chunk)));
  child.stderr!.on('data', (chunk) => (output += String(chunk)));
  const exited = new Promise<number | null>((resolve) => child.once('close', resolve));
  return { child, output: () => output, exited };
}

/** Resolves once `url` answers 200 (a refused connection counts as not yet). */
export async function answers(url: string, within = 30_000): Promise<void> {
  const deadline = Date.now() + within;
  for (;;) {
    const status = await fetch(url).then(
      (r) => r.status,
      () => 0,
    );
    if (status === 200) return;
    if (Date.now() > deadline) throw new Error(`${url} did not answer 200 within ${within} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * A form POST whose body is held back after its first byte: the request is in
 * flight until `finish` sends the rest.
 */
export function heldPost(
  url: string,
  body: string,
): { finish(): void; reply: Promise<{ status: number; text: string }> } {
  const req = request(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'content-length': Buffer.byteLength(body),
    },
  });
  const reply = new Promise<{ status: number; text: string }>((resolve, reject) => {
    req.once('error', reject);
    req.once('response', (res) => {
      let text = '';
      res.on('data', (chunk) => (text += String(chunk)));
      res.once('end', () => resolve({ status: res.statusCode ?? 0, text }));
      res.once('error', reject);
    });
  });
  // Looked at when the test awaits it; a failure before then is not left unhandled.
  reply.catch(() => undefined);
  req.flushHeaders();
  req.write(body.slice(0, 1));
  return { finish: () => req.end(body.slice(1)), reply };
}

/** The JSON lines of a process's output. */
export function jsonLines(output: string): Record<string, unknown>[] {
  return output
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}
