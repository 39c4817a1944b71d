/**
 * A production install as an operator makes one: the compiled service in a
 * clean folder with the lockfile, `npm ci --omit=dev`, `npm run serve`. It
 * proves that what the service needs at run time is in `dependencies` and
 * that nothing runs TypeScript there.
 */
import { execFileSync, spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FORM_CONTENT_TYPE, SERVICE_PATH } from '../common/protocol';
import { DEMO_USER_COUNT } from '../service/demo/seed';
import { freePort, runProcess, type CliResult } from '../service/testing/processes';
import { buildService, SERVICE_BUILD_DIR } from '../tools/build-service';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
const DEMO_PASSWORD = 'senha-da-demo-1';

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

describe('a production install', () => {
  let dir: string;
  let installed: CliResult;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vantorix-production-'));
    await buildService(join(dir, SERVICE_BUILD_DIR));
    for (const file of ['package.json', 'package-lock.json', 'bin']) {
      cpSync(join(ROOT, file), join(dir, file), { recursive: true });
    }
    // A stand-in for the built app, which `npm run build` would write.
    mkdirSync(join(dir, 'dist'));
    writeFileSync(join(dir, 'dist/index.html'), '<!doctype html><title>Vantorix</title>');
    offerPrebuiltSqlite(dir);
    installed = await runProcess(
      'npm',
      ['ci', '--omit=dev', '--prefer-offline', '--no-audit', '--no-fund'],
      { cwd: dir, env: { npm_config_update_notifier: 'false' } },
    );
  }, 180_000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('installs without warnings and without the development tools', () => {
    expect(installed, installed.stderr).toMatchObject({ code: 0 });
    expect(installed.stderr).not.toMatch(/warn/i);
    for (const tool of ['tsx', 'typescript', 'vite', 'esbuild', 'vitest']) {
      expect(existsSync(join(dir, 'node_modules', tool)), tool).toBe(false);
    }
  });

  it('serves the app, /readyz and login.php with plain node, and runs its command', async () => {
    const port = await freePort();
    const env = {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: join(dir, 'data'),
      DEMO_PASSWORD,
      SCRYPT_COST: '16',
      LOG_LEVEL: 'warn',
    };
    // STATIC_DIR unset: the built app in dist/, as after npm run build.
    const { STATIC_DIR: _unset, ...inherited } = process.env;
    const service = spawn('npm', ['run', '-s', 'serve'], {
      cwd: dir,
      env: { ...inherited, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    service.stdout.on('data', (chunk) => (output += String(chunk)));
    service.stderr.on('data', (chunk) => (output += String(chunk)));
    const exited = new Promise<number | null>((resolve) => service.once('close', resolve));
    try {
      const origin = `http://127.0.0.1:${port}`;
      await expect
        .poll(
          () =>
            fetch(`${origin}/readyz`).then(
              (r) => r.status,
              () => 0,
            ),
          {
            timeout: 30_000,
            interval: 100,
          },
        )
        .toBe(200);
      expect(output).toMatch(/^Database: SQLite .*\/data\/vantorix\.sqlite$/m);
      expect(output).not.toMatch(/tsx|ERR_MODULE_NOT_FOUND/);

      const login = await fetch(`${origin}${SERVICE_PATH}login.php`, {
        method: 'POST',
        headers: { 'content-type': FORM_CONTENT_TYPE },
        body: new URLSearchParams({
          email: 'demo@vantorix.app',
          senha: DEMO_PASSWORD,
          device_id: 'prod-1',
          brand: 'B',
          model: 'M',
          os: 'android',
        }).toString(),
      });
      expect(await login.json()).toMatchObject({ result: true, level: '3' });
      expect(await (await fetch(`${origin}/`)).text()).toContain('<title>Vantorix</title>');

      const status = await runProcess('npm', ['run', '-s', 'service', '--', 'status', '--json'], {
        cwd: dir,
        env,
      });
      expect(status, status.stderr).toMatchObject({ code: 0 });
      expect(JSON.parse(status.stdout)).toMatchObject({
        users: DEMO_USER_COUNT,
        sessions: 1,
        instances: 1,
      });
    } finally {
      service.kill('SIGTERM');
    }
    expect(await exited, output).toBe(0);
  }, 60_000);
});
