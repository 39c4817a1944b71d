/*
 * Follows a session from sign-in to its end: the scripts answer only the browser that holds the
 * user's cookie, and a blocked user's app falls back to the login screen. Users, notices and apps
 * are written to the service before the phone opens, then the page's clock is moved by hand past
 * the waits of start-up and sign-in. The tests share one browser, while each makes its own users
 * and phone.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_COOKIE, SESSION_COOKIE_PATH } from '../service/access/cookies';
import {
  addCatalogApp,
  addSchedulableApp,
  createUser,
  launchBrowser,
  listSchedules,
  postNotice,
  postScript,
  runServiceCli,
  SCRIPTS_URL,
  signInSession,
  startupTimerSet,
  type PhonePage,
} from './helpers';
import { openPhone, tab } from './screens';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

const loginHeading = (page: Page) => page.getByRole('heading', { name: 'LOGIN' });

/** Chromium logs every 401 reply as a console error; here they are the point. */
function expectRefusalsOnly(phone: PhonePage) {
  // Errors other than a 401 still fail the test, so this must not be replaced by simply clearing
  // the list.
  const others = phone.errors.filter((e) => !/status of 401/.test(e));
  expect(others).toEqual([]);
  // Emptied in place, so other holders of this same array see it empty too; a new array would
  // change only this property.
  phone.errors.length = 0;
}

describe('the session of a sign-in', () => {
  it("serves the user's lists to the signed-in browser only: without its cookie, or with another user's, 401 and nothing written", async () => {
    const user = await createUser();
    await postNotice({ masterId: user.masterId, title: 'Aviso da sessão' });
    await addCatalogApp({ userId: user.id, name: 'App da sessão' });
    const app = await addSchedulableApp({ userId: user.id });

    // Opened without a user, so that the cookie checked below comes from a real sign-in through
    // the form.
    const phone = await openPhone(browser, undefined);
    const { page } = phone;
    await page.clock.fastForward(5000);
    await page.getByLabel('Email', { exact: true }).fill(user.email);
    await page.getByLabel('Senha', { exact: true }).fill(user.password);
    await page.getByRole('button', { name: 'ENTRAR' }).tap();
    // The login screen stays for 3 s before the tabs replace it; without this jump the notice
    // would not show yet.
    await page.clock.fastForward(3000);
    await page.getByText('Aviso da sessão').waitFor();

    // The browser keeps the cookie where the page's scripts cannot read it.
    expect(await phone.context.cookies()).toContainEqual(
      expect.objectContaining({
        name: SESSION_COOKIE,
        httpOnly: true,
        sameSite: 'Strict',
        path: SESSION_COOKIE_PATH,
      }),
    );
    expect(await page.evaluate(() => document.cookie)).toBe('');

    const other = await createUser();
    // This cookie belongs to a real session, so a 401 with it shows that the session's owner is
    // compared with the id asked for, not just that a cookie is present.
    const othersCookie = `${SESSION_COOKIE}=${await signInSession(other)}`;
    const id = String(user.id);
    // Notices are asked for by the master's id, the rest by the user's own. The last entry is the
    // one that would write, a schedule for the user's app.
    const asks: [string, Record<string, string>][] = [
      ['gettasks.php', { user_id: id }],
      ['getapps.php', { id }],
      ['getnotices.php', { user_id: String(user.masterId) }],
      ['receivedtasks.php', { code: 'INTRUSO', app: app.id, id, ver_app: '1.4' }],
    ];
    for (const cookie of [undefined, othersCookie]) {
      for (const [script, fields] of asks) {
        const res = await postScript(script, fields, cookie);
        expect(
          res.status,
          `${script} ${cookie ? "with another's cookie" : 'without a cookie'}`,
        ).toBe(401);
        expect(await res.json()).toEqual({ result: false, code: 'SESSION_REQUIRED' });
      }
    }
    // Checked after both rounds, so neither of the two schedule posts, without a cookie or with
    // the other user's, left anything behind.
    expect(await listSchedules(user.id)).toEqual([]);

    // The page itself, carrying its cookie, is answered.
    const status = await page.evaluate(
      async ([url, body]) =>
        (
          await fetch(url!, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
            body,
          })
        ).status,
      [`${SCRIPTS_URL}getapps.php`, `id=${id}`],
    );
    // The same script and id got 401 above, so the cookie makes the difference.
    expect(status).toBe(200);
  });

  it.each([
    ['its next visit to "Inicio"', 'visit'],
    ['its next start', 'start'],
  ] as const)(
    'block of a signed-in user sends the app to the login screen at %s',
    async (_name, when) => {
      const user = await createUser();
      await postNotice({ masterId: user.masterId, title: 'Antes do bloqueio' });
      const phone = await openPhone(browser, user);
      const { page } = phone;
      await page.clock.fastForward(5000);
      await page.getByText('Antes do bloqueio').waitFor();
      // Leaving the notices tab first makes the later tap on "Inicio" a new visit, which asks the
      // service again.
      await tab(page, 'Catálogo').click();
      await page.getByRole('heading', { name: 'APLICATIVOS' }).waitFor();

      expect(await runServiceCli(['block', '--email', user.email])).toMatchObject({ code: 0 });
      if (when === 'visit') {
        await tab(page, 'Inicio').click();
      } else {
        await page.reload();
        // The clock may jump only once the start-up timer exists: a timer set after the jump would
        // still have its whole wait ahead.
        await startupTimerSet(page);
        await page.clock.fastForward(5000);
      }
      await loginHeading(page).waitFor();
      if (when === 'visit') {
        // The notices tab signed the user out: the stored login says so.
        expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.is_login'))).toBe(
          'b:false',
        );
      }
      // Comes last, when the refusals that led to the login screen have been logged.
      expectRefusalsOnly(phone);
    },
  );
});
