/**
 * Small phones and large text: every screen at a small phone, the usual
 * phone, a phone on its side and at 200 % zoom (a 206 × 458 CSS viewport),
 * with the longest texts the service may send. Nothing scrolls sideways,
 * every tab button can be reached, a notice leaves room for its text, card
 * names keep half of their line and nothing floats over the end of a list.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addCatalogApp,
  addSchedulableApp,
  createUser,
  launchBrowser,
  postNotice,
  repos,
  type SeededUser,
} from './helpers';
import { openPhone, settle, tab } from './screens';

const VIEWPORTS = [
  { width: 320, height: 568 },
  { width: 412, height: 915 },
  { width: 915, height: 412 },
  { width: 206, height: 458 },
];

/**
 * 12 characters and 29 × 10 make 302, cut to 300. After the first space there is no other, so the
 * layout has to break or shorten one 288-character word.
 */
const LONG_TITLE = `Atualização ${'Importante'.repeat(29)}`.slice(0, 300);
const LONG_ADDRESS = `https://exemplo.com.br/${'caminho'.repeat(40)}`.slice(0, 300);
/**
 * 4 × 13 gives 52 characters, cut to 40, again without a space to wrap at.
 */
const LONG_PIN = 'PIN0123456789'.repeat(4).slice(0, 40);

let browser: Browser;
let user: SeededUser;

// One user serves every viewport: the tests only look at this data, so it is seeded once and must
// not be changed by a test.
beforeAll(async () => {
  browser = await launchBrowser();
  user = await createUser({ name: 'Maria Aparecida dos Santos Oliveira', level: 3 });
  await postNotice({ masterId: user.masterId, title: 'Aviso curto', text: 'Texto curto.' });
  await postNotice({
    masterId: user.masterId,
    title: LONG_TITLE,
    text: `Veja ${LONG_ADDRESS} agora.`,
  });
  await addCatalogApp({ userId: user.id, name: 'Aplicativo de nome bem comprido', pin: LONG_PIN });
  await addCatalogApp({ userId: user.id, name: 'Curto', pin: '1' });
  const app = await addSchedulableApp({ userId: user.id, name: 'Agendável com nome longo' });
  // Recorded one after another, not in parallel, because the order matters: REG-29 has to be the
  // newest and REG-0 the last row of the list.
  for (let i = 0; i < 30; i++)
    await (
      await repos()
    ).schedules.record({ userId: user.id, appId: Number(app.id), code: `REG-${i}` });
});
afterAll(() => browser.close());

/** What is wrong with the layout of the page as it stands; empty when nothing is. */
function layoutFaults(page: Page): Promise<string[]> {
  // The function runs inside the page, so it can use nothing from this module and hands back plain
  // strings. Checks whose elements are absent add no fault, which lets one function serve the
  // login screen, the tabs and the sheets.
  return page.evaluate(() => {
    const faults: string[] = [];
    const root = document.scrollingElement!;
    if (root.scrollWidth > innerWidth) faults.push(`the page is ${root.scrollWidth} px wide`);
    for (const element of document.querySelectorAll<HTMLElement>('*')) {
      const { overflowX } = getComputedStyle(element);
      // Elements that clip their overflow are left out, since a user cannot scroll them. The extra
      // pixel below allows for scrollWidth and clientWidth being rounded to whole numbers.
      const scrolls = overflowX === 'auto' || overflowX === 'scroll';
      if (scrolls && element.scrollWidth > element.clientWidth + 1)
        faults.push(`${element.className || element.tagName} scrolls sideways`);
    }
    for (const button of document.querySelectorAll('nav[aria-label="Abas"] button')) {
      const box = button.getBoundingClientRect();
      if (box.left < 0 || box.right > innerWidth || box.bottom > innerHeight)
        faults.push(`the tab button ${button.getAttribute('aria-label')} is off screen`);
    }
    for (const name of document.querySelectorAll('[data-card-index] .card-name')) {
      const row = name.parentElement!.getBoundingClientRect().width;
      const own = name.getBoundingClientRect().width;
      // In a 300 px row a name of 149 px still passes and one of 148 px is reported; the pixel
      // absorbs rounding.
      if (own < row / 2 - 1) faults.push(`a card name has ${own} of ${row} px`);
    }
    const dialog = document.querySelector('[role="dialog"]');
    const text = dialog?.querySelector('[data-testid="notice-text"]');
    if (dialog && text) {
      const sheet = dialog.getBoundingClientRect().height;
      const room = text.getBoundingClientRect().height;
      // A 450 px sheet must leave the text at least 150 px. Sheets without a notice text skip this
      // check.
      if (room < sheet / 3) faults.push(`the notice text has ${room} of a ${sheet} px sheet`);
    }
    return faults;
  });
}

