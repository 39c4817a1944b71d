/**
 * The tab bar's switch animation, frame by frame: the button left behind
 * narrows as smoothly as the new one widens, and the buttons beside them
 * slide rather than jump. The switch's transitions are held as they start and
 * stepped through a 60 Hz frame at a time, so the frames measured are the
 * ones the page would draw however few a busy machine manages to draw.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createUser,
  launchBrowser,
  newPhonePage,
  seedStoredLogin,
  startupTimerSet,
} from './helpers';
import { tab } from './screens';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

interface Frame {
  widths: number[];
  lefts: number[];
}

const TABS = 'nav[aria-label="Abas"]';

/** The tab buttons' boxes now. */
const measure = (page: Page) =>
  page.evaluate((tabs) => {
    const boxes = [...document.querySelectorAll(`${tabs} button`)].map((b) =>
      b.getBoundingClientRect(),
    );
    return { widths: boxes.map((b) => b.width), lefts: boxes.map((b) => b.left) };
  }, TABS);

/**
 * Pauses every transition the bar starts from now on, as it starts; the
 * handle resolves once the first of them has.
 */
const holdTransitions = (page: Page) =>
  page.evaluateHandle((tabs) => {
    const nav = document.querySelector(tabs)!;
    const started = new Promise<void>((resolve) => {
      nav.addEventListener('transitionrun', () => {
        // Every transition of one change of style exists by its first event.
        for (const animation of nav.getAnimations({ subtree: true })) animation.pause();
        resolve();
      });
    });
    return { started };
  }, TABS);

/** Steps the held transitions from their start to their end, one 60 Hz frame at a time. */
const stepTransitions = (page: Page) =>
  page.evaluate((tabs) => {
    const nav = document.querySelector(tabs)!;
    const animations = nav.getAnimations({ subtree: true });
    const end = Math.max(...animations.map((a) => Number(a.effect?.getComputedTiming().endTime)));
    const buttons = [...nav.querySelectorAll('button')];
    const frames: { widths: number[]; lefts: number[] }[] = [];
    for (let frame = 0; ; frame += 1) {
      const time = Math.min(end, (frame * 1000) / 60);
      for (const animation of animations) animation.currentTime = time;
      const boxes = buttons.map((b) => b.getBoundingClientRect());
      frames.push({ widths: boxes.map((b) => b.width), lefts: boxes.map((b) => b.left) });
      if (time === end) break;
    }
    for (const animation of animations) animation.finish();
    return { frames, end };
  }, TABS);

describe('the tab switch', () => {
  it('moves both buttons over the same 500 ms, with no jump', async () => {
    const user = await createUser();
    const phone = await newPhonePage(browser, { clock: true });
    await seedStoredLogin(phone.context, user);
    const { page } = phone;
    await page.goto('/');
    await startupTimerSet(page);
    await page.clock.fastForward(5000);
    await page.getByRole('heading', { name: 'AVISOS' }).waitFor();
    // The bar at rest, before the switch.
    await page.waitForFunction(
      (tabs) => document.querySelector(tabs)?.getAnimations({ subtree: true }).length === 0,
      TABS,
      { polling: 100 },
    );
    const before: Frame = await measure(page);

    const held = await holdTransitions(page);
    await tab(page, 'Catálogo').click();
    await held.evaluate((hold) => hold.started);
    const { frames: during, end } = await stepTransitions(page);
    const frames = [before, ...during];

    expect(end).toBe(500);
    const first = frames[0]!;
    const last = frames.at(-1)!;
    // "Inicio" (0) narrows to its icon, "Catálogo" (1) widens to its label.
    expect(last.widths[0]).toBeLessThan(first.widths[0]! - 20);
    expect(last.widths[1]).toBeGreaterThan(first.widths[1]! + 20);
    const steps = (values: number[]) => values.slice(1).map((v, i) => Math.abs(v - values[i]!));
    for (const index of [0, 1]) {
      const widths = frames.map((f) => f.widths[index]!);
      const change = Math.abs(widths.at(-1)! - widths[0]!);
      expect(Math.max(...steps(widths)), `button ${index}`).toBeLessThan(change * 0.35);
    }
    // The two buttons to the right never move by more than a few pixels in a frame.
    for (const index of [2, 3]) {
      const lefts = frames.map((f) => f.lefts[index]!);
      expect(Math.max(...steps(lefts)), `button ${index}`).toBeLessThan(12);
    }
    // Both run over the same time: half-way through, neither has finished.
    const middle = frames.find((f) => f.widths[1]! > first.widths[1]! + 2);
    expect(middle?.widths[0]).toBeGreaterThan(last.widths[0]! + 2);
  });
});
