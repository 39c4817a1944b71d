/**
 * The app as a phone meets it, in Chromium with 4× CPU throttling, served by
 * the companion service as it ships (real replies, real compression) with the
 * benchmark's user signed in:
 * - what the user waits for after the start-up screen: from the moment its
 *   5 s timer fires to the first notice card drawn, against a plain page
 *   whose own timer fetches getnotices.php from the same server and draws its
 *   cards (median of 7 each, interleaved; budget ≤ 1.5× and < 300 ms);
 * - gzip size of the first chunk (≤ 150 KB) and of all the JavaScript the app
 *   runs through its four tabs (reported);
 * - tab taps, the same CDP touch on the app and on a plain page that swaps its
 *   heading on a tap, alternately: the longest event timing of the app's taps
 *   (≤ 100 ms), and from the touch to the first frame that shows the new
 *   title, median of 15 taps (≤ 2.5× the plain page's median) and worst
 *   (≤ 5× the plain page's median).
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, CDPSession, Page, Response } from 'playwright-core';
import { SESSION_COOKIE, SESSION_COOKIE_PATH } from '../service/access/cookies';
import { freePort } from '../service/testing/processes';
import { buildApp } from '../test/appServer';
import { launchChromium, phoneContext as phone, storedLoginEntries } from '../test/chromium';
import { benchDir, seedDatabase, startService, stopAll, type BenchUser } from './harness';
import { firstLoadFiles, NOTICE_CARD_CLASS, TABS, writeReferencePages } from './referencePages';
import { median, report } from './support';

const RUNS = 7;
const MEASURED_TAPS = 15;
/** How long the app's start-up screen stays (SPLASH_MS in src/ui/Splash.tsx). */
const START_UP_MS = 5000;
const AFTER_START_UP_RATIO = 1.5;
const AFTER_START_UP_UNDER_MS = 300;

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

/**
 * In the page from its first script on: `window.__startUpEnd`, the moment a
 * timer of `delay` ms first fires (its callback wrapped, which changes nothing
 * else), and `window.__firstCard`, the first frame holding a notice card,
 * timed just after its rendering work (as WATCH_FOR_TITLE does).
 *
 * Real time, not Playwright's clock: the fake clock would also stand in for
 * performance.now, requestAnimationFrame and the scheduler's time slicing, so
 * the frames after the timer would run on the test's ticks rather than on the
 * browser's own. Waiting the 5 s costs a few seconds a run.
 */
const WATCH_AFTER_START_UP = `(({ delay, card }) => {
  const setTimer = window.setTimeout;
  window.setTimeout = function (handler, ms, ...rest) {
    if (ms !== delay || typeof handler !== 'function') return setTimer.call(this, handler, ms, ...rest);
    const fire = handler;
    return setTimer.call(this, function (...args) {
      window.__startUpEnd ??= performance.now();
      return fire.apply(this, args);
    }, ms, ...rest);
  };
  window.__firstCard = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector('.' + card)) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(null);
      });
    });
    observer.observe(document, { childList: true, subtree: true });
  });
})`;

/** A fresh phone at 4× CPU on `url`, `signedIn`: from its start-up timer to its first notice card. */
async function afterStartUp(
  browser: Browser,
  url: string,
  signedIn: { user: BenchUser; cookie: string; stored: boolean },
): Promise<number> {
  const { page } = await throttledSession(browser);
  try {
    await addSession(page, signedIn.cookie);
    if (signedIn.stored) await addStoredLogin(page, signedIn.user);
    const watch = { delay: START_UP_MS, card: NOTICE_CARD_CLASS };
    await page.addInitScript(`${WATCH_AFTER_START_UP}(${JSON.stringify(watch)})`);
    await page.goto(url, { waitUntil: 'load' });
    const drawnAt = (await page.evaluate('window.__firstCard')) as number;
    const endedAt = (await page.evaluate('window.__startUpEnd')) as number | undefined;
    // A start-up screen whose delay changed would leave nothing to measure from: say so.
    if (endedAt === undefined || endedAt > drawnAt) {
      throw new Error(
        `${url}: no ${START_UP_MS} ms timer fired before the first notice card (at ${drawnAt.toFixed(0)} ms)`,
      );
    }
    return drawnAt - endedAt;
  } finally {
    await page.context().close();
  }
}

/** The session's cookie (the login also hands out the device's, which the tabs never send). */
async function addSession(page: Page, cookie: string): Promise<void> {
  const session = cookie.split('; ').find((c) => c.startsWith(`${SESSION_COOKIE}=`));
  if (!session) throw new Error('no session cookie from the bench login');
  const [name, value] = session.split('=', 2) as [string, string];
  await page.context().addCookies([
    {
      name,
      value,
      domain: '127.0.0.1',
      path: SESSION_COOKIE_PATH,
      httpOnly: true,
      sameSite: 'Strict',
    },
  ]);
}

/** The completed login the app keeps, in the store before the app loads. */
async function addStoredLogin(page: Page, user: BenchUser): Promise<void> {
  const entries = storedLoginEntries({
    id: user.userId,
    masterId: user.masterId,
    level: 1,
    name: 'Bench',
    email: user.email,
  });
  await page.addInitScript((stored: Record<string, string>) => {
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
  }, entries);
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

/** A phone on `url` at 4× CPU, signed in as `user` with `cookie` when given. */
async function tapSession(
  browser: Browser,
  url: string,
  signedIn?: { user: BenchUser; cookie: string },
): Promise<{ page: Page; cdp: CDPSession; scripts: Response[] }> {
  const { page, cdp } = await throttledSession(browser);
  const scripts: Response[] = [];
  page.on('response', (r) => {
    if (r.request().resourceType() === 'script') scripts.push(r);
  });
  if (signedIn) {
    await addSession(page, signedIn.cookie);
    await addStoredLogin(page, signedIn.user);
  }
  // Real time throughout (no fake clock): the scheduler's time slicing reads it.
  await page.goto(url, { waitUntil: 'load' });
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
  return { page, cdp, scripts };
}

/** The longest event timing since the last call. */
const longestSoFar = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __longest: number };
    const longest = w.__longest;
    w.__longest = 0;
    return longest;
  });

