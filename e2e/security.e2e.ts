import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, launchBrowser, setCurrentVersion, type PhonePage } from './helpers';
import { openPhone, openScreen, screens, seededUser } from './screens';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

interface Watched {
  /** `securitypolicyviolation` events: directive and blocked address. */
  violations: { directive: string; blocked: string }[];
  /** Every address given to `window.open`. */
  opened: string[];
}

declare global {
  interface Window {
    __watched: Watched;
  }
}

/**
 * Records policy violations and `window.open` calls (the Browser plugin's web
 * implementation) in the page. `window.open` is kept from opening anything: it
 * answers null, as a blocked pop-up does.
 */
async function watch(phone: PhonePage) {
  await phone.context.addInitScript(() => {
    const watched: Watched = { violations: [], opened: [] };
    window.__watched = watched;
    document.addEventListener('securitypolicyviolation', (event) => {
      watched.violations.push({ directive: event.violatedDirective, blocked: event.blockedURI });
    });
    window.open = (url?: string | URL) => {
      watched.opened.push(String(url));
      return null;
    };
  });
}

const watched = (page: Page) => page.evaluate(() => window.__watched);

describe('the page policy', () => {
  it('is in the built index.html, with no plug-ins, no base and connections only to the service', async () => {
    const html = await (await fetch(`${baseUrl}/`)).text();
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html);
    expect(meta, 'the policy meta tag').not.toBeNull();
    const directives = new Map(
      (meta?.[1] ?? '').split(';').map((part) => {
        const [name = '', ...values] = part.trim().split(/\s+/);
        return [name, values] as const;
      }),
    );
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('base-uri')).toEqual(["'none'"]);
    expect(directives.get('connect-src')).toEqual([new URL(baseUrl).origin]);
    expect(directives.get('script-src')).not.toContain("'unsafe-inline'");
    expect(directives.get('style-src')).not.toContain("'unsafe-inline'");
  });

  it('is also the header of the page, which forbids framing it', async () => {
    const res = await fetch(`${baseUrl}/`);
    const html = await res.text();
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1];
    expect(res.headers.get('content-security-policy')).toBe(
      `${meta?.replaceAll('; ', ';')};frame-ancestors 'none'`,
    );
    expect(res.headers.get('x-frame-options')).toBe('DENY');
  });

  it.each(screens)('is not broken on the $name screen', async (screen) => {
    const { page } = await openScreen(browser, screen, watch);
    expect((await watched(page)).violations).toEqual([]);
  });

  it('would be seen broken: an inline script is refused and reported', async () => {
    const phone = await openPhone(browser, undefined, watch);
    await phone.page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__ran = true';
      document.body.append(script);
    });
    // The policy is both in the page and in its header: each may report the refusal.
    await expect
      .poll(async () => [
        ...new Set((await watched(phone.page)).violations.map((v) => v.directive)),
      ])
      .toEqual(['script-src-elem']);
    // Chromium logs the refusal as a console error; it is the point of this test.
    phone.errors.length = 0;
  });
});

describe('the new-version bar with a link from the service', () => {
  /**
   * Signs a user in with the service announcing version 9.9 at `link`, taps
   * the "Nova Versão" bar on the notices tab and lets its 5-second sign-out
   * pass (once `opened` holds `expectOpened`), then tells what the page did.
   */
  async function tapUpdateBar(link: string, expectOpened: string[]) {
    let page: Page;
    const dialogs: string[] = [];
    const pages: string[] = [];
    const navigations: string[] = [];
    await setCurrentVersion('9.9', link);
    try {
      const phone = await openPhone(browser, await seededUser(), watch);
      page = phone.page;
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message());
        void dialog.dismiss();
      });
      phone.context.on('page', (opened) => pages.push(opened.url()));
      page.on('framenavigated', (frame) => {
        // The app's own history entries (a bar's, a sheet's) stay on its page.
        if (frame === page.mainFrame() && frame.url() !== `${baseUrl}/`)
          navigations.push(frame.url());
      });
      await page.clock.fastForward(5000);
      const bar = page.getByRole('status').filter({ hasText: 'Nova Versão' });
      await bar.waitFor();
      await page.clock.runFor(1000);
      await bar.tap();
    } finally {
      // The version is global: later tests (and files) expect the app to be current.
      await setCurrentVersion('1.4', '');
    }
    // The Browser plugin's web part is a chunk of its own, loaded on first use.
    await expect.poll(async () => (await watched(page)).opened).toEqual(expectOpened);
    await page.clock.runFor(5000);
    await page.getByRole('heading', { name: 'LOGIN' }).waitFor();
    const { opened, violations } = await watched(page);
    return { opened, violations, dialogs, pages, navigations, path: new URL(page.url()).pathname };
  }

  const nothingElse = { violations: [], dialogs: [], pages: [], navigations: [], path: '/' };

  it.each([
    'javascript:alert(1)',
    'intent://x#Intent;scheme=http;end',
    'data:text/html,<script>alert(1)</script>',
  ])('opens nothing for %s', async (link) => {
    expect(await tapUpdateBar(link, [])).toEqual({ opened: [], ...nothingElse });
  });

  it('hands an https link to the platform browser, once per tap', async () => {
    const link = 'https://example.test/app.apk';
    expect(await tapUpdateBar(link, [link])).toEqual({ opened: [link], ...nothingElse });
  });
});
