/**
 * The installable web app: its manifest, its service worker, a start without
 * a network and a new build taken at the next start, in Chromium against the
 * real service.
 */
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { sheetColors } from '../common/tokens';
import { buildApp } from '../test/appServer';
import { launchChromiumProfile, phoneContext, storedLoginEntries } from '../test/chromium';
import { freePort, spawnService } from '../service/testing/processes';
import { baseUrl, createUser, launchBrowser, newPhonePage, startupTimerSet } from './helpers';
import { openPhone, seededUser } from './screens';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

/** Waits until the page is controlled by its active worker (which has then kept its files). */
async function workerInControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise<void>((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), {
        once: true,
      }),
    );
  });
}

/** Every address in the page's caches, as paths of its origin (or whole addresses of others). */
async function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const all: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        const url = new URL(request.url);
        all.push(url.origin === location.origin ? url.pathname : url.href);
      }
    }
    return all.sort();
  });
}

/** The paths the build's worker lists to keep, read from sw.js as served. */
async function keptByWorker(page: Page): Promise<string[]> {
  const script = await (await page.request.get(new URL('/sw.js', page.url()).href)).text();
  return [...script.matchAll(/"url":"([^"]+)"/g)].map((m) => `/${m[1]}`).sort();
}

/** The entry script the page runs, e.g. /assets/index-abc.js. */
const entryScript = (page: Page) =>
  page.evaluate(
    () => new URL(document.querySelector<HTMLScriptElement>('script[type=module]')!.src).pathname,
  );

/** Width and height from a PNG's header. */
const pngSize = (bytes: Buffer) => [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];

describe('the installable web app', () => {
  it('has a manifest Chromium accepts for installing, and an active worker', async () => {
    // Incognito contexts never offer to install: this one has a profile of its own.
    const profile = mkdtempSync(join(tmpdir(), 'vantorix-profile-'));
    const context = await launchChromiumProfile(profile, { ...phoneContext, baseURL: baseUrl });
    onTestFinished(async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await workerInControl(page);

    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);

    const href = await page.locator('link[rel=manifest]').getAttribute('href');
    const manifestUrl = new URL(href!, page.url());
    const manifest = (await (await page.request.get(manifestUrl.href)).json()) as {
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Vantorix',
      short_name: 'Vantorix',
      start_url: '/',
      display: 'standalone',
      lang: 'pt-BR',
      theme_color: sheetColors.brandBlue,
      background_color: sheetColors.brandBlue,
    });
    const icons = await Promise.all(
      manifest.icons.map(async (icon) => {
        const res = await page.request.get(new URL(icon.src, manifestUrl).href);
        expect(res.headers()['content-type']).toBe('image/png');
        return [icon.sizes, icon.purpose, pngSize(await res.body()).join('x')];
      }),
    );
    expect(icons).toEqual([
      ['192x192', 'any', '192x192'],
      ['512x512', 'any', '512x512'],
      ['512x512', 'maskable', '512x512'],
    ]);
  });

  it('keeps exactly the build’s own files, never a reply of the service', async () => {
    const user = await seededUser();
    const { page } = await openPhone(browser, user);
    await workerInControl(page);
    await page.clock.fastForward(5000);
    // The lists come through the controlled page: replies with the user's data.
    await page.getByText('Aviso de acessibilidade').waitFor();
    await page.getByRole('button', { name: 'Catálogo', exact: true }).tap();
    await page.getByText('Player Plus').waitFor();

    const kept = await keptByWorker(page);
    expect(kept).toContain('/index.html');
    expect(kept).toContain('/manifest.webmanifest');
    expect(await cachedAddresses(page)).toEqual(kept);
    expect(kept.filter((path) => /^\/(api|static|console)\//.test(path))).toEqual([]);
  });

  it('leaves the scripts and the operators’ console to the network', async () => {
    const phone = await openPhone(browser, undefined);
    const { page, context } = phone;
    await workerInControl(page);

    const online = await page.goto('/console/');
    expect(online?.fromServiceWorker()).toBe(false);
    // The console's own page, with the nonce the service gave this reply: not the app's.
    expect(await page.title()).toMatch(/Console/);
    expect(await page.locator('meta[name="csp-nonce"]').getAttribute('content')).not.toMatch(/^__/);

    await page.goto('/');
    await context.setOffline(true);
    const reply = await page.evaluate(() =>
      fetch('./api/public/mobile/checkmaintenance.php').then(
        (res) => `answered ${res.status}`,
        () => 'failed',
      ),
    );
    expect(reply).toBe('failed');
    await expect(page.goto('/console/')).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    // Chromium reports the refused fetch and the failed page as console errors.
    phone.errors.length = 0;
  });
});

describe('a start without a network', () => {
  it.each([
    {
      who: 'a signed-in user, at 412 × 915',
      viewport: { width: 412, height: 915 },
      signedIn: true,
      // The notices request fails, as any request without a network does.
      reached: 'Erro ao carregar a avisos!',
    },
    {
      who: 'no stored user, at 320 × 568',
      viewport: { width: 320, height: 568 },
      signedIn: false,
      reached: 'LOGIN',
    },
  ])('shows the start-up screen, then what the app shows for $who', async (c) => {
    const phone = await newPhonePage(browser, { clock: true });
    const { page, context } = phone;
    await page.setViewportSize(c.viewport);
    if (c.signedIn) {
      const user = await createUser();
      await page.addInitScript((entries: Record<string, string>) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      }, storedLoginEntries(user));
    }
    await page.goto('/');
    await workerInControl(page);

    await context.setOffline(true);
    const reload = await page.reload();
    expect(reload?.fromServiceWorker()).toBe(true);
    await startupTimerSet(page);
    await expect.poll(() => page.locator('.splash').isVisible()).toBe(true);
    await page.clock.fastForward(5000);
    await page.getByText(c.reached, { exact: true }).waitFor();
    // Without a network each request of the app is reported as failed to load.
    phone.errors.length = 0;
  });
});