/** Taps the `index`th tab's button and gives the time from the touch to its title on screen. */
async function tapTab(session: { page: Page; cdp: CDPSession }, index: number): Promise<number> {
  const { label, title } = TABS[index % TABS.length]!;
  const box = await session.page.getByRole('button', { name: label, exact: true }).boundingBox();
  if (!box) throw new Error(`no button ${label}`);
  await session.page.evaluate(`(${WATCH_FOR_TITLE})(${JSON.stringify(title)})`);
  await tapAt(session.cdp, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
  const toTitle = (await session.page.evaluate('window.__toTitle')) as number;
  // Past the bar's 500 ms switch animation and the list's reply, so the next tap counts alone.
  await session.page.waitForTimeout(900);
  return toTitle;
}

const gzipKB = (bytes: Buffer) => gzipSync(bytes).length / 1024;

try {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const outDir = await buildApp(origin, benchDir('app'));
  await writeReferencePages(outDir);
  const dataDir = benchDir('app-data');
  const user = await seedDatabase({ dataDir });
  const service = await startService({ DATA_DIR: dataDir, STATIC_DIR: outDir, PORT: String(port) });
  const cookie = await service.signIn(user);
  const browser = await launchChromium();
  try {
    const app: number[] = [];
    const plainNotices: number[] = [];
    const noticesPage = `${origin}/notices.html?master=${user.masterId}&after=${START_UP_MS}`;
    for (let i = 0; i < RUNS; i++) {
      plainNotices.push(await afterStartUp(browser, noticesPage, { user, cookie, stored: false }));
      app.push(await afterStartUp(browser, `${origin}/`, { user, cookie, stored: true }));
    }
    const waited = median(app);
    const ratio = waited / median(plainNotices);
    report(
      'after start-up, first notice ÷ plain',
      `${waited.toFixed(0)} / ${median(plainNotices).toFixed(0)} ms = ${ratio.toFixed(2)}×`,
      `≤ ${AFTER_START_UP_RATIO}×`,
      ratio <= AFTER_START_UP_RATIO,
    );
    report(
      'after start-up, first notice',
      `${waited.toFixed(0)} ms`,
      `< ${AFTER_START_UP_UNDER_MS} ms`,
      waited < AFTER_START_UP_UNDER_MS,
    );
    console.log(`      (app, ${RUNS} runs: ${app.map((t) => t.toFixed(0)).join(' ')} ms)`);
    console.log(`      (plain page: ${plainNotices.map((t) => t.toFixed(0)).join(' ')} ms)`);

    const entry = firstLoadFiles(outDir).find((f) => f.endsWith('.js'));
    if (!entry) throw new Error('no entry script in index.html');
    const first = gzipKB(readFileSync(join(outDir, entry)));
    report(`first chunk gzip (${entry})`, `${first.toFixed(1)} KB`, '≤ 150 KB', first <= 150);

    const appTaps = await tapSession(browser, `${origin}/`, { user, cookie });
    const plainTaps = await tapSession(browser, `${origin}/plain.html`);
    for (let i = 0; i < TABS.length; i++) {
      await tapTab(plainTaps, i);
      await tapTab(appTaps, i);
    }
    const coldEvent = await longestSoFar(appTaps.page);
    const appTimes: number[] = [];
    const plainTimes: number[] = [];
    for (let i = 0; i < MEASURED_TAPS; i++) {
      plainTimes.push(await tapTab(plainTaps, i));
      appTimes.push(await tapTab(appTaps, i));
    }
    const longestEvent = await longestSoFar(appTaps.page);
    // Every script the app ran through its four tabs, its own only (other entries are not loaded).
    const ownScripts = appTaps.scripts.filter((r) => r.url().startsWith(origin));
    let allJs = 0;
    for (const r of ownScripts) allJs += gzipKB(await r.body());
    report(
      `all JavaScript run, gzip (${ownScripts.length} files)`,
      `${allJs.toFixed(1)} KB`,
      '(reported)',
      true,
    );

    report(
      'tab switch, longest event timing',
      `${longestEvent.toFixed(0)} ms`,
      '≤ 100 ms',
      longestEvent <= 100,
    );
    console.log(`      (first round, code not yet warm: ${coldEvent.toFixed(0)} ms)`);
    const plain = median(plainTimes);
    const toTitle = median(appTimes);
    const worst = Math.max(...appTimes);
    report(
      'tab tap to its title, median / plain',
      `${toTitle.toFixed(0)} / ${plain.toFixed(0)} ms = ${(toTitle / plain).toFixed(1)}×`,
      '≤ 2.5×',
      toTitle <= 2.5 * plain,
    );
    report(
      'tab tap to its title, worst / plain',
      `${worst.toFixed(0)} / ${plain.toFixed(0)} ms = ${(worst / plain).toFixed(1)}×`,
      '≤ 5×',
      worst <= 5 * plain,
    );
    console.log(
      `      (app, ${MEASURED_TAPS} taps: ${appTimes.map((t) => t.toFixed(0)).join(' ')} ms)`,
    );
    console.log(`      (plain page: ${plainTimes.map((t) => t.toFixed(0)).join(' ')} ms)`);
  } finally {
    await browser.close();
  }
} finally {
  await stopAll();
}
