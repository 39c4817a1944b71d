/**
 * The way into the tab shell, watched frame by frame in real time: the page
 * records, at every animation frame, which screens are visible, so a single
 * frame of anything else (a white busy page, an empty stack) is caught.
 */
import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createUser,
  launchBrowser,
  newPhonePage,
  seedStoredLogin,
  type PhonePage,
  type SeededUser,
} from './helpers';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

/** One run of consecutive frames that showed the same screens. */
interface Run {
  screens: string;
  frames: number;
}

/**
 * Starts, before any script of the app, a loop over the page's own
 * animation frames that names what is visible in each: the start-up look
 * (index.html's or the start-up screen's), the shell's own loading look,
 * the login screen, the tab shell, or "nothing"; "see-through" when the
 * lowest page drawn is not fully opaque, so what lies behind the app shows.
 */
function recordFrames(page: Page): Promise<unknown> {
  return page.addInitScript(() => {
    const runs: { screens: string; frames: number }[] = [];
    (window as unknown as { shownFrames: typeof runs }).shownFrames = runs;
    const visible = (selector: string) =>
      [...document.querySelectorAll(selector)].some((element) =>
        element.checkVisibility({ visibilityProperty: true }),
      );
    const shown = () => {
      const names: string[] = [];
      if (visible('.boot') || visible('.splash')) names.push('start-up');
      // The same look, drawn by the tab shell while its code is on the way.
      if (visible('.shell-loading')) names.push('shell-loading');
      if (
        visible('main h1') &&
        [...document.querySelectorAll('main h1')].some((h) => h.textContent === 'LOGIN')
      )
        names.push('login');
      if (visible('.tab-bar')) names.push('tabs');
      const lowest = [...document.querySelectorAll('#root > .nav-stack > .nav-page')].find(
        (element) => element.checkVisibility({ visibilityProperty: true }),
      );
      if (lowest && Number(getComputedStyle(lowest).opacity) < 1) names.push('see-through');
      return names.join('+') || 'nothing';
    };
    const frame = () => {
      // Until the parser has reached the start-up look, the page has nothing of its own to
      // draw but the look's blue behind it: a busy machine's parser can pause right after
      // <body>, and a frame can come then.
      if (document.readyState === 'loading' && !document.querySelector('#root > *')) {
        requestAnimationFrame(frame);
        return;
      }
      const screens = shown();
      const last = runs[runs.length - 1];
      if (last?.screens === screens) last.frames += 1;
      else runs.push({ screens, frames: 1 });
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

const framesOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { shownFrames: Run[] }).shownFrames);

/** Every frame since the page loaded, once the tab shell has shown. */
async function framesUntilTabs(page: Page): Promise<Run[]> {
  await page.locator('.tab-bar').waitFor({ timeout: 20_000 });
  // A few frames more, so that whatever follows the first frame of the tabs is seen too.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 400)));
  return framesOf(page);
}

/**
 * Every frame shows one screen of `path`, or two neighbours of it at once
 * (one fading in over the other), and the frames end on the last.
 */
function expectOnly(runs: Run[], path: string[]) {
  const allowed = new Set(path);
  path.slice(1).forEach((screen, i) => allowed.add(`${path[i]}+${screen}`));
  expect(runs[0]?.screens).toBe(path[0]);
  expect(runs.filter((run) => !allowed.has(run.screens))).toEqual([]);
  expect(runs[runs.length - 1]?.screens).toBe(path[path.length - 1]);
}

const shellChunk = '**/assets/InitialPage-*.js';

/** Holds the shell's code back until the returned function is called. */
async function holdShellChunk(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(shellChunk, async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

const brandBlue = 'rgb(83, 131, 252)';
const backgroundOf = (page: Page, selector: string) =>
  page.locator(selector).evaluate((element) => getComputedStyle(element).backgroundColor);

/** The shell's code comes from the network here: its worker would answer it from the cache. */
const fromNetwork = { serviceWorkers: 'block' } as const;

async function signedInPhone(user: SeededUser): Promise<PhonePage> {
  const phone = await newPhonePage(browser, fromNetwork);
  await seedStoredLogin(phone.context, user);
  await recordFrames(phone.page);
  return phone;
}

/** A phone with no stored login, its frames recorded from the start, at the login screen. */
async function loginScreenRecorded() {
  const phone = await newPhonePage(browser, fromNetwork);
  await recordFrames(phone.page);
  await phone.page.goto('/');
  await phone.page.getByRole('heading', { name: 'LOGIN' }).waitFor({ timeout: 10_000 });
  return phone;
}

/** Types `user`'s login into the form and taps ENTRAR. */
async function signInByForm(page: Page, user: { email: string; password: string }) {
  await page.getByLabel('Email', { exact: true }).fill(user.email);
  await page.getByLabel('Senha', { exact: true }).fill(user.password);
  await page.getByRole('button', { name: 'ENTRAR' }).tap();
}

describe('the way into the tab shell', () => {
  it('goes from the start-up screen straight to the tabs, frame by frame', async () => {
    const user = await createUser();
    const { page } = await signedInPhone(user);
    await page.goto('/');
    expectOnly(await framesUntilTabs(page), ['start-up', 'tabs']);
  });

  it('goes from the login screen straight to the tabs after its 3 s, frame by frame', async () => {
    const user = await createUser();
    const { page } = await loginScreenRecorded();
    await signInByForm(page, user);
    expectOnly(await framesUntilTabs(page), ['start-up', 'login', 'tabs']);
  });

  it('keeps the login screen under the tabs until they have faded in, however late their fade runs', async () => {
    const user = await createUser();
    const phone = await loginScreenRecorded();
    const { page } = phone;
    // The page's animations at a tenth of their speed, its timers as they are: a device too
    // busy to run the fade in its time, which ends long after the wait for it has.
    const devtools = await phone.context.newCDPSession(page);
    await devtools.send('Animation.enable');
    await devtools.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
    await signInByForm(page, user);
    await page.locator('.tab-bar').waitFor({ timeout: 20_000 });
    await page.getByRole('heading', { name: 'LOGIN' }).waitFor({ state: 'hidden' });
    // The frames of the rest of the slowed fade's time.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 1000)));
    expectOnly(await framesOf(page), ['start-up', 'login', 'tabs']);
  });

  it('keeps the start-up look while the shell’s code is slow to arrive', async () => {
    const user = await createUser();
    const { page } = await signedInPhone(user);
    const release = await holdShellChunk(page);
    await page.goto('/');
    // Well past the 5 s: the code is still held back.
    await page.waitForTimeout(6500);
    expect(await page.locator('.splash').isVisible()).toBe(true);
    release();
    expectOnly(await framesUntilTabs(page), ['start-up', 'tabs']);
  });

  it('tells that the shell could not be opened when its code fails, and opens it on a retry', async () => {
    const user = await createUser();
    const phone = await signedInPhone(user);
    const { page } = phone;
    await page.route(shellChunk, (route: Route) => route.abort('connectionfailed'));
    await page.goto('/');
    const failure = page
      .getByRole('alert')
      .filter({ hasText: 'Não foi possível abrir o aplicativo.' });
    await failure.waitFor({ timeout: 10_000 });

    // The retry waits in the start-up look while the code is on its way.
    await page.unroute(shellChunk);
    const release = await holdShellChunk(page);
    const retry = page.getByRole('button', { name: 'Tentar novamente' });
    expect((await retry.boundingBox())!.height).toBeGreaterThanOrEqual(48);
    await retry.tap();
    await page.locator('.shell-loading').waitFor();
    expect(await backgroundOf(page, '.shell-loading')).toBe(brandBlue);
    await page.getByRole('heading', { name: 'Vantorix' }).waitFor();
    release();
    await page.locator('.tab-bar').waitFor();
    expect(await failure.count()).toBe(0);
    // The failed fetch is the page's one expected error.
    expect(phone.errors.every((error) => /Failed to load|InitialPage/.test(error))).toBe(true);
    phone.errors.length = 0;
  });
});
