/** A hardware keyboard (or the web build's user) on the login and the new-schedule form. */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addSchedulableApp, createUser, launchBrowser, pauseClock } from './helpers';
import { openPhone, tab } from './screens';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

/**
 * Gives '' when the focused element has no id, as with the page body once a field is blurred; the
 * checks for '' below take that as the keyboard having closed.
 */
const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? '');

describe('the Enter key', () => {
  it('moves from "Email" to "Senha", signs in from "Senha", and only closes the keyboard in the code field', async () => {
    const user = await createUser();
    await addSchedulableApp({ userId: user.id, name: 'Agendável Teclado' });
    const { page } = await openPhone(browser, undefined);
    // Listening starts before the first Enter, so a login sent twice would leave two entries for
    // the count further down; createUser writes to the database and adds none.
    const logins: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/login.php')) logins.push(request.url());
    });
    await page.clock.fastForward(5000);
    const email = page.getByLabel('Email', { exact: true });
    const password = page.getByLabel('Senha', { exact: true });
    expect(await email.getAttribute('enterkeyhint')).toBe('next');
    expect(await password.getAttribute('enterkeyhint')).toBe('go');

    await email.click();
    await page.keyboard.type(user.email);
    await page.keyboard.press('Enter');
    expect(await focusedId(page)).toBe(await password.getAttribute('id'));
    await page.keyboard.type(user.password);
    // The 3 s wait is measured on the page's clock alone, then the clock flows again for the tabs.
    await pauseClock(page);
    await page.keyboard.press('Enter');
    // A press of " ENTRAR": busy at once, the keyboard closed, and a second Enter changes nothing.
    await page.getByRole('button', { name: 'Entrando' }).waitFor();
    expect(await focusedId(page)).toBe('');
    // The blur left no field focused, so the password field is focused again by hand; otherwise
    // the second Enter would not be typed into the busy form.
    await password.focus();
    await page.keyboard.press('Enter');
    // 2999 ms and then 1 ms make the full 3000, because the clock was paused before Enter. count()
    // does not wait, so it shows the tab bar still absent one millisecond early.
    await page.clock.runFor(2999);
    expect(await page.locator('.tab-bar').count()).toBe(0);
    await page.clock.runFor(1);
    await page.clock.resume();
    await page.getByRole('heading', { name: 'AVISOS' }).waitFor();
    expect(logins).toHaveLength(1);

    await tab(page, 'Agendador').click();
    await page.getByRole('button', { name: 'Novo agendamento' }).click();
    const sheet = page.getByRole('dialog', { name: 'Novo Agendamento' });
    await sheet.getByRole('radio', { name: 'Agendável Teclado' }).click();
    const code = sheet.getByRole('textbox', { name: 'Digite o ID Registro' });
    await code.click();
    await page.keyboard.type('REG 7');
    await page.keyboard.press('Enter');
    expect(await focusedId(page)).toBe('');
    // Gives a wrongly submitted form the same 3 s the login took, before checking that the sheet
    // is still open with its code.
    await page.clock.runFor(3000);
    expect(await sheet.isVisible()).toBe(true);
    expect(await code.inputValue()).toBe('REG 7');
    expect(await page.locator('.nav-bar').count()).toBe(0);
  });
});
