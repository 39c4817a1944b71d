/**
 * A sign-out the service could not be told of: the service is stopped when
 * the user presses " SAIR" and started again before the app's next start.
 * This file runs a service of its own (its own build, port and data), since
 * stopping the worker's would stop every other file's.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FORM_CONTENT_TYPE, SERVICE_PATH } from '../common/protocol';
import { hashPassword } from '../service/access/passwords';
import { SESSION_COOKIE } from '../service/access/cookies';
import { openDatabase } from '../service/data/db';
import { createRepositories } from '../service/data/repositories';
import { freePort, spawnService, type ServiceProcess } from '../service/testing/processes';
import { buildApp } from '../test/appServer';
import { phoneContext } from '../test/chromium';
import { launchBrowser, onePageLeft, pauseClock, startupTimerSet } from './helpers';

/**
 * A string, because it goes into the service's environment. createUser turns it into a number, so
 * the stored hash is made with the cost the service is started with.
 */
const SCRYPT_COST = '1024';

let browser: Browser;
let origin: string;
let appDir: string;
let dataDir: string;
/**
 * Undefined until the first start, so afterAll can still run when the set-up failed before it.
 */
let service: ServiceProcess | undefined;

/**
 * Called twice: in beforeAll, and again in the test after the stop. The port comes from `origin`
 * and the data directory stays the same, so the second service answers where the app was built to
 * look and still knows the user and the session.
 */
const start = async () => {
  service = await spawnService({
    PORT: new URL(origin).port,
    DATA_DIR: dataDir,
    STATIC_DIR: appDir,
    SCRYPT_COST,
  });
};

beforeAll(async () => {
  browser = await launchBrowser();
  // The port is chosen before the build, because buildApp takes the address and start reads the
  // port back from it.
  origin = `http://127.0.0.1:${await freePort()}`;
  appDir = await buildApp(origin);
  dataDir = mkdtempSync(join(tmpdir(), 'vantorix-owed-'));
  await start();
}, 180_000);

