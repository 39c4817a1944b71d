/**
 * A notice whose title is taller than a third of the sheet: the title scrolls
 * away with the text, and the close mark stays put at the sheet's top, on
 * screen and working, at every size.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, launchBrowser, postNotice } from './helpers';
import { animationsDone, openPhone } from './screens';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

const LONG_TITLE = `Atualização ${'Importante'.repeat(29)}`.slice(0, 300);

describe.each([
  { width: 412, height: 915 },
  { width: 320, height: 568 },
  { width: 915, height: 412 },
])('at $width × $height', (size) => {
  it('keeps the close mark at the top of the sheet while a tall title scrolls with the text', async () => {
    const user = await createUser();
    const text = Array.from({ length: 40 }, (_, i) => `Linha ${i + 1}`).join('\n');
    await postNotice({ masterId: user.masterId, title: LONG_TITLE, text });
    const { page } = await openPhone(browser, user, (p) => p.page.setViewportSize(size));
    await page.clock.fastForward(5000);
    await page.getByText(LONG_TITLE.slice(0, 20)).click();
    const sheet = page.getByRole('dialog');
    await sheet.getByTestId('notice-text').waitFor();
    await animationsDone(page);
    const mark = sheet.getByRole('button', { name: 'Fechar' });
    const top = (await sheet.boundingBox())!.y;
    const markAt = async () => (await mark.boundingBox())!.y - top;

    const before = await markAt();
    expect(before).toBeGreaterThanOrEqual(0);
    expect(before).toBeLessThan(60);
    const view = sheet.locator('.notice-view');
    await view.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await expect.poll(() => view.evaluate((element) => element.scrollTop)).toBeGreaterThan(100);
    // The title has gone up with the text; the mark has not moved.
    expect((await sheet.getByRole('heading').boundingBox())!.y).toBeLessThan(top);
    expect(await markAt()).toBe(before);

    await mark.click();
    await page.clock.runFor(300);
    expect(await sheet.count()).toBe(0);
  });
});
