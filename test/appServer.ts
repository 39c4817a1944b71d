/**
 * A production build of the app pointed at a local port, and a node:http
 * server on 127.0.0.1 that serves it and hands every request for a service
 * script to a handler the caller controls. The browser tests use it to feed
 * the app replies the companion service would never send; the benchmarks use
 * it for canned replies.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { SERVICE_PATH } from '../common/protocol';
import { freePort } from '../service/testing/processes';
import { parseFields, sendReply, type ScriptedReply } from './scriptedServer';

export type { ScriptedReply } from './scriptedServer';

const PROJECT_ROOT = fileURLToPath(new URL('../', import.meta.url));
export const SCRIPT_PREFIX = SERVICE_PATH;

/** A request for one of the service's scripts, body read whole. */
export interface ScriptRequest {
  /** The script's name, e.g. "login.php" (no query). */
  script: string;
  method: string;
  body: string;
  /** The form fields, decoded, in order (a bare name gives null). */
  fields: [string, string | null][];
}

export type ScriptHandler = (request: ScriptRequest) => ScriptedReply | Promise<ScriptedReply>;

export interface AppServer {
  /** e.g. http://127.0.0.1:40123 (no trailing slash). */
  origin: string;
  /** Replaces the handler of the service's scripts. */
  setHandler(handler: ScriptHandler): void;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

export { freePort };

/**
 * Builds the app for the service at `origin` into `outDir` (a new temporary
 * folder when omitted), with further build `settings` (FALLBACK_ICON_URL), and
 * gives the folder. Vite runs in a child process (vite.config.ts reads the
 * service address from the environment when loaded), so several builds can
 * run side by side.
 */
export async function buildApp(
  origin: string,
  outDir?: string,
  settings: Record<string, string> = {},
): Promise<string> {
  const dir = outDir ?? mkdtempSync(join(tmpdir(), 'vantorix-app-'));
  try {
    await promisify(execFile)(
      process.execPath,
      // Each build has its own out dir, so builds running side by side (other
      // test runs, a benchmark) do not collide: the CLI's one-build lock is bypassed.
      [
        join(PROJECT_ROOT, 'node_modules/vite/bin/vite.js'),
        'build',
        '--bypass-lock',
        '--logLevel',
        'error',
      ],
      {
        cwd: PROJECT_ROOT,
        env: {
          ...process.env,
          // Vitest's NODE_ENV=test would give the development builds of React and the worker.
          NODE_ENV: 'production',
          ...settings,
          SERVICE_BASE_URL: `${origin}${SCRIPT_PREFIX}`,
          VANTORIX_OUT_DIR: dir,
        },
      },
    );
  } catch (error) {
    const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string };
    throw new Error(`The app's build failed:\n${stdout}${stderr}`, { cause: error });
  }
  return dir;
}

/**
 * Serves the files of `root` on 127.0.0.1:`port` and answers every
 * /api/public/mobile/<script> request with what `handler` returns (a handler
 * that throws gives a 500). A file that does not exist is a 404.
 */
export async function serveApp(
  root: string,
  port: number,
  handler: ScriptHandler,
): Promise<AppServer> {
  let current = handler;
  const server: Server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]!;
    if (path.startsWith(SCRIPT_PREFIX)) {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const body = Buffer.concat(chunks).toString('utf8');
        const request: ScriptRequest = {
          script: path.slice(SCRIPT_PREFIX.length),
          method: req.method ?? '',
          body,
          fields: parseFields(body),
        };
        Promise.resolve()
          .then(() => current(request))
          .then(
            (reply) => sendReply(res, reply),
            () => sendReply(res, { status: 500, body: 'handler failed' }),
          );
      });
      return;
    }
    req.resume();
    let file: string;
    try {
      file = normalize(join(root, path === '/' ? 'index.html' : decodeURIComponent(path)));
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (!file.startsWith(root.endsWith(sep) ? root : root + sep)) {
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
    setHandler: (next) => {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