afterAll(async () => {
  // The service stops before its directories are removed from under it.
  await service?.stop();
  await browser?.close();
  rmSync(appDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
});

/** A user of this file's service. */
async function createUser() {
  // Opens the data directory the running service uses, so the user written here can sign in
  // through it.
  const db = await openDatabase({ dataDir });
  try {
    const repos = createRepositories(db);
    const email = `owed-${Date.now().toString(36)}@e2e.vantorix.app`;
    const password = 'senha-e2e-123';
    const masterId = await repos.masters.create('Conta do teste');
    const id = await repos.users.create({
      email,
      name: 'Usuária E2E',
      level: 1,
      masterId,
      passwordHash: await hashPassword(password, Number(SCRYPT_COST)),
      deviceLimit: 1,
    });
    // The plain password goes back to the test, which types it into the login form; the database
    // gets its hash.
    return { id, email, password };
  } finally {
    await db.close();
  }
}

/**
 * Gives the raw stored text, type prefix included (`b:true`), or null when the key is absent.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

/**
 * Read from the context rather than from the page's script, so an HttpOnly cookie is found too.
 */
const sessionOf = async (context: BrowserContext) =>
  (await context.cookies()).find((c) => c.name === SESSION_COOKIE)?.value;

describe('a sign-out owed to the service', () => {
  it('is noted when the service is down at " SAIR", and sent at the next start, before anything else, until answered', async () => {
    const user = await createUser();
    // With service workers blocked, the app's requests come from the page itself, where the
    // listener below can record them.
    const context = await browser.newContext({
      ...phoneContext,
      baseURL: origin,
      serviceWorkers: 'block',
    });
    try {
      const page = await context.newPage();
      // Installed before the page loads, so that the app's timers are set on this clock and can be
      // skipped.
      await page.clock.install();
      await page.goto('/');
      // Jumping ahead before the start-up timer exists would not fire it.
      await startupTimerSet(page);
      await page.clock.fastForward(5000);
      await page.getByLabel('Email', { exact: true }).fill(user.email);
      await page.getByLabel('Senha', { exact: true }).fill(user.password);
      await page.getByRole('button', { name: 'ENTRAR' }).tap();
      await page.clock.fastForward(3000);
      await page.getByRole('heading', { name: 'AVISOS' }).waitFor();
      await page.getByRole('button', { name: 'Minha Conta', exact: true }).tap();
      await expect
        .poll(() => page.getByLabel('Email', { exact: true }).inputValue())
        .toBe(user.email);
      // Kept for later: the cookie must still hold this value after the failed sign-out, and the
      // direct requests send it by hand.
      const session = await sessionOf(context);
      expect(session).toBeDefined();
      // The same request is sent again at the end. Its 200 here shows that the 401 there comes
      // from the ended session, not from a badly formed request.
      const own = await fetch(`${origin}${SERVICE_PATH}getapps.php`, {
        method: 'POST',
        headers: { 'content-type': FORM_CONTENT_TYPE, cookie: `${SESSION_COOKIE}=${session}` },
        body: `id=${user.id}`,
      });
      expect(own.status).toBe(200);

      // Stopped after the login and before the press, so the sign-out is the request that finds no
      // service.
      await service!.stop();
      await pauseClock(page);
      await page.getByRole('button', { name: 'SAIR' }).tap();
      await page.clock.runFor(3000);
      // What the user sees is as ever: the login screen, empty.
      await page.getByRole('heading', { name: 'LOGIN' }).waitFor();
      // Once it has come in over the account tab, it alone is left.
      await onePageLeft(page);
      expect(await page.getByLabel('Email', { exact: true }).inputValue()).toBe('');
      expect(await stored(page, 'is_login')).toBe('b:false');
      // Polled, since the note may be written later than the login screen appears.
      await expect.poll(() => stored(page, 'logout_owed')).toBe('b:true');
      // The service could not end the session, nor tell the browser to forget it.
      expect(await sessionOf(context)).toBe(session);

      await start();
      await page.clock.resume();
      const requests: string[] = [];
      // Attached before the reload, so `requests[0]` is the first service call of the new start.
      // Other paths are left out and the prefix is cut: SERVICE_PATH followed by `logout.php` is
      // kept as `logout.php`.
      page.on('request', (request) => {
        const path = new URL(request.url()).pathname;
        if (path.startsWith(SERVICE_PATH)) requests.push(path.slice(SERVICE_PATH.length));
      });
      // Waiting begins before the reload; begun after it, the answer could already have passed.
      const answered = page.waitForResponse((res) => res.url().endsWith('logout.php'));
      await page.reload();
      await startupTimerSet(page);
      expect((await answered).status()).toBe(200);
      expect(requests[0]).toBe('logout.php');
      // Null means the key is removed, not set to `b:false`.
      await expect.poll(() => stored(page, 'logout_owed')).toBeNull();
      expect(await sessionOf(context)).toBeUndefined();
      // The session is over on the service too.
      const stale = await fetch(`${origin}${SERVICE_PATH}getapps.php`, {
        method: 'POST',
        headers: { 'content-type': FORM_CONTENT_TYPE, cookie: `${SESSION_COOKIE}=${session}` },
        body: `id=${user.id}`,
      });
      expect(stale.status).toBe(401);

      // Nothing is owed any more: the start after it sends no sign-out.
      requests.length = 0;
      // The listener outlives the reload and pushes into this same array, which was emptied in
      // place. The start is then run through to the login screen, so that a late sign-out would be
      // recorded too.
      await page.reload();
      await startupTimerSet(page);
      await page.clock.fastForward(5000);
      await page.getByRole('heading', { name: 'LOGIN' }).waitFor();
      expect(requests).not.toContain('logout.php');
    } finally {
      // Runs on failure as well, so the context does not stay open in the shared browser.
      await context.close();
    }
  });
});
