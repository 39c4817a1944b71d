/**
 * The harness of the files in this folder: what the service may send cannot
 * break the app. Each file builds the app for a port of its own and serves it
 * with scripted replies (`feed` one per script), so the files run side by
 * side; every screen is fed malformed replies and must end in one of its own
 * texts with the app still usable.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect, onTestFinished } from 'vitest';
import {
  buildApp,
  freePort,
  SCRIPT_PREFIX,
  serveApp,
  type AppServer,
  type ScriptedReply,
} from '../../test/appServer';
import { phoneContext, storedLoginEntries } from '../../test/chromium';
import { launchBrowser, startupTimerSet } from '../helpers';

/** The icon address every fed 404 uses; its load failure is the one console error allowed. */
export const MISSING_ICON_PATH = '/icons/missing.png';

export const goodNotice = (title: string) => ({
  notice_id: '1',
  notice_title: title,
  notice_desc: 'Texto',
  dt_created: '1700000000',
});
export const goodApp = (name: string) => ({
  name,
  pin: 'P-1',
  icon: '/static/fallback-icon.svg',
  store_name: 'Loja',
});
export const goodTask = (name: string) => ({
  name_app: name,
  exp_date: '1700000000',
  rcode: 'R-1',
});
export const goodLogin = {
  result: true,
  user_id: '57',
  master_id: '7',
  level: '1',
  username: 'Ana',
};

export const DEFAULTS: Record<string, ScriptedReply> = {
  'checkmaintenance.php': { json: { result: false } },
  'checksuspended.php': { json: { result: false } },
  'checkupdates.php': { json: { result: false } },
  'login.php': { json: goodLogin },
  'getnotices.php': { json: [goodNotice('Aviso bom')] },
  'getapps.php': { json: [goodApp('App bom')] },
  'gettasks.php': { json: [goodTask('Tarefa boa')] },
  'listapps.php': { json: [{ id: '1', name: 'Player', icon: '/static/fallback-icon.svg' }] },
  'receivedtasks.php': { json: { result: true } },
  'logout.php': { json: { result: true } },
};

let browser: Browser;
let server: AppServer;
let appDir: string;
let replies: Record<string, ScriptedReply>;

/**
 * Registers the file's hooks: the app built for a port of the file's own and
 * served with the scripted replies, one browser, and the replies back to
 * DEFAULTS before each test.
 */
export function useScriptedApp(): void {
  beforeAll(async () => {
    const port = await freePort();
    appDir = await buildApp(
      `http://127.0.0.1:${port}`,
      mkdtempSync(join(tmpdir(), 'vantorix-robust-')),
    );
    mkdirSync(join(appDir, 'static'), { recursive: true });
    copyFileSync('service/http/static/fallback-icon.svg', join(appDir, 'static/fallback-icon.svg'));
    server = await serveApp(
      appDir,
      port,
      ({ script }) => replies[script] ?? { status: 404, body: 'no such script' },
    );
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    if (appDir) rmSync(appDir, { recursive: true, force: true });
  });
  beforeEach(() => {
    feedDefaults();
    failingOnPurpose = new Set([MISSING_ICON_PATH]);
  });
}

/** Every script answers well again. */
export function feedDefaults(): void {
  replies = { ...DEFAULTS };
}

/**
 * Paths whose load fails on purpose in the current test (a fed error status
 * or dropped connection, a missing icon): Chromium logs each such failure as
 * a console error, and those alone are allowed.
 */
let failingOnPurpose: Set<string>;

export const feed = (script: string, reply: ScriptedReply) => {
  replies[script] = reply;
  if (reply.destroy || (reply.status ?? 200) >= 400)
    failingOnPurpose.add(`${SCRIPT_PREFIX}${script}`);
};

/** Raw bytes sent as a JSON reply. */
export const bytes = (...parts: (string | number[])[]) => ({
  contentType: 'application/json',
  body: Buffer.concat(parts.map((part) => Buffer.from(part))),
});
export const INVALID_UTF8 = [0xff, 0xfe, 0xc3];

/** The addresses whose request the current phone has finished (read whole, or failed). */
let finished: string[] = [];

/**
 * A phone like the harness's (412×915, touch, pt-BR, Playwright's clock) on
 * this file's server. Any console error or page error fails the test, except
 * Chromium's own report of a load that fails on purpose (`failingOnPurpose`).
 */