describe('a new build', () => {
  let service: Awaited<ReturnType<typeof spawnService>>;
  let served: string;
  let builds: { a: string; b: string };
  const temporary: string[] = [];

  beforeAll(async () => {
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    // Two builds that differ as releases do: in their scripts, hence in their files' names.
    const [a, b] = await Promise.all([
      buildApp(origin, undefined, { FALLBACK_ICON_URL: `${origin}/static/fallback-icon.svg` }),
      buildApp(origin, undefined, { FALLBACK_ICON_URL: `${origin}/static/icons/cloud.svg` }),
    ]);
    builds = { a, b };
    served = mkdtempSync(join(tmpdir(), 'vantorix-served-'));
    const data = mkdtempSync(join(tmpdir(), 'vantorix-data-'));
    temporary.push(builds.a, builds.b, served, data);
    cpSync(builds.a, served, { recursive: true });
    service = await spawnService({ PORT: String(port), DATA_DIR: data, STATIC_DIR: served });
  }, 120_000);

  afterAll(async () => {
    await service?.stop();
    for (const dir of temporary) rmSync(dir, { recursive: true, force: true });
  });

  /** Puts `build` in the place of what the service serves, as a release does. */
  function release(build: string) {
    for (const entry of readdirSync(served)) rmSync(join(served, entry), { recursive: true });
    cpSync(build, served, { recursive: true });
  }

  it('is what the next start runs, and what a later start without a network runs', async () => {
    const phone = await newPhonePage(browser, { clock: true });
    const { page, context } = phone;
    await page.goto(`${service.url}/`);
    await workerInControl(page);
    const first = await entryScript(page);

    release(builds.b);
    await page.reload();
    const second = await entryScript(page);
    expect(second).not.toBe(first);
    await startupTimerSet(page);
    await page.clock.fastForward(5000);
    await page.getByText('LOGIN', { exact: true }).waitFor();

    // The new build's worker takes over by itself and keeps the new files only.
    await expect
      .poll(() => cachedAddresses(page), { timeout: 15_000 })
      .toEqual(await keptByWorker(page));
    expect(await cachedAddresses(page)).toContain(second);
    expect(await cachedAddresses(page)).not.toContain(first);

    await context.setOffline(true);
    await page.reload();
    expect(await entryScript(page)).toBe(second);
    phone.errors.length = 0;
  });
});
