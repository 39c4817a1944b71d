/*
 * Drives the tabs of a signed-in phone page and checks what the user's actions leave behind: on
 * the page, in the clipboard, in local storage and in the schedules read back through a helper.
 * Each test creates its own user and adds the notice or app it needs before signing in, so the
 * content is there when the tab is opened. One browser serves the whole run. Where a step depends
 * on the page's timers, the test moves the page's clock itself.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import {
  addCatalogApp,
  addSchedulableApp,
  createUser,
  launchBrowser,
  listSchedules,
  maintenanceShown,
  postNotice,
  runServiceCli,
} from './helpers';
import { signedInPhone, tab } from './screens';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

describe('the content tabs in Chromium', () => {
  it('opens a notice and closes it', async () => {
    const user = await createUser();
    await postNotice({ masterId: user.masterId, title: 'Olá do e2e', text: 'Corpo do aviso' });
    const page = await signedInPhone(browser, user);
    await page.getByText('Olá do e2e').click();
    const sheet = page.getByRole('dialog');
    // `isVisible` answers at once without waiting, so it is polled until the sheet has drawn its
    // text.
    await expect.poll(() => sheet.getByText('Corpo do aviso').isVisible()).toBe(true);
    await sheet.getByRole('button', { name: 'Fechar' }).click();
    await page.clock.runFor(500);
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(await page.getByText('Olá do e2e').isVisible()).toBe(true);
  });

  it('copies a PIN and reads it back from the clipboard', async () => {
    const user = await createUser();
    const app = await addCatalogApp({ userId: user.id, pin: 'E2E-777' });
    const page = await signedInPhone(browser, user);
    await tab(page, 'Catálogo').click();
    await page.getByText('PIN: E2E-777').waitFor();
    await page.getByRole('button', { name: 'Toque p/ Copiar' }).click();
    await page.getByText('PIN copiado com sucesso').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The clipboard holds a whole sentence, not the bare PIN; the app's name comes from the
    // helper's result because none was passed in.
    expect(copied).toBe(`Digite o PIN E2E-777 para baixar o aplicativo ${app.name}.`);
  });

  it('makes a schedule with the form and then lists it', async () => {
    const user = await createUser();
    const app = await addSchedulableApp({ userId: user.id });
    const page = await signedInPhone(browser, user);
    await tab(page, 'Agendador').click();
    // Seeing the empty list first shows that the "REG 42" found later came from this form.
    await page.getByText('Nenhum agendamento encontrado.').waitFor();
    await page.getByRole('button', { name: 'Novo agendamento' }).click();
    const sheet = page.getByRole('dialog', { name: 'Novo Agendamento' });
    await sheet.getByRole('radio', { name: app.name }).click();
    await sheet.getByRole('textbox', { name: 'Digite o ID Registro' }).fill('REG 42');
    await sheet.getByRole('button', { name: 'AGENDAR' }).click();
    // The success message must be seen before the last 500 ms are run; the new row is looked for
    // only after both.
    await page.clock.runFor(2000);
    await page.getByText('Agendamento feito!').waitFor();
    await page.clock.runFor(500);
    await page.getByText('REG 42').waitFor();
    expect((await listSchedules(user.id)).map((s) => s.code)).toContain('REG 42');
  });

  it('signs the user out at the next tab change once maintenance is switched on', async () => {
    const user = await createUser();
    const page = await signedInPhone(browser, user);
    await runServiceCli(['maintenance', 'on']);
    // Registered before the waits and checks below, so maintenance is switched off even if one of
    // them fails.
    onTestFinished(async () => {
      await runServiceCli(['maintenance', 'off']);
      await maintenanceShown(false);
    });
    await maintenanceShown(true);
    await tab(page, 'Catálogo').click();
    // Signing out stores the tagged value `b:false`; a removed key would read as null and fail
    // here.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.is_login')))
      .toBe('b:false');
    // The login screen comes in over the tab, which leaves with it.
    await expect.poll(() => page.getByText('APLICATIVOS').isVisible()).toBe(false);
  });
});