/** Scrolls the tab's list to its end (a virtual list measures its rows on the way) and settles. */
async function scrollListToEnd(page: Page): Promise<void> {
  // No scroll position is -1, so at least two rounds run. Tops of 1200, 1500 and 1500 end the loop
  // in the third round; after 40 rounds it gives up without an error, so the caller has to check
  // that the last row is there.
  let last = -1;
  for (let i = 0; i < 40; i++) {
    const top = await page.evaluate(() => {
      const scroller = document.querySelector('[data-testid="virtuoso-scroller"]');
      scroller?.scrollTo({ top: scroller.scrollHeight });
      return scroller?.scrollTop ?? 0;
    });
    // Real time for the list to draw and measure the rows just reached, which can raise
    // scrollHeight and move the end further down.
    await page.waitForTimeout(50);
    if (top === last) return;
    last = top;
  }
}

/** The cards (scrolled to the end of their list) that the tab bar or the add button covers. */
function coveredCards(page: Page): Promise<string[]> {
  // Meaningful only after scrollListToEnd: midway through the list, cards pass under the floating
  // bar as a matter of course.
  return page.evaluate(() => {
    const floating = [
      ...document.querySelectorAll('nav[aria-label="Abas"], [aria-label="Novo agendamento"]'),
    ].map((element) => element.getBoundingClientRect());
    const covered: string[] = [];
    for (const card of document.querySelectorAll('[data-card-index] > *')) {
      const box = card.getBoundingClientRect();
      // Two boxes overlap when they cross on both axes. The comparisons are strict, so a card
      // ending at 700 px under a bar starting at 700 px is not covered, while one ending at 701 px
      // is.
      const over = floating.some(
        (f) => f.left < box.right && f.right > box.left && f.top < box.bottom && f.bottom > box.top,
      );
      if (over) covered.push(card.textContent ?? '');
    }
    return covered;
  });
}

describe.each(VIEWPORTS)('at $width × $height', (viewport) => {
  it('the login screen fits', async () => {
    const { page } = await openPhone(browser, undefined, (phone) =>
      phone.page.setViewportSize(viewport),
    );
    await page.clock.fastForward(5000);
    await page.getByRole('heading', { name: 'LOGIN' }).waitFor();
    await settle(page);
    expect(await layoutFaults(page)).toEqual([]);
    // " ENTRAR" is 0.45 of the width wherever its icon and label fit in that, else as wide as they need.
    const { width, content } = await page
      .getByRole('button', { name: 'ENTRAR' })
      .evaluate((button) => ({
        width: button.getBoundingClientRect().width,
        content:
          button.querySelector('.pill-text')!.getBoundingClientRect().right -
          button.querySelector('svg')!.getBoundingClientRect().left,
      }));
    const share = 0.45 * viewport.width;
    if (content + 16 <= share) expect(Math.abs(width - share)).toBeLessThan(0.5);
    else expect(width).toBeGreaterThanOrEqual(content);
  });

  it('every tab and sheet fits, with the longest texts', async () => {
    const { page } = await openPhone(browser, user, (phone) =>
      phone.page.setViewportSize(viewport),
    );
    await page.clock.fastForward(5000);
    await page.getByText('Aviso curto').waitFor();
    await settle(page);
    // Faults are gathered per screen and compared once at the end, so one bad screen does not hide
    // those after it.
    const seen: Record<string, string[]> = {};
    const check = async (screen: string) => {
      seen[screen] = await layoutFaults(page);
    };
    await check('notices');

    // getByText matches part of a text, so the first 30 characters are enough to find the long
    // title.
    for (const title of ['Aviso curto', LONG_TITLE.slice(0, 30)]) {
      await page.getByText(title).first().click();
      await page.getByRole('dialog').waitFor();
      await settle(page);
      await check(`notice ${title.slice(0, 12)}`);
      await page.getByRole('dialog').getByRole('button', { name: 'Fechar' }).click();
      await settle(page);
      // The closed sheet must be out of the page before the next round, or its getByRole('dialog')
      // could find the old one.
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    }

    await tab(page, 'Catálogo').click();
    await page.getByText('Aplicativo de nome bem comprido').waitFor();
    await settle(page);
    await check('catalogue');

    await tab(page, 'Agendador').click();
    // Newest first: the last one recorded opens the list.
    await page.getByText('REG-29', { exact: true }).waitFor();
    await settle(page);
    await check('schedules');
    await scrollListToEnd(page);
    // REG-0 is the oldest schedule, so its presence shows that the scrolling reached the end
    // before the covered cards are read.
    await page.getByText('REG-0', { exact: true }).waitFor();
    seen['schedules, covered at the end'] = await coveredCards(page);

    await page.getByRole('button', { name: 'Novo agendamento' }).click();
    await page.getByRole('radio', { name: 'Agendável com nome longo' }).waitFor();
    await settle(page);
    await check('new schedule');
    await page.keyboard.press('Escape');
    await settle(page);

    await tab(page, 'Minha Conta').click();
    await page.getByRole('heading', { name: 'MINHA CONTA' }).waitFor();
    await settle(page);
    await check('account');

    // The expected value has the same keys with empty lists, so a failure shows each faulty screen
    // by name beside its faults.
    expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((screen) => [screen, []])));
  });
});
