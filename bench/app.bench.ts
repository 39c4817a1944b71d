/**
 * The app's first screen and tab switches, in Chromium with 4× CPU throttling:
 * - first contentful paint of the app against a static page showing the same
 *   logo on the same background (a ratio; budget ≤ 1.5);
 * - gzip size of the first chunk (budget ≤ 150 KB) and of all JavaScript;
 * - the longest event timing of a tab tap (budget ≤ 100 ms);
 * - what the user waits for after a tab tap: from the touch to the first frame
 *   that shows the new tab's section title (median ≤ 100 ms, worst ≤ 200 ms
 *   over 15 taps across the four tabs).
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
/** Each tab's button and the section title its screen shows. */
const TABS = [
  { label: 'Catálogo', title: 'APLICATIVOS' },
  { label: 'Agendador', title: 'AGENDAMENTOS' },
  { label: 'Minha Conta', title: 'MINHA CONTA' },
  { label: 'Inicio', title: 'AVISOS' },
];
const MEASURED_TAPS = 15;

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
 * A finger's tap at `point`, sent as the device sends it. (Playwright's own tap first runs its checks inside the page, and that
 * work would be counted as the app's input delay.)
 */
async function tapAt(cdp: CDPSession, point: { x: number; y: number }): Promise<void> {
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
 * In the page: from the touch (the event's own time stamp) to the first frame
 * whose content holds a heading `title`. The frame's time is taken just after
 * its rendering work, from a message posted in its animation-frame callback.
 */
// A script, not a function: the bench's compiler would wrap named functions in helpers the page lacks.
const WATCH_FOR_TITLE = `(title) => {
  window.__toTitle = new Promise((resolve) => {
    let touchedAt;
    window.addEventListener('touchstart', (event) => { touchedAt ??= event.timeStamp; },
      { capture: true, once: true });
    const observer = new MutationObserver(() => {
      const shown = [...document.querySelectorAll('h1, h2')]
        .some((h) => h.textContent.trim() === title);
      if (!shown) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now() - (touchedAt ?? NaN));
        channel.port2.postMessage(null);
      });
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}`;

interface TapTimes {
  /** The longest event timing of any event of the measured taps. */
  longestEvent: number;
  /** The same for a first round, while the code is not yet warm. */
  coldEvent: number;
  /** Tap to the first frame showing the new tab's title, one per measured tap. */
  toTitle: number[];
}

/**
 * Tab taps: the longest event timing (input delay, handlers and the wait for
 * the next paint) and the time to the new tab's title. A first round over the
 * four tabs warms the code up; then 15 taps are measured.
 */
async function tabTaps(browser: Browser, origin: string): Promise<TapTimes> {
  const { page, cdp } = await throttledSession(browser);
  // Real time throughout (no fake clock): the scheduler's time slicing reads it.
  await page.addInitScript(storedLoginScript(57, 3, 'bench@vantorix.app'));
  await page.goto(origin, { waitUntil: 'load' });
  await page.getByRole('button', { name: 'Inicio' }).waitFor({ timeout: 20_000 });
  await page.getByRole('heading', { name: 'AVISOS' }).waitFor();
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
  const longestSoFar = () =>
    page.evaluate(() => {
      const w = window as unknown as { __longest: number };
      const longest = w.__longest;
      w.__longest = 0;
      return longest;
    });
  const tap = async (index: number): Promise<number> => {
    const { label, title } = TABS[index % TABS.length]!;
    const box = await page.getByRole('button', { name: label, exact: true }).boundingBox();
    if (!box) throw new Error(`no button ${label}`);
    await page.evaluate(`(${WATCH_FOR_TITLE})(${JSON.stringify(title)})`);
    await tapAt(cdp, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
    const toTitle = (await page.evaluate('window.__toTitle')) as number;
    // Past the bar's 500 ms switch animation and the list's reply, so the next tap counts alone.
    await page.waitForTimeout(900);
    return toTitle;
  };
  for (let i = 0; i < TABS.length; i++) await tap(i);
  const coldEvent = await longestSoFar();
  const toTitle: number[] = [];
  for (let i = 0; i < MEASURED_TAPS; i++) toTitle.push(await tap(i));
  const longestEvent = await longestSoFar();
  await page.context().close();
  return { longestEvent, coldEvent, toTitle };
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

    const taps = await tabTaps(browser, server.origin);
    report(
      'tab switch, longest event timing',
      `${taps.longestEvent.toFixed(0)} ms`,
      '≤ 100 ms',
      taps.longestEvent <= 100,
    );
    console.log(`      (first round, code not yet warm: ${taps.coldEvent.toFixed(0)} ms)`);
    const toTitle = median(taps.toTitle);
    const worst = Math.max(...taps.toTitle);
    report('tab tap to its title, median', `${toTitle.toFixed(0)} ms`, '≤ 100 ms', toTitle <= 100);
    report('tab tap to its title, worst', `${worst.toFixed(0)} ms`, '≤ 200 ms', worst <= 200);
    console.log(
      `      (${MEASURED_TAPS} taps: ${taps.toTitle.map((t) => t.toFixed(0)).join(' ')} ms)`,
    );
  } finally {
    await browser.close();
    await server.close();
    removeDir(outDir);
  }
}

await main();
