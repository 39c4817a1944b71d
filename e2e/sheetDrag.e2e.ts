/**
 * Closing the two sheets by dragging them down, with real touch
 * input (through the browser's own gesture handling, so its touch-action
 * rules apply) and with a mouse; taps and scrolling stay what they were.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addSchedulableApp, createUser, launchBrowser, pauseClock, postNotice } from './helpers';
import { centreOf, restingScroll, swipe, type Point } from './gestures';
import { animationsDone, openPhone, tab } from './screens';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

/** A point in the heading row away from the heading's text, to the left of the close mark. */
async function besideTheTitle(sheet: Locator): Promise<Point> {
  const mark = (await sheet.getByRole('button', { name: 'Fechar' }).boundingBox())!;
  return { x: mark.x - 6, y: mark.y + mark.height / 2 };
}

/** Lets a closing sheet finish sliding down (its removal runs on the page's clock). */
async function isOpenAfterwards(page: Page, sheet: Locator): Promise<boolean> {
  await page.clock.runFor(400);
  return (await sheet.count()) > 0;
}

async function openNotice(page: Page, title: string): Promise<Locator> {
  await page.clock.fastForward(5000);
  await page.getByText(title).click();
  const sheet = page.getByRole('dialog');
  await sheet.getByRole('heading').waitFor();
  await animationsDone(page);
  return sheet;
}

describe('the sheets’ heading row', () => {
  it('the notice view: taps stay taps, the text scrolls, a downward swipe on the row closes it', async () => {
    const user = await createUser();
    const text = Array.from({ length: 80 }, (_, i) => `Linha ${i + 1} do aviso.`).join('\n');
    const notice = await postNotice({
      masterId: user.masterId,
      title: 'Aviso para arrastar',
      text,
    });
    const { page } = await openPhone(browser, user);
    const sheet = await openNotice(page, notice.title);
    const heading = sheet.getByRole('heading');

    await page.touchscreen.tap(...(Object.values(await centreOf(heading)) as [number, number]));
    expect(await isOpenAfterwards(page, sheet)).toBe(true);

    // Scrolling the text is the text's: the sheet neither moves nor closes.
    const area = sheet.getByTestId('notice-text');
    await swipe(page, await centreOf(area), -250);
    await expect.poll(() => area.evaluate((element) => element.scrollTop)).toBeGreaterThan(100);
    expect(await isOpenAfterwards(page, sheet)).toBe(true);
    await area.evaluate((element) => (element.scrollTop = 0));

    // A short swipe snaps back; a long one from the heading's text closes it.
    await swipe(page, await centreOf(heading), 40);
    expect(await isOpenAfterwards(page, sheet)).toBe(true);
    await animationsDone(page);
    expect(await sheet.evaluate((element) => getComputedStyle(element).transform)).toBe('none');
    await swipe(page, await centreOf(heading), 260);
    expect(await isOpenAfterwards(page, sheet)).toBe(false);
    expect(await page.getByText(notice.title).isVisible()).toBe(true);
  });

  it('the notice view is dragged down from its text at the top; inside scrolled text a drag scrolls', async () => {
    const user = await createUser();
    const text = Array.from({ length: 80 }, (_, i) => `Linha ${i + 1} do aviso.`).join('\n');
    const notice = await postNotice({ masterId: user.masterId, title: 'Aviso longo', text });
    const { page } = await openPhone(browser, user);
    let sheet = await openNotice(page, notice.title);
    const area = () => sheet.getByTestId('notice-text');

    await swipe(page, await centreOf(area()), 260);
    expect(await isOpenAfterwards(page, sheet)).toBe(false);

    await page.getByText(notice.title).click();
    sheet = page.getByRole('dialog');
    await area().waitFor();
    await animationsDone(page);
    const scrolled = await restingScroll(area(), () => swipe(page, { x: 200, y: 750 }, -300));
    expect(scrolled).toBeGreaterThan(100);
    expect(await restingScroll(area(), () => swipe(page, { x: 200, y: 600 }, 150))).toBeLessThan(
      scrolled,
    );
    expect(await isOpenAfterwards(page, sheet)).toBe(true);
  });

  it('the notice view closes by a tap on the close mark, and by a swipe from the row beside the title', async () => {
    const user = await createUser();
    const notice = await postNotice({ masterId: user.masterId, title: 'Curto' });
    const { page } = await openPhone(browser, user);
    let sheet = await openNotice(page, notice.title);
    const mark = await centreOf(sheet.getByRole('button', { name: 'Fechar' }));
    // The page's clock stands still until the closing is seen: its removal runs on that clock,
    // and a busy machine could otherwise let it pass before the closing sheet is looked for.
    await pauseClock(page);
    // A tap first: Chromium takes a tap soon after another touch near it for half of a double tap.
    await page.touchscreen.tap(mark.x, mark.y);
    // The click follows the touch's end a moment later, in the browser's own time.
    await page.locator('.nav-sheet[data-closing]').waitFor();
    expect(await isOpenAfterwards(page, sheet)).toBe(false);
    await page.clock.resume();

    await page.getByText(notice.title).click();
    sheet = page.getByRole('dialog');
    await sheet.getByRole('heading').waitFor();
    await animationsDone(page);
    await swipe(page, await besideTheTitle(sheet), 260);
    expect(await isOpenAfterwards(page, sheet)).toBe(false);
  });

  it('the new-schedule form closes by a touch swipe on its body or title row and by a mouse drag', async () => {
    const user = await createUser();
    await addSchedulableApp({ userId: user.id, name: 'Agendável Arrasto' });
    const { page } = await openPhone(browser, user);
    await page.clock.fastForward(5000);
    await tab(page, 'Agendador').click();
    const sheet = page.getByRole('dialog', { name: 'Novo Agendamento' });
    const open = async () => {
      await page.getByRole('button', { name: 'Novo agendamento' }).click();
      await sheet.getByRole('radio', { name: 'Agendável Arrasto' }).waitFor();
      await animationsDone(page);
    };

    // From the form's body, which is at its top; a tap on a chip is still a choice
    // (first: Chromium takes a tap soon after another touch near it for half of a double tap).
    await open();
    await sheet.getByRole('radio', { name: 'Agendável Arrasto' }).tap();
    // The click follows the touch's end a moment later, in the browser's own time.
    await expect.poll(() => sheet.getByRole('radio', { checked: true }).count()).toBe(1);
    await swipe(page, await centreOf(sheet.getByText('Aplicativos:')), 260);
    expect(await isOpenAfterwards(page, sheet)).toBe(false);

    await open();
    await swipe(page, await centreOf(sheet.getByRole('heading')), 260);
    expect(await isOpenAfterwards(page, sheet)).toBe(false);

    await open();
    const start = await besideTheTitle(sheet);
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    for (let dy = 20; dy <= 260; dy += 20) await page.mouse.move(start.x, start.y + dy);
    await page.mouse.up();
    expect(await isOpenAfterwards(page, sheet)).toBe(false);
  });
});
