/**
 * What a phone downloads: the app's code arrives compressed (no more than
 * its gzip size, headers included, give or take 5 %), and a second start
 * takes the hashed files from the cache, asking again only for the page.
 */
import { gzipSync } from 'node:zlib';
import type { Browser, Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, launchBrowser } from './helpers';
import { openPhone, seededUser, tab } from './screens';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

/** The page, its scripts and style sheets, as they came over the wire. */
function codeResponses(page: Page): Response[] {
  const seen: Response[] = [];
  page.on('response', (response) => {
    const kind = response.request().resourceType();
    if (response.url().startsWith(baseUrl) && ['document', 'script', 'stylesheet'].includes(kind))
      seen.push(response);
  });
  return seen;
}

describe('what a phone downloads', () => {
  it('gets the code it runs at no more than 1.05× its gzip size, every tab opened', async () => {
    const user = await seededUser();
    let responses: Response[] = [];
    const phone = await openPhone(browser, user, async ({ page }) => {
      responses = codeResponses(page);
    });
    await phone.page.clock.fastForward(5000);
    await phone.page.getByRole('heading', { name: 'AVISOS' }).waitFor();
    for (const [label, title] of [
      ['Catálogo', 'APLICATIVOS'],
      ['Agendador', 'AGENDAMENTOS'],
      ['Minha Conta', 'MINHA CONTA'],
    ] as const) {
      await tab(phone.page, label).click();
      await phone.page.clock.runFor(600);
      await phone.page.getByRole('heading', { name: title }).waitFor();
    }
    expect(responses.filter((r) => r.request().resourceType() === 'script').length).toBeGreaterThan(
      0,
    );
    let transferred = 0;
    let gzipped = 0;
    for (const response of responses) {
      const sizes = await response.request().sizes();
      transferred += sizes.responseBodySize + sizes.responseHeadersSize;
      gzipped += gzipSync(await response.body()).length;
    }
    expect(transferred).toBeLessThanOrEqual(gzipped * 1.05);
  });

  it('starts again with the hashed files from the cache, asking only for the page', async () => {
    const user = await seededUser();
    // The browser's own cache alone: once the app's worker has taken over, at a moment that
    // depends on the machine's speed, it answers the page itself (webApp.e2e.ts tests it).
    const { page } = await openPhone(browser, user, undefined, 'block');
    await page.clock.fastForward(5000);
    await page.getByRole('heading', { name: 'AVISOS' }).waitFor();
    // What Chromium itself says of each response: from the network or from its cache.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    const fromNetwork: string[] = [];
    let fromCache = 0;
    const cached = new Set<string>();
    cdp.on('Network.requestServedFromCache', ({ requestId }) => cached.add(requestId));
    cdp.on('Network.responseReceived', ({ requestId, response }) => {
      if (!/\.(js|css)$/.test(new URL(response.url).pathname)) return;
      if (response.fromDiskCache || cached.has(requestId)) fromCache += 1;
      else fromNetwork.push(response.url);
    });
    const again = await page.goto('/');
    await page.clock.fastForward(5000);
    await page.getByRole('heading', { name: 'AVISOS' }).waitFor();
    // index.html is asked again (no-cache) and answered "not modified" (Playwright shows the
    // cached copy's 200; the empty body is the 304's); the code is not asked for at all.
    expect(await again!.request().allHeaders()).toHaveProperty('if-none-match');
    expect((await again!.request().sizes()).responseBodySize).toBe(0);
    expect(fromNetwork).toEqual([]);
    expect(fromCache).toBeGreaterThan(0);
  });
});
