/**
 * The end-to-end harness: real Chromium against the real companion service.
 *
 * What runs: files run side by side, one per Vitest worker. e2e/globalSetup.ts
 * gives every worker a service of its own: the app built for a free port P,
 * `tsx service/serve.ts` on 127.0.0.1:P over a fresh data folder (with
 * E2E_ENGINE=postgres, a database of its own on one throwaway cluster), its log
 * in e2e/.artifacts/service-<engine>-<worker>.log. This module picks the
 * worker's one (`baseUrl`, `dataDir`, `databaseUrl`), so two files that run at
 * once never share a service, while the files one worker runs one after
 * another do:
 * - per-test data: every helper below makes unique users, masters, notices and
 *   apps, so tests never see each other's;
 * - global state (maintenance, the current version) may change in a file, but
 *   the file puts it back before it ends (a `finally` or an `onTestFinished`);
 * - a file that needs a service of its own in a state no other file may see
 *   (its own build, its own settings) starts one itself with `spawnService`
 *   and `buildApp` (webApp.e2e.ts), or serves the app with scripted replies
 *   from `serveApp` (e2e/robustness/).
 *
 * Writing a test:
 *
 *   const browser = await launchBrowser();            // once per file (beforeAll), close in afterAll
 *   const phone = await newPhonePage(browser, { clock: true });
 *   const user = await createUser({ level: 3 });      // unique e-mail, own master account
 *   await postNotice({ masterId: user.masterId, title: 'Olá' });
 *   await phone.page.goto('/');                       // the context's baseURL is the service
 *   await startupTimerSet(phone.page);                // the start-up screen has read the store
 *   await phone.page.clock.fastForward(5000);         // past the start-up screen
 *
 * - Move the clock only once the page has done what must come before (see
 *   `startupTimerSet`), and wait for a condition, never for a fixed time: a
 *   busy machine runs the page's tasks late, not in another order.
 * - `newPhonePage` gives a 412×915 touch phone (pt-BR, clipboard allowed). Any
 *   console error or uncaught page error fails the test: when it is called
 *   inside a test, the context is closed and `assertNoPageErrors()` runs when
 *   the test finishes; call it yourself to check earlier. A test that expects
 *   an error can empty `phone.errors`.
 * - Seeding writes straight into the service's database (a second connection,
 *   SQLite or PostgreSQL); the service sees it on its next request.
 * - `runServiceCli(['maintenance', 'on'])` runs the operator's command
 *   (`tsx service/cli.ts`) against the worker's database; pass `stdin` for
 *   commands that read a password.
 * - The scripts answer only the session's own user: `seedStoredLogin` signs the
 *   user in through login.php (device "e2e-browser") and puts the session
 *   cookie in the context; `postScript` calls a script from Node with a cookie.
 * - Chromium: $CHROMIUM_PATH, else `chromium` on PATH.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect, inject, onTestFinished } from 'vitest';
import { FORM_CONTENT_TYPE, SERVICE_PATH } from '../common/protocol';
import { openDatabase, type Database } from '../service/data/db';
import { hashPassword } from '../service/access/passwords';
import { createRepositories, type Schedule } from '../service/data/repositories';
import { SESSION_COOKIE, SESSION_COOKIE_PATH } from '../service/access/cookies';
import { SESSION_MAX_SECONDS } from '../service/access/sessionFreshness';
import { runCli, type CliResult } from '../service/testing/processes';
import { launchChromium, phoneContext, storedLoginEntries } from '../test/chromium';
import type { WorkerService } from './globalSetup';

/** This worker's service (VITEST_POOL_ID counts the run's workers from 1). */
function workerService(): WorkerService {
  const services = inject('workerServices');
  const id = Number(process.env.VITEST_POOL_ID ?? '1');
  const service = services[(id - 1) % services.length];
  if (!service) throw new Error('e2e/globalSetup.ts started no service');
  return service;
}

export const { baseUrl, dataDir, databaseUrl, appDir } = workerService();

let connection: Promise<Database> | undefined;
/** The repositories over the service's own database, opened on first use. */
export async function repos() {
  connection ??= openDatabase({ dataDir, databaseUrl });
  return createRepositories(await connection);
}

let counter = 0;
/** A text no other test (nor an earlier run) uses. */
export function unique(prefix: string): string {
  counter += 1;
  return `${prefix}-${process.pid}-${Date.now().toString(36)}-${counter}`;
}

/** Debian's Chromium ($CHROMIUM_PATH, else on PATH), headless. */
export const launchBrowser: () => Promise<Browser> = launchChromium;

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  /** Console errors and page errors seen so far, in order. */
  errors: string[];
  /** Fails the test when the page logged a console error or threw. */
  assertNoPageErrors(): void;
  close(): Promise<void>;
}

/**
 * A phone-sized page on the service's origin; `clock` installs Playwright's
 * clock before any navigation. The app's service worker runs as in a
 * browser; a test that routes the app's files itself blocks it, since the
 * worker would answer them from its cache.
 */
