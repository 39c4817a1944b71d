/**
 * The tab bar's switch animation, sampled every frame in real time (CSS
 * transitions do not follow Playwright's clock): the button left behind
 * narrows as smoothly as the new one widens, and the buttons beside them
 * slide rather than jump.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, launchBrowser, newPhonePage, seedStoredLogin } from './helpers';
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

describe('the tab switch', () => {
  it('moves both buttons over the same 500 ms, with no jump', async () => {
    const user = await createUser();
    const phone = await newPhonePage(browser);
    await seedStoredLogin(phone.context, user);
    const { page } = phone;
    await page.goto('/');
    // Real time: past the start-up screen's 5 s.
    await page.getByRole('heading', { name: 'AVISOS' }).waitFor({ timeout: 15_000 });
    await page.waitForTimeout(700);

    const sampling = page.evaluate(
      () =>
        new Promise<Frame[]>((resolve) => {
          const buttons = [...document.querySelectorAll('nav[aria-label="Abas"] button')];
          const frames: Frame[] = [];
          const started = performance.now();
          const sample = () => {
            const boxes = buttons.map((b) => b.getBoundingClientRect());
            frames.push({ widths: boxes.map((b) => b.width), lefts: boxes.map((b) => b.left) });
            if (performance.now() - started < 800) requestAnimationFrame(sample);
            else resolve(frames);
          };
          requestAnimationFrame(sample);
        }),
    );
    await page.waitForTimeout(50);
    await tab(page, 'Catálogo').click();
    const frames = await sampling;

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