export async function phone(stored?: Record<string, string>): Promise<Page> {
  finished = [];
  const context = await browser.newContext({
    ...phoneContext,
    baseURL: server.origin,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const { url } = message.location();
    const onPurpose =
      message.text().startsWith('Failed to load resource') &&
      failingOnPurpose.has(url && new URL(url).pathname);
    if (!onPurpose) errors.push(`console: ${message.text()} (${url})`);
  });
  page.on('requestfinished', (request) => finished.push(request.url()));
  page.on('requestfailed', (request) => finished.push(request.url()));
  page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
  onTestFinished(async () => {
    await context.close();
    expect(errors, 'errors in the page').toEqual([]);
  });
  await page.clock.install();
  if (stored) {
    await context.addInitScript((entries: Record<string, string>) => {
      // Only on the first load: a sign-out must be able to clear it.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, stored);
  }
  await page.goto('/');
  await startupTimerSet(page);
  await page.clock.fastForward(5000);
  return page;
}

export const SIGNED_IN = storedLoginEntries({
  id: 57,
  masterId: 7,
  level: 1,
  name: 'Ana',
  email: 'ana@vantorix.app',
});

export const heading = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true });
export const tabButton = (page: Page, label: string) =>
  page.getByRole('button', { name: label, exact: true });
export const bars = (page: Page) => page.locator('.nav-bar');
export const storedKeys = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.')));

/** Waits until the page has finished `count` requests of `script` (reply read whole, or failed). */
export async function repliesRead(script: string, count: number): Promise<void> {
  await expect
    .poll(() => finished.filter((url) => url.endsWith(`${SCRIPT_PREFIX}${script}`)).length)
    .toBeGreaterThanOrEqual(count);
}

/**
 * The text of every card of the list, by index, scrolling down until `count`
 * have been seen (the list builds only the cards in view).
 */
export async function cardTexts(page: Page, count: number): Promise<string[]> {
  const texts = new Map<number, string>();
  for (let round = 0; round < 40 && texts.size < count; round++) {
    const seen = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[data-card-index]')].map(
        (card) => [Number(card.dataset.cardIndex), card.innerText] as const,
      ),
    );
    for (const [index, text] of seen) texts.set(index, text.replace(/\s+/g, ' ').trim());
    await page.evaluate(() =>
      document.querySelector('[data-testid="virtuoso-scroller"]')?.scrollBy({ top: 250 }),
    );
    await page.clock.runFor(50);
  }
  return Array.from({ length: count }, (_, i) => texts.get(i) ?? '<not drawn>');
}

export async function openTab(page: Page, label: string, title: string): Promise<void> {
  await tabButton(page, label).tap();
  await page.clock.runFor(600);
  await heading(page, title).waitFor();
}

/**
 * Moves the clock past a bar's time on screen and waits until none is left:
 * a bar lies over the tab bar, and on its own the clock only moves in real
 * time.
 */
export async function barsGone(page: Page): Promise<void> {
  await page.clock.runFor(6000);
  await expect.poll(() => bars(page).count()).toBe(0);
}

/** The app is still usable: another tab opens, and " SAIR" signs out to the login screen. */
export async function expectUsable(page: Page, from: string): Promise<void> {
  await openTab(
    page,
    from === 'Inicio' ? 'Catálogo' : 'Inicio',
    from === 'Inicio' ? 'APLICATIVOS' : 'AVISOS',
  );
  await openTab(page, 'Minha Conta', 'MINHA CONTA');
  await page.getByRole('button', { name: 'SAIR' }).tap();
  await page.clock.runFor(3000);
  await heading(page, 'LOGIN').waitFor();
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.is_login'))).toBe(
    'b:false',
  );
}

export const LOGIN_FAILED = 'Falha no login, tente novamente!';
export const NO_CONNECTION = 'Falha na conexão com o servidor!';

/** Signed in (SIGNED_IN) and on `tab`, past the start-up screen. */
export async function signedInOn(tab: { label: string; title: string }): Promise<Page> {
  const page = await phone(SIGNED_IN);
  await heading(page, 'AVISOS').waitFor();
  if (tab.label !== 'Inicio') await openTab(page, tab.label, tab.title);
  return page;
}