export async function newPhonePage(
  browser: Browser,
  options: { clock?: boolean; serviceWorkers?: 'allow' | 'block' } = {},
): Promise<PhonePage> {
  const context = await browser.newContext({
    ...phoneContext,
    baseURL: baseUrl,
    serviceWorkers: options.serviceWorkers ?? 'allow',
  });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
  if (options.clock) await page.clock.install();

  const phone: PhonePage = {
    context,
    page,
    errors,
    assertNoPageErrors() {
      expect(errors, 'errors in the page').toEqual([]);
    },
    close: () => context.close(),
  };
  try {
    onTestFinished(async () => {
      await context.close();
      phone.assertNoPageErrors();
    });
  } catch {
    // Called outside a test (a beforeAll): the caller closes it and checks errors.
  }
  return phone;
}

export interface SeededUser {
  id: number;
  masterId: number;
  email: string;
  password: string;
  name: string;
  level: number;
}

/** A user with a unique e-mail, by default in a new master account of their own, allowed 1 device. */
export async function createUser(
  options: {
    email?: string;
    password?: string;
    name?: string;
    level?: 0 | 1 | 2 | 3 | 5;
    masterId?: number;
    deviceLimit?: number;
    blocked?: boolean;
    authorised?: boolean;
    suspended?: boolean;
  } = {},
): Promise<SeededUser> {
  const { users, masters } = await repos();
  const email = options.email ?? `${unique('user')}@e2e.vantorix.app`;
  const password = options.password ?? 'senha-e2e-123';
  const name = options.name ?? 'Usuária E2E';
  const level = options.level ?? 1;
  let masterId = options.masterId;
  if (masterId === undefined) masterId = await masters.create(unique('master'));
  else await masters.ensure(masterId, `Conta ${masterId}`);
  const id = await users.create({
    email,
    name,
    level,
    masterId,
    passwordHash: await hashPassword(password, inject('scryptCost')),
    deviceLimit: options.deviceLimit ?? 1,
    blocked: options.blocked,
    authorised: options.authorised,
    suspended: options.suspended,
  });
  return { id, masterId, email, password, name, level };
}

/** A notice of a master account; `createdAt` in seconds since 1970 (default: now). */
export async function postNotice(notice: {
  masterId: number;
  title?: string;
  text?: string;
  createdAt?: number;
}) {
  const title = notice.title ?? unique('Aviso');
  const text = notice.text ?? `Texto de ${title}`;
  const id = await (
    await repos()
  ).notices.post({
    masterId: notice.masterId,
    title,
    text,
    createdAt: notice.createdAt,
  });
  return { id, title, text };
}

/** A catalogue entry; `icon` '' (the default) shows the fallback image, a path is put on the service's origin. */
export async function addCatalogApp(app: {
  userId: number;
  name?: string;
  pin?: string | number;
  icon?: string;
  storeName?: string;
}) {
  const entry = {
    name: app.name ?? unique('App'),
    pin: app.pin ?? 'PIN-1234',
    icon: app.icon ?? '',
    storeName: app.storeName ?? 'Play Store',
  };
  return { id: await (await repos()).apps.addToCatalog(app.userId, entry), ...entry };
}

/** An app the user may schedule; `id` is the text listapps.php sends. */
export async function addSchedulableApp(app: { userId: number; name?: string; icon?: string }) {
  const name = app.name ?? unique('Agendável');
  const icon = app.icon ?? '/static/icons/player.svg';
  const id = await (await repos()).apps.addSchedulable(app.userId, { name, icon });
  return { id: String(id), name, icon };
}

/**
 * Global: put it back before the test ends. Returns once the service answers
 * with it (its reply cache sees another connection's write within 100 ms).
 */
export async function setMaintenance(on: boolean): Promise<void> {
  await (await repos()).state.setMaintenance(on);
  await maintenanceShown(on);
}

/** Waits until checkmaintenance.php answers `on` (after a switch by the admin command, say). */
export async function maintenanceShown(on: boolean): Promise<void> {
  await expect
    .poll(async () => (await (await fetch(`${SCRIPTS_URL}checkmaintenance.php`)).json()) as unknown)
    .toEqual({ result: on });
}

/** Global: apps older than `version` are told to fetch `link`. The service starts at "1.4". */
export async function setCurrentVersion(version: string, link: string): Promise<void> {
  await (await repos()).state.setCurrentVersion(version, link);
  // Asked as a version older than any the tests set: it names the link once the service has it.
  await expect
    .poll(async () => {
      const res = await postScript('checkupdates.php', { ver_app: '0.1' });
      return ((await res.json()) as { link?: string }).link ?? '';
    })
    .toBe(link);
}

/**
 * Moves `userId`'s sessions back in time: `endsIn`, their login so that they
 * reach their longest life (SESSION_MAX_SECONDS) that many seconds from now,
 * and the service ends them by itself, as at any expiry; `usedAgo`, their
 * last use, so that a service remembering them looks them up again sooner
 * (a minute after that use).
 */
