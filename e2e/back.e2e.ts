/**
 * The browser's back and forward: back closes the topmost sheet or bar and
 * leaves the app only from a screen with nothing open; history never reopens
 * a closed sheet.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './helpers';
import { openPhone, seededUser, tab } from './screens';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

/** A page before the app in the history: where leaving the app goes. */
const BEFORE = 'about:blank';

/** The app on '/', with another page before it in the history. */
async function appAfterAnotherPage(signedIn: boolean, viewport = { width: 412, height: 915 }) {
  const user = await seededUser();
  const phone = await openPhone(browser, signedIn ? user : undefined, async ({ page }) => {
    await page.setViewportSize(viewport);
    await page.goto(BEFORE);
  });
  const { page } = phone;
  await page.clock.fastForward(5000);
  await page.getByRole('heading', { name: signedIn ? 'AVISOS' : 'LOGIN' }).waitFor();
  return page;
}

/** Opens the notice of the seeded user in its sheet. */
async function openNotice(page: Page) {
  await page.getByText('Aviso de acessibilidade').click();
  await page.getByRole('dialog').getByText('Corpo do aviso').waitFor();
}

/** The browser's back; the app's own entries keep the page on the same document. */
async function browserBack(page: Page) {
  await page.goBack({ waitUntil: 'commit' });
  // A sheet or bar slides away on the app's clock.
  await page.clock.runFor(1100);
}

const sheets = (page: Page) => page.getByRole('dialog').count();

/** The browser's back closes `closed` and the screen titled `heading` stays. */
async function expectBackCloses(page: Page, closed: Locator, heading: string) {
  await browserBack(page);
  expect(await closed.count()).toBe(0);
  expect(await page.getByRole('heading', { name: heading }).isVisible()).toBe(true);
}

/** The browser's back leaves the app for the page before it. */
async function expectBackLeaves(page: Page) {
  await page.goBack();
  expect(page.url()).toBe(BEFORE);
}

/** Forward, which the app undoes when the entry's sheet is gone; waits until it has. */
async function browserForward(page: Page) {
  await page.goForward({ waitUntil: 'commit' });
  await expect
    .poll(() =>
      page.evaluate(
        () => (history.state as { vantorixBackDepth?: number } | null)?.vantorixBackDepth ?? 0,
      ),
    )
    .toBe(0);
  await page.clock.runFor(300);
}

describe('the browser’s back', () => {
  it.each([
    { size: '412 × 915', viewport: { width: 412, height: 915 } },
    { size: '320 × 568', viewport: { width: 320, height: 568 } },
  ])(
    'closes the open notice, then leaves the app from the tab shell ($size)',
    async ({ viewport }) => {
      const page = await appAfterAnotherPage(true, viewport);
      await openNotice(page);
      await expectBackCloses(page, page.getByRole('dialog'), 'AVISOS');
      await expectBackLeaves(page);
    },
  );

  it('closes a bar over the tab; a bar gone by its timer leaves no entry behind', async () => {
    const page = await appAfterAnotherPage(true);
    await tab(page, 'Catálogo').click();
    await page.getByText('Player Plus').waitFor();
    const copy = page.getByRole('button', { name: 'Toque p/ Copiar' });
    const bar = page.getByRole('status').filter({ hasText: 'PIN copiado com sucesso' });
    await copy.click();
    await bar.waitFor();
    await expectBackCloses(page, bar, 'APLICATIVOS');

    await copy.click();
    await bar.waitFor();
    // Its 5 s, then 1 s of sliding out.
    await page.clock.runFor(6100);
    expect(await bar.count()).toBe(0);
    await expectBackLeaves(page);
  });

  it('closes the login screen’s bar, then leaves the app from the login screen', async () => {
    const page = await appAfterAnotherPage(false);
    await page.getByRole('button', { name: 'ENTRAR' }).tap();
    await page.clock.fastForward(3000);
    const bar = page.locator('.nav-bar');
    await bar.waitFor();
    await expectBackCloses(page, bar, 'LOGIN');
    await expectBackLeaves(page);
  });

  it('closes the new-schedule form, after which the tab asks for its list again', async () => {
    const page = await appAfterAnotherPage(true);
    await tab(page, 'Agendador').click();
    await page.getByRole('heading', { name: 'AGENDAMENTOS' }).waitFor();
    await page.getByRole('button', { name: 'Novo agendamento' }).click();
    await page.getByRole('dialog', { name: 'Novo Agendamento' }).waitFor();
    const asked = page.waitForRequest((request) => request.url().endsWith('/gettasks.php'));

    await browserBack(page);
    await asked;
    expect(await sheets(page)).toBe(0);
  });
});

describe('history', () => {
  it.each([
    ['its close mark', (page: Page) => page.getByRole('button', { name: 'Fechar' }).click()],
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
    ['a tap on the dimmed area', (page: Page) => page.mouse.click(200, 100)],
  ])(
    'keeps no entry for a sheet closed by %s: forward does not reopen it, back leaves the app',
    async (_, close) => {
      const page = await appAfterAnotherPage(true);
      await openNotice(page);
      await close(page);
      await page.clock.runFor(300);
      expect(await sheets(page)).toBe(0);

      await browserForward(page);
      expect(await sheets(page)).toBe(0);
      await expectBackLeaves(page);
    },
  );

  it('never reopens a sheet that back has closed', async () => {
    const page = await appAfterAnotherPage(true);
    await openNotice(page);
    await browserBack(page);

    await browserForward(page);
    expect(await sheets(page)).toBe(0);
    // A new sheet takes the place of the old one's entry and closes as the first did.
    await openNotice(page);
    await browserBack(page);
    expect(await sheets(page)).toBe(0);
    expect(await page.getByRole('heading', { name: 'AVISOS' }).isVisible()).toBe(true);
  });
});
