/** Touch and mouse gestures as a person makes them, through the browser's own input handling. */
import type { Locator, Page } from 'playwright-core';

export interface Point {
  x: number;
  y: number;
}

/** A one-finger swipe from `from` by `dy` pixels, in small steps, as the touch screen sends it. */
export async function swipe(page: Page, from: Point, dy: number, steps = 12) {
  const cdp = await page.context().newCDPSession(page);
  const at = (i: number) => [{ x: from.x, y: from.y + (dy * i) / steps }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let i = 1; i <= steps; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The same move with the mouse's left button held down. */
export async function mouseDrag(page: Page, from: Point, dy: number) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x, from.y + dy, { steps: 12 });
  await page.mouse.up();
}

export async function centreOf(locator: Locator): Promise<Point> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Runs `gesture` on the scrolling `area` and gives where it came to rest: a
 * fling goes on after the finger has left.
 */
export async function restingScroll(area: Locator, gesture: () => Promise<void>): Promise<number> {
  await area.evaluate((element) => {
    const rest = new Promise<number>((resolve) =>
      element.addEventListener('scrollend', () => resolve(element.scrollTop), { once: true }),
    );
    (element as unknown as { rest: Promise<number> }).rest = rest;
  });
  await gesture();
  return area.evaluate((element) => (element as unknown as { rest: Promise<number> }).rest);
}