export async function moveSessionsBack(
  userId: number,
  { endsIn, usedAgo }: { endsIn?: number; usedAgo?: number },
): Promise<void> {
  connection ??= openDatabase({ dataDir, databaseUrl });
  const db = await connection;
  const now = Math.floor(Date.now() / 1000);
  await db.write((tx) =>
    tx.kysely
      .updateTable('sessions')
      .set({
        ...(endsIn === undefined ? {} : { created_at: now + endsIn - SESSION_MAX_SECONDS }),
        ...(usedAgo === undefined ? {} : { last_used_at: now - usedAgo }),
      })
      .where('user_id', '=', userId)
      .execute(),
  );
}

/** The user's schedules as stored, newest first. */
export async function listSchedules(userId: number): Promise<Schedule[]> {
  return (await repos()).schedules.listForUser(userId);
}

/** Runs `npm run service -- <args>` (as `tsx service/cli.ts`) on the harness's data folder. */
export function runServiceCli(args: string[], stdin?: string): Promise<CliResult> {
  return runCli(args, {
    dataDir,
    stdin,
    env: { SCRYPT_COST: String(inject('scryptCost')), DATABASE_URL: databaseUrl ?? '' },
  });
}

/**
 * Waits until the start-up screen's 5-second timer exists and its look at the
 * stored login (and the suspension check) is over, so that the clock may move
 * and the screen that follows is the one the store and the service decide: a
 * busy machine can take longer than no time at all to read the store.
 * index.html paints the same look first; React's start-up screen sets its
 * timer in an effect, in a task of its own after the screen is in the page: a
 * message posted now is handled after that task (Playwright's clock does not
 * hold messages back).
 */
export async function startupTimerSet(page: Page): Promise<void> {
  await page.locator('.splash.splash-checked').waitFor();
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      }),
  );
}

/**
 * Stops the page's clock where it stands, so that what follows is timed on
 * it alone and not on how long a busy machine takes between two steps.
 * Playwright pauses at a time to come: the page's own reads of the clock can
 * carry it past that time before the pause arrives, and the pause is refused
 * ("to the past") but already in place, so the next look at the clock finds it
 * standing still.
 */
export async function pauseClock(page: Page): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 1);
      return;
    } catch (error) {
      if (attempt === 3 || !String(error).includes('to the past')) throw error;
    }
  }
}

/**
 * Waits until the outermost stack draws one page: a page that came in over
 * another (the login screen over the tabs after a sign-out) has finished
 * coming in, and what it covered has left the page.
 */
export async function onePageLeft(page: Page): Promise<void> {
  await expect.poll(() => page.locator('#root > .nav-stack > .nav-page').count()).toBe(1);
}

const FORM = { 'content-type': FORM_CONTENT_TYPE };
export const SCRIPTS_URL = `${baseUrl}${SERVICE_PATH}`;

/** Sends a form to one of the service's scripts from Node, with `cookie` when given. */
export function postScript(script: string, fields: Record<string, string>, cookie?: string) {
  return fetch(`${SCRIPTS_URL}${script}`, {
    method: 'POST',
    headers: cookie ? { ...FORM, cookie } : FORM,
    body: new URLSearchParams(fields).toString(),
  });
}

/**
 * Signs `user` in through login.php from a device of the harness and gives the
 * session cookie's value; undefined when the login is refused (a blocked user).
 */
export async function signInSession(
  user: SeededUser,
  deviceId = 'e2e-browser',
): Promise<string | undefined> {
  const res = await postScript('login.php', {
    email: user.email,
    senha: user.password,
    brand: 'GOOGLE',
    model: 'PIXEL 7',
    device_id: deviceId,
    os: 'android',
    ver_app: '1.4',
  });
  const reply = (await res.json()) as { result?: unknown };
  if (reply.result !== true) return undefined;
  const cookie = res.headers.getSetCookie().find((line) => line.startsWith(`${SESSION_COOKIE}=`));
  return cookie?.split(';', 1)[0]!.slice(SESSION_COOKIE.length + 1);
}

/**
 * Puts `user`'s login in the phone's store before the app first loads, as a
 * completed login leaves it, with the session cookie that login would have
 * set; later loads keep what the app wrote (a sign-out must be able to clear it).
 */
export async function seedStoredLogin(context: BrowserContext, user: SeededUser): Promise<void> {
  const session = await signInSession(user);
  if (session) {
    await context.addCookies([
      {
        name: SESSION_COOKIE,
        value: session,
        domain: new URL(baseUrl).hostname,
        path: SESSION_COOKIE_PATH,
        httpOnly: true,
        sameSite: 'Strict',
      },
    ]);
  }
  await context.addInitScript(
    ({ origin, entries }: { origin: string; entries: Record<string, string> }) => {
      // Only the app's origin: a page elsewhere (about:blank) has no storage to give.
      if (location.origin !== origin || sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    },
    { origin: new URL(baseUrl).origin, entries: storedLoginEntries(user) },
  );
}
