/**
 * Large text (200 % zoom gives a 206 × 458 CSS viewport): the action buttons
 * keep their icon and whole label, and the header keeps the user number whole,
 * shortening the e-mail first; at 412 × 915 all of it simply fits.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, launchBrowser } from './helpers';
import { openPhone, tab } from './screens';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

const SIZES = [
  { width: 206, height: 458 },
  { width: 412, height: 915 },
];

/** What of `part` lies outside `box`, or is cut inside itself (a label wider than its room). */
async function cut(box: Locator, part: Locator): Promise<string[]> {
  const [outer, inner] = [await box.boundingBox(), await part.boundingBox()];
  const faults: string[] = [];
  if (!outer || !inner) return ['not drawn'];
  if (inner.x < outer.x - 0.5 || inner.x + inner.width > outer.x + outer.width + 0.5)
    faults.push(
      `outside: ${inner.x}–${inner.x + inner.width} in ${outer.x}–${outer.x + outer.width}`,
    );
  if (await part.evaluate((e) => e.scrollWidth > e.clientWidth + 1)) faults.push('cut inside');
  return faults;
}

async function signedIn(page: Page) {
  await page.clock.fastForward(5000);
  await page.getByRole('heading', { name: 'AVISOS' }).waitFor();
}

describe.each(SIZES)('at $width × $height', (size) => {
  it('" ENTRAR" keeps its icon and its whole label', async () => {
    const { page } = await openPhone(browser, undefined, (p) => p.page.setViewportSize(size));
    await page.clock.fastForward(5000);
    const button = page.getByRole('button', { name: 'ENTRAR' });
    await button.waitFor();
    expect(await cut(button, button.locator('svg'))).toEqual([]);
    expect(await cut(button, button.locator('.pill-text'))).toEqual([]);
    expect(await button.locator('.pill-text').textContent()).toBe(' ENTRAR');
  });

  it('" SAIR" keeps its icon and its whole label', async () => {
    const user = await createUser();
    const { page } = await openPhone(browser, user, (p) => p.page.setViewportSize(size));
    await signedIn(page);
    await tab(page, 'Minha Conta').click();
    const button = page.getByRole('button', { name: 'SAIR' });
    await button.waitFor();
    expect(await cut(button, button.locator('svg'))).toEqual([]);
    expect(await cut(button, button.locator('.pill-text'))).toEqual([]);
  });

  it('the header keeps "[id]" whole and shortens the e-mail first', async () => {
    const user = await createUser({
      email: `${'muito.longo.'.repeat(4)}${Date.now()}@exemplo.com.br`,
    });
    const { page } = await openPhone(browser, user, (p) => p.page.setViewportSize(size));
    await signedIn(page);
    const line = page.getByTestId('tab-user-line');
    await expect.poll(() => line.textContent()).toBe(`${user.email} [${user.id}]`);
    const number = line.locator('.tab-header-id');
    expect(await cut(line, number)).toEqual([]);
    expect(await number.textContent()).toBe(` [${user.id}]`);
    // The band's width, not the line's own: the line ends inside the band's padding.
    expect(await cut(page.locator('.tab-header-band'), line)).toEqual([]);
    const mail = line.locator('.tab-header-mail');
    expect(await mail.evaluate((e) => e.scrollWidth > e.clientWidth)).toBe(true);
  });
});
