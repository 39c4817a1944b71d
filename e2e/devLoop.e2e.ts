/**
 * `npm run dev` as a developer uses it: the console on the printed address, a
 * change to the service's code restarts it on the same data, and a change to
 * a screen is swapped in by React's fast refresh, keeping what was typed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../service/runtime/settings';
import { freePort } from '../service/testing/processes';
import { launchChromium } from '../test/chromium';

const ADMIN = { email: 'admin@vantorix.app', password: 'senha-do-admin-1' };
const SCREEN = join(PROJECT_ROOT, 'src/ui/LoginPage.tsx');
const SERVICE_CODE = join(PROJECT_ROOT, 'service/routes/health.ts');

let dev: ChildProcess;
let output = '';
let origin: string;
let browser: Browser;

const started = () =>
  output
    .split('\n')
    .filter((line) => line.startsWith('{') && line.includes('"service started"'))
    .map((line) => (JSON.parse(line) as { instance: string }).instance);

beforeAll(async () => {
  const [port, vitePort] = [await freePort(), await freePort()];
  origin = `http://127.0.0.1:${vitePort}`;
  const { STATIC_DIR: _unset, ...inherited } = process.env;
  dev = spawn('npm', ['run', '-s', 'dev'], {
    cwd: PROJECT_ROOT,
    env: {
      ...inherited,
      HOST: '127.0.0.1',
      PORT: String(port),
      VITE_PORT: String(vitePort),
      DATA_DIR: mkdtempSync(join(tmpdir(), 'vantorix-dev-')),
      DATABASE_URL: '',
      DEMO_PASSWORD: 'senha-da-demo-1',
      DEMO_ADMIN_PASSWORD: ADMIN.password,
      SCRYPT_COST: '16',
      LOG_LEVEL: 'info',
      // JSON lines, so that the test reads each start's instance as a log shipper would.
      LOG_FORMAT: 'json',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  dev.stdout!.on('data', (chunk) => (output += String(chunk)));
  dev.stderr!.on('data', (chunk) => (output += String(chunk)));
  // Ready once it prints where the console is (the service's database is ready then).
  const ready = `"address":"${origin}/console/","msg":"console for resellers and administrators"`;
  const deadline = Date.now() + 120_000;
  while (!output.includes(ready)) {
    if (dev.exitCode !== null || Date.now() > deadline) {
      throw new Error(`npm run dev did not start:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  browser = await launchChromium();
}, 180_000);

afterAll(async () => {
  await browser?.close();
  if (dev.exitCode === null) {
    const ended = new Promise((resolve) => dev.once('exit', resolve));
    process.kill(dev.pid!, 'SIGINT');
    await ended;
  }
});

describe('npm run dev', () => {
  it('serves the console on the printed address, and keeps its data when the service code changes', async () => {
    const page = await browser.newPage({ baseURL: origin });
    await page.goto('/console/');
    await page.getByLabel('Email', { exact: true }).fill(ADMIN.email);
    await page.getByLabel('Senha', { exact: true }).fill(ADMIN.password);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByRole('heading', { name: 'Usuários', level: 1 }).waitFor();
    await page.getByRole('gridcell', { name: 'demo@vantorix.app' }).waitFor();

    const [first] = started();
    // A save of the service's code, as an editor does it.
    const now = new Date();
    utimesSync(SERVICE_CODE, now, now);
    await expect.poll(() => started().length, { timeout: 60_000 }).toBe(2);
    expect(started()[1]).not.toBe(first);
    // The same database: migrated once, and the console's session still signed in.
    expect(output.match(/Applied migration 001-initial/g)).toHaveLength(1);
    await page.reload();
    await page.getByRole('gridcell', { name: 'demo@vantorix.app' }).waitFor();
    await page.close();
  }, 120_000);

  it('swaps a changed screen in without reloading the page, keeping what was typed', async () => {
    const page = await browser.newPage({ baseURL: origin });
    const updates: string[] = [];
    page.on('console', (message) => updates.push(message.text()));
    await page.goto('/');
    const email = page.getByLabel('Email', { exact: true });
    await email.fill('ana@example.com');
    await page.evaluate(() => Object.assign(window, { loadedOnce: true }));

    const original = readFileSync(SCREEN, 'utf8');
    try {
      // A change that alters nothing of what the screen does, for the tests running beside it.
      writeFileSync(SCREEN, `${original}\n// edited while the app runs\n`);
      await expect
        .poll(() => updates, { timeout: 30_000 })
        .toContain('[vite] hot updated: /src/ui/LoginPage.tsx');
    } finally {
      writeFileSync(SCREEN, original);
    }
    expect(await page.evaluate(() => 'loadedOnce' in window)).toBe(true);
    expect(await email.inputValue()).toBe('ana@example.com');
    await page.close();
  }, 120_000);
});
