/**
 * The app's first screen and tab switches, in Chromium with 4× CPU throttling:
 * - first contentful paint of the app against a static page showing the same
 *   logo on the same background (a ratio; budget ≤ 1.5);
 * - gzip size of the first chunk (budget ≤ 150 KB) and of all JavaScript;
 * - the longest event timing of a tab tap (budget ≤ 100 ms).
 */
import { copyFileSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, CDPSession, Page } from 'playwright-core';
import {
  buildApp,
  freePort,
  launchChromium,
  median,
  phone,
  removeDir,
  report,
  serve,
  storedLoginScript,
} from './support';

const RUNS = 7;
const TAB_LABELS = ['Catálogo', 'Agendador', 'Minha Conta', 'Inicio'];

const replies = {
  'checkmaintenance.php': { result: false },
  'checksuspended.php': { result: false },
  'checkupdates.php': { result: false },
  'getnotices.php': Array.from({ length: 30 }, (_, i) => ({
    notice_id: i + 1,
    notice_title: `Aviso ${i + 1}`,
    notice_desc: 'Texto do aviso.',
    dt_created: String(1_760_000_000 + i * 3600),
  })),
  'getapps.php': Array.from({ length: 30 }, (_, i) => ({
    name: `App ${i + 1}`,
    pin: 1000 + i,
    icon: '',
    store_name: 'Loja',
  })),
  'gettasks.php': Array.from({ length: 30 }, (_, i) => ({
    name_app: `App ${i + 1}`,
    exp_date: String(1_760_000_000 + i * 3600),
    rcode: `R${i}`,
  })),
  'listapps.php': [{ id: '1', name: 'App 1', icon: '' }],
};

const STATIC_PAGE = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>static</title>
<style>html,body{margin:0;height:100%;background:#5383fc}
body{display:flex;flex-direction:column;align-items:center;justify-content:center}
img{height:200px}</style></head><body><img src="logo-static.png" alt=""></body></html>`;

async function throttledPage(browser: Browser): Promise<Page> {
  return (await throttledSession(browser)).page;
}

async function throttledSession(browser: Browser): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { page, cdp };
}

/**
 * A finger's tap at the centre of `label`'s button, sent as the device sends
 * it. (Playwright's own tap first runs its checks inside the page, and that
 * work would be counted as the app's input delay.)
 */
async function tapAt(page: Page, cdp: CDPSession, label: string): Promise<void> {
  const box = await page.getByRole('button', { name: label }).boundingBox();
  if (!box) throw new Error(`no button ${label}`);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function firstContentfulPaint(browser: Browser, url: string): Promise<number> {
  const page = await throttledPage(browser);
  await page.goto(url, { waitUntil: 'load' });
  const fcp = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) resolve(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
  await page.context().close();
  return fcp;
}

/**
 * Tab taps: the longest event timing (input delay, handlers and the wait for
 * the next paint) of any event of the taps. A first round warms the code up;
 * three more are measured.
 */
async function tabSwitchTimes(
  browser: Browser,
  origin: string,
): Promise<{ cold: number; warm: number }> {
  const { page, cdp } = await throttledSession(browser);
  // Real time throughout (no fake clock): the scheduler's time slicing reads it.
  await page.addInitScript(storedLoginScript(57, 3, 'bench@vantorix.app'));
  await page.goto(origin, { waitUntil: 'load' });
  await page.getByRole('button', { name: 'Inicio' }).waitFor({ timeout: 20_000 });
  await page.evaluate(() => {
    const w = window as unknown as { __longest: number };
    w.__longest = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longest = Math.max(w.__longest, entry.duration);
    }).observe({
      type: 'event',
      durationThreshold: 16,
      buffered: false,
    } as PerformanceObserverInit);
  });
  const round = async () => {
    for (const label of TAB_LABELS) {
      await tapAt(page, cdp, label);
      // Past the bar's 500 ms switch animation, so the next tap counts.
      await page.waitForTimeout(700);
    }
    await page.waitForTimeout(300);
    return page.evaluate(() => {
      const w = window as unknown as { __longest: number };
      const longest = w.__longest;
      w.__longest = 0;
      return longest;
    });
  };
  const cold = await round();
  let warm = 0;
  for (let i = 0; i < 3; i++) warm = Math.max(warm, await round());
  await page.context().close();
  return { cold, warm };
}

function chunkSizes(outDir: string): { first: number; all: number; firstName: string } {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const entry = /<script[^>]+type="module"[^>]+src="\.?\/?([^"]+)"/.exec(html)?.[1];
  if (!entry) throw new Error('no entry script in index.html');
  const gz = (file: string) => gzipSync(readFileSync(join(outDir, file))).length;
  const js = readdirSync(join(outDir, 'assets')).filter((f) => f.endsWith('.js'));
  return {
    firstName: entry,
    first: gz(entry),
    all: js.reduce((sum, f) => sum + gz(join('assets', f)), 0),
  };
}

async function main() {
  const port = await freePort();
  const outDir = buildApp(`http://127.0.0.1:${port}`);
  const logo = readdirSync(join(outDir, 'assets')).find((f) => /^logo.*\.png$/.test(f));
  if (logo) copyFileSync(join(outDir, 'assets', logo), join(outDir, 'logo-static.png'));
  else copyFileSync('src/images/logo.png', join(outDir, 'logo-static.png'));
  writeFileSync(join(outDir, 'static.html'), STATIC_PAGE);
  const server = await serve(outDir, port, replies);
  const browser = await launchChromium();
  try {
    const app: number[] = [];
    const reference: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      reference.push(await firstContentfulPaint(browser, `${server.origin}/static.html`));
      app.push(await firstContentfulPaint(browser, `${server.origin}/`));
    }
    const ratio = median(app) / median(reference);
    report('first contentful paint, app / static', `${ratio.toFixed(2)}×`, '≤ 1.5×', ratio <= 1.5);
    console.log(
      `      (median of ${RUNS}: app ${median(app).toFixed(0)} ms, static page ${median(reference).toFixed(0)} ms)`,
    );

    const sizes = chunkSizes(outDir);
    report(
      `first chunk gzip (${sizes.firstName})`,
      `${(sizes.first / 1024).toFixed(1)} KB`,
      '≤ 150 KB',
      sizes.first <= 150 * 1024,
    );
    report('all JavaScript gzip', `${(sizes.all / 1024).toFixed(1)} KB`, '(reported)', true);

    const taps = await tabSwitchTimes(browser, server.origin);
    report(
      'tab switch, longest event timing',
      `${taps.warm.toFixed(0)} ms`,
      '≤ 100 ms',
      taps.warm <= 100,
    );
    console.log(`      (first round, code not yet warm: ${taps.cold.toFixed(0)} ms)`);
  } finally {
    await browser.close();
    await server.close();
    removeDir(outDir);
  }
}

await main();
