import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_PATH } from '../common/protocol';
import { SESSION_COOKIE } from '../service/access/cookies';
import {
  createUser,
  launchBrowser,
  newPhonePage,
  onePageLeft,
  pauseClock,
  postScript,
  startupTimerSet,
} from './helpers';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

/** A fresh phone (empty store) with Playwright's clock, and every request to the service it makes. */
async function freshPhone() {
  const phone = await newPhonePage(browser, { clock: true });
  const requests: string[] = [];
  // Listening starts before the page is loaded, so requests made during start-up are counted too.
  phone.page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/api/')) requests.push(path.replace(SERVICE_PATH, ''));
  });
  await load(phone.page, () => phone.page.goto('/'));
  return { page: phone.page, context: phone.context, requests };
}

/**
 * Loads the app and waits for React's start-up screen (index.html paints the
 * same look first): its 5-second timer starts only then, so the clock must not
 * move before.
 */
async function load(page: Page, navigate: () => Promise<unknown>) {
  await navigate();
  await startupTimerSet(page);
}

const loginHeading = (page: Page) => page.getByRole('heading', { name: 'LOGIN' });
const isShown = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true }).isVisible();

async function typeLogin(page: Page, email: string, password: string) {
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Senha', { exact: true }).fill(password);
}

/** Presses " ENTRAR" and lets its 3-second wait pass. */
async function submit(page: Page) {
  await page.getByRole('button', { name: 'ENTRAR' }).tap();
  await page.clock.fastForward(3000);
}

describe('the road of one sign-in', () => {
  it('a fresh start shows the start-up screen for exactly 5 s, then the login screen, with no request', async () => {
    // Built by hand instead of with `freshPhone`, which loads the page at once and leaves no
    // moment to stop the clock first.
    const phone = await newPhonePage(browser, { clock: true });
    const { page } = phone;
    const requests: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/')) requests.push(request.url());
    });
    // Time stands still from before the load, so the 5 s are counted exactly.
    await page.clock.pauseAt(Date.now() + 60_000);
    await load(page, () => page.goto('/'));
    // 4900 ms still shows no login screen and 100 ms more brings it, which places the change in
    // the last tenth of the 5 seconds.
    await page.clock.runFor(4900);
    expect(await loginHeading(page).isVisible()).toBe(false);
    await page.clock.runFor(100);
    await loginHeading(page).waitFor();
    expect(await page.getByLabel('Email', { exact: true }).inputValue()).toBe('');
    expect(requests).toEqual([]);
  });

  it('reports each input error without asking the service', async () => {
    const { page, requests } = await freshPhone();
    await page.clock.fastForward(5000);
    await loginHeading(page).waitFor();
    // Each case is wrong in one more place down the form's checks: with both fields empty the
    // email is reported first, 'ana@x' comes with a long enough password, and '12345' is one
    // character short of 6.
    const cases: [string, string, string][] = [
      ['', '', 'Email não pode ser vazio!'],
      ['ana@x.com', '', 'Senha não pode ser vazio!'],
      ['ana@x', 'segredo', 'Insira um email válido!'],
      ['ana@x.com', '12345', 'A senha precisa ter 6 caracteres ou mais!'],
    ];
    for (const [email, password, message] of cases) {
      await typeLogin(page, email, password);
      await submit(page);
      const bar = page.locator('.nav-bar').filter({ hasText: message });
      await bar.waitFor();
      // The bar's title and message are separate texts that `textContent` joins without a space,
      // as in "ErroEmail não pode ser vazio!".
      expect(await bar.textContent()).toBe(`Erro${message}`);
      // Let the bar go before the next case.
      await page.clock.runFor(6000);
      // No message filter here: no bar of any kind may be left when the next case begins.
      await expect.poll(() => page.locator('.nav-bar').count()).toBe(0);
    }
    expect(requests).toEqual([]);
  });

  it('a wrong password is refused with one red bar and nothing stored', async () => {
    const user = await createUser();
    const { page } = await freshPhone();
    await page.clock.fastForward(5000);
    // A valid email and a password longer than 6 characters pass the form's own checks, so the
    // refusal has to come from the service.
    await typeLogin(page, user.email, 'nao-e-a-senha');
    await submit(page);
    const alert = page.getByRole('alert');
    await alert.waitFor();
    // Playwright refuses to read a locator that matches two elements, so this also fails if a
    // second alert is on screen.
    expect(await alert.textContent()).toBe('ErroLogin ou Senha inválidos!');
    expect(await page.getByRole('button', { name: 'ENTRAR' }).isVisible()).toBe(true);
    // Null means that the key was never written; a sign-out leaves 'b:false' instead.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.is_login'))).toBeNull();
  });

  it('signs in to the tabs, stays signed in across a reload, and " SAIR" leads back to the login screen', async () => {
    const user = await createUser({ email: `Ana.${Date.now()}@E2E.vantorix.app` });
    const { page, context } = await freshPhone();
    await page.clock.fastForward(5000);
    await typeLogin(page, user.email, user.password);
    // The 3 s wait is measured on the page's clock alone, then the clock flows again for the tabs.
    await pauseClock(page);
    await page.getByRole('button', { name: 'ENTRAR' }).tap();
    await page.clock.runFor(2900);
    expect(await page.getByRole('button', { name: 'Entrando' }).isVisible()).toBe(true);
    await page.clock.runFor(100);
    await page.clock.resume();

    const userLine = page.getByTestId('tab-user-line');
    // The tab draws "n/d [0]" first, then the stored login once it has read it.
    await expect.poll(() => userLine.textContent()).toBe(`${user.email} [${user.id}]`);
    expect(await page.getByRole('button', { name: 'Inicio' }).getAttribute('aria-current')).toBe(
      'page',
    );

    await load(page, () => page.reload());
    await page.clock.fastForward(5000);
    await page.getByTestId('tab-user-line').waitFor();
    expect(await isShown(page, 'LOGIN')).toBe(false);

    await page.getByRole('button', { name: 'Minha Conta' }).tap();
    await page.clock.runFor(600);
    await expect
      .poll(() => page.getByLabel('Email', { exact: true }).inputValue())
      .toBe(user.email);
    const session = (await context.cookies()).find((c) => c.name === SESSION_COOKIE)!.value;
    const signedOut = page.waitForResponse((res) => res.url().endsWith('logout.php'));
    // The 3 s pause is measured on the page's clock alone.
    await pauseClock(page);
    await page.getByRole('button', { name: 'SAIR' }).tap();
    await page.clock.runFor(2900);
    expect(await isShown(page, 'LOGIN')).toBe(false);
    await page.clock.runFor(100);
    await loginHeading(page).waitFor();
    // The service ended the session, and the browser forgot its cookie.
    expect((await signedOut).status()).toBe(200);
    expect((await context.cookies()).map((c) => c.name)).not.toContain(SESSION_COOKIE);
    const stale = await postScript(
      'gettasks.php',
      { user_id: String(user.id) },
      `${SESSION_COOKIE}=${session}`,
    );
    expect(stale.status).toBe(401);
    // The login screen has come in over the account tab, which has gone with it.
    await onePageLeft(page);
    expect(await page.getByLabel('Email', { exact: true }).inputValue()).toBe('');
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.is_login'))).toBe(
      'b:false',
    );

    await load(page, () => page.reload());
    await page.clock.fastForward(5000);
    await loginHeading(page).waitFor();
    expect(await page.getByTestId('tab-user-line').count()).toBe(0);
  });
});
