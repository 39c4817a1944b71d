/**
 * The new-schedule form at small sizes and landscape: " AGENDAR" is seen
 * without scrolling, pinned at the sheet's bottom while the fields scroll
 * above it, and with a browser's keyboard open the focused field and the
 * action stay within what is seen.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addSchedulableApp, createUser, launchBrowser, type PhonePage } from './helpers';
import { animationsDone, openPhone, tab } from './screens';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

const SIZES = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 915, height: 412 },
  { width: 412, height: 915 },
];

/**
 * Stands in for the phone's on-screen keyboard, which a browser lays over the
 * page: the visual viewport that `cover` leaves, and its resize event.
 */
async function keyboardStandIn(phone: PhonePage) {
  await phone.page.addInitScript(() => {
    const viewport = new EventTarget() as EventTarget & Record<string, number>;
    const state = { covered: 0 };
    for (const key of ['offsetTop', 'offsetLeft', 'pageTop', 'pageLeft']) viewport[key] = 0;
    Object.defineProperty(viewport, 'width', { get: () => window.innerWidth });
    Object.defineProperty(viewport, 'height', { get: () => window.innerHeight - state.covered });
    Object.defineProperty(viewport, 'scale', { get: () => 1 });
    Object.defineProperty(window, 'visualViewport', { value: viewport });
    (window as unknown as { coverBy: (px: number) => void }).coverBy = (px: number) => {
      state.covered = px;
      viewport.dispatchEvent(new Event('resize'));
    };
  });
}

async function openForm(page: Page, apps: number): Promise<Locator> {
  await page.clock.fastForward(5000);
  await tab(page, 'Agendador').click();
  await page.getByRole('button', { name: 'Novo agendamento' }).click();
  const sheet = page.getByRole('dialog', { name: 'Novo Agendamento' });
  await sheet
    .getByRole('radio')
    .nth(apps - 1)
    .waitFor();
  await animationsDone(page);
  return sheet;
}

/** The vertical extent of `locator` lies within [top, bottom]. */
async function within(locator: Locator, top: number, bottom: number) {
  const box = (await locator.boundingBox())!;
  return box.y >= top - 0.5 && box.y + box.height <= bottom + 0.5;
}

describe.each(SIZES)('at $width × $height', (size) => {
  it('" AGENDAR" is seen without scrolling, at the bottom of a sheet of nine sixteenths', async () => {
    const user = await createUser();
    // Many choices: the fields need more room than the sheet has.
    for (let i = 0; i < 12; i++)
      await addSchedulableApp({ userId: user.id, name: `Aplicativo ${i + 1}` });
    const { page } = await openPhone(browser, user, (p) => p.page.setViewportSize(size));
    const sheet = await openForm(page, 12);

    const box = (await sheet.boundingBox())!;
    expect(box.height).toBeCloseTo((size.height * 9) / 16, 0);
    expect(box.y + box.height).toBeCloseTo(size.height, 0);
    const action = sheet.getByRole('button', { name: 'AGENDAR' });
    expect(await within(action, box.y, size.height)).toBe(true);
    // The fields scroll above it; the action stays where it is.
    const before = (await action.boundingBox())!.y;
    const last = sheet.getByRole('radio', { name: 'Aplicativo 12' });
    await last.scrollIntoViewIfNeeded();
    expect(await within(last, box.y, before)).toBe(true);
    expect((await action.boundingBox())!.y).toBe(before);
  });

  it('with the keyboard open, the focused field and " AGENDAR" stay within what is seen', async () => {
    const user = await createUser();
    await addSchedulableApp({ userId: user.id, name: 'Agenda' });
    const { page } = await openPhone(browser, user, async (p) => {
      await p.page.setViewportSize(size);
      await keyboardStandIn(p);
    });
    const sheet = await openForm(page, 1);
    const field = sheet.getByRole('textbox', { name: 'Digite o ID Registro' });
    await field.focus();
    // A keyboard of 40 % of the screen, as phones have.
    const covered = Math.round(size.height * 0.4);
    await page.evaluate(
      (px) => (window as unknown as { coverBy: (n: number) => void }).coverBy(px),
      covered,
    );
    const seen = size.height - covered;
    await expect
      .poll(async () => (await sheet.boundingBox())!.y + (await sheet.boundingBox())!.height)
      .toBeCloseTo(seen, 0);
    expect(await within(sheet.getByRole('button', { name: 'AGENDAR' }), 0, seen)).toBe(true);
    await field.scrollIntoViewIfNeeded();
    expect(await within(field, 0, seen)).toBe(true);
    expect(await field.evaluate((e) => e === document.activeElement)).toBe(true);
  });
});
