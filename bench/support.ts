/**
 * What the browser benchmarks share: a production build of the app pointed at
 * a local port, a small server that serves it and answers the service's
 * scripts with canned replies, and Debian's Chromium.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

export type ScriptReplies = Record<string, unknown>;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** Builds the app into a temporary folder for the service at `origin`. */
export function buildApp(origin: string): string {
  const outDir = mkdtempSync(join(tmpdir(), 'vantorix-bench-'));
  execFileSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error'],
    {
      stdio: 'inherit',
      env: {
        ...process.env,
        SERVICE_BASE_URL: `${origin}/api/public/mobile/`,
        VANTORIX_OUT_DIR: outDir,
      },
    },
  );
  return outDir;
}

export interface BenchServer {
  origin: string;
  /** Replaces the canned replies (script name → JSON value). */
  setReplies(replies: ScriptReplies): void;
  close(): Promise<void>;
}

/** Serves `root` and answers /api/public/mobile/<script> from the canned replies. */
export async function serve(
  root: string,
  port: number,
  replies: ScriptReplies,
): Promise<BenchServer> {
  let current = replies;
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]!);
    if (path.startsWith('/api/public/mobile/')) {
      req.resume();
      req.on('end', () => {
        const script = path.slice('/api/public/mobile/'.length);
        const body = current[script];
        res.writeHead(body === undefined ? 404 : 200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(body ?? { error: 'unknown script' }));
      });
      return;
    }
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    if (!file.startsWith(root + sep) && file !== join(root, 'index.html')) {
      res.writeHead(403).end();
      return;
    }
    try {
      if (!statSync(file).isFile()) throw new Error('not a file');
      res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(readFileSync(file));
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${port}`,
    setReplies: (next) => {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function launchChromium(): Promise<Browser> {
  const executablePath =
    process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium']).toString().trim();
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export const phone = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  locale: 'pt-BR',
};

/** The stored login as the web build keeps it (Capacitor Preferences over localStorage). */
export function storedLoginScript(userId: number, masterId: number, email: string): string {
  const entries = {
    user_id: `i:${userId}`,
    master_id: `i:${masterId}`,
    level: 'i:1',
    username: 's:Bench',
    user_mail: `s:${email}`,
    is_login: 'b:true',
  };
  return `for (const [k, v] of Object.entries(${JSON.stringify(entries)})) localStorage.setItem('CapacitorStorage.' + k, v);`;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

/** One result line: what was measured, its value, its budget and whether it holds. */
export function report(label: string, value: string, budget: string, ok: boolean): void {
  console.log(
    `${ok ? 'ok  ' : 'OVER'}  ${label.padEnd(38)} ${value.padStart(14)}   budget ${budget}`,
  );
}
