/*
 * Checks the service from outside, over plain HTTP and once in Chromium: one origin serves the
 * built page, its icon and the login script, and the admin command acts on the same users that the
 * script reads. Tests that need a user create their own, so none relies on another's data. The one
 * shared object is the browser, which lives only for the nested block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { FORM_CONTENT_TYPE } from '../common/protocol';
import {
  baseUrl,
  createUser,
  launchBrowser,
  newPhonePage,
  runServiceCli,
  SCRIPTS_URL,
} from './helpers';

const api = SCRIPTS_URL;

describe('the service under the harness', () => {
  it('serves the built app and the fallback icon from one origin', async () => {
    const index = await fetch(`${baseUrl}/`);
    expect(index.status).toBe(200);
    expect(index.headers.get('content-type')).toMatch(/^text\/html/);
    // A placeholder page could also be HTML with status 200; the module script tag is what shows
    // the app's page.
    expect(await index.text()).toMatch(/<script[^>]+type="module"/);

    const icon = await fetch(`${baseUrl}/static/fallback-icon.svg`);
    expect(icon.status).toBe(200);
    expect(icon.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
  });

  describe('in Chromium', () => {
    let browser: Browser;
    beforeAll(async () => {
      browser = await launchBrowser();
    });
    // If the launch fails, `browser` is still undefined, and the optional call keeps this hook
    // from adding an error of its own.
    afterAll(() => browser?.close());

    it('opens the app on a phone-sized page without console or page errors', async () => {
      const { page } = await newPhonePage(browser, { clock: true });
      const response = await page.goto('/');
      expect(response?.status()).toBe(200);
      expect(page.viewportSize()).toEqual({ width: 412, height: 915 });
      expect(await page.evaluate(() => navigator.language)).toBe('pt-BR');
      // Timers due in the page's first second fire here, so start-up code waiting on them runs
      // before the test ends.
      await page.clock.runFor(1000);
    });
  });

  it('answers login.php for a seeded user', async () => {
    const user = await createUser({ level: 2, name: 'Smoke' });
    const res = await fetch(`${api}login.php`, {
      method: 'POST',
      headers: { 'content-type': FORM_CONTENT_TYPE },
      body: new URLSearchParams({
        email: user.email,
        senha: user.password,
        brand: 'GOOGLE',
        model: 'PIXEL 7',
        device_id: 'e2e-smoke',
        os: 'android',
        ver_app: '1.4',
      }).toString(),
    });
    // Numbers come back as strings: a user created with level 2 is answered with '2', and a bare 2
    // would fail this comparison.
    expect(await res.json()).toEqual({
      result: true,
      user_id: String(user.id),
      master_id: String(user.masterId),
      level: '2',
      username: 'Smoke',
    });
  });

  it('runs the admin command against the same data', async () => {
    const user = await createUser();
    const result = await runServiceCli(['block', '--email', user.email]);
    expect(result).toMatchObject({ code: 0 });
    const reply = await fetch(`${api}login.php`, {
      method: 'POST',
      headers: { 'content-type': FORM_CONTENT_TYPE },
      body: new URLSearchParams({
        email: user.email,
        senha: user.password,
        device_id: 'x',
      }).toString(),
    });
    // The password is the right one, so the refusal comes from the block alone.
    expect(await reply.json()).toEqual({ result: false, code: 'USER_FORBIDDEN' });
  });
});
