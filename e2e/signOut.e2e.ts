/**
 * How the app follows its session, in Chromium against the real service: a
 * sign-out at the worst moments of a transition, watched frame by frame; every
 * way the service ends a session; a sign-out the service could not be told of.
 *
 * The frames are the browser's own: the page's clock stands still (Playwright's
 * clock fakes its timers and its animation frames), while a recorder installed
 * before that clock keeps the real requestAnimationFrame and notes, at every
 * frame, which pages of the outermost stack are visible and how opaque.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { SESSION_COOKIE } from '../service/access/cookies';
import {
  addCatalogApp,
  addSchedulableApp,
  createUser,
  moveSessionsBack,
  launchBrowser,
  newPhonePage,
  pauseClock,
  postScript,
  runServiceCli,
  seedStoredLogin,
  setMaintenance,
  signInSession,
  startupTimerSet,
  type PhonePage,
  type SeededUser,
} from './helpers';
import { tab } from './screens';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

/** One run of consecutive frames that showed the same pages. */
interface Run {
  pages: string;
  frames: number;
}

/**
 * Before the app's scripts and before Playwright's clock: a loop over the
 * real animation frames naming the visible pages of the outermost stack,
 * lowest first, each as `<what>@<opacity>`: "login(typed)" for a login screen
 * with something in its fields, "login" for an empty one, "tabs", "tabs+sheet".
 */
function recordFrames(page: Page): Promise<unknown> {
  return page.addInitScript(() => {
    const frame = window.requestAnimationFrame.bind(window);
    const runs: { pages: string; frames: number }[] = [];
    const w = window as unknown as { shownFrames: typeof runs; realFrames: boolean };
    w.shownFrames = runs;
    w.realFrames = String(window.requestAnimationFrame).includes('[native code]');
    const name = (element: Element) => {
      const inputs = [...element.querySelectorAll('input')];
      if (element.querySelector('h1.login-title'))
        return inputs.some((input) => input.value !== '') ? 'login(typed)' : 'login';
      if (element.querySelector('.tab-bar'))
        return element.querySelector('[role=dialog]') ? 'tabs+sheet' : 'tabs';
      return 'other';
    };
    const step = () => {
      const shown = [...document.querySelectorAll('#root > .nav-stack > .nav-page')]
        .filter((element) => element.checkVisibility({ visibilityProperty: true }))
        .map((element) => {
          const opacity = Number(getComputedStyle(element).opacity);
          return `${name(element)}@${opacity === 1 ? 1 : opacity.toFixed(2)}`;
        })
        .join(' | ');
      const last = runs[runs.length - 1];
      if (last?.pages === shown) last.frames += 1;
      else runs.push({ pages: shown, frames: 1 });
      frame(step);
    };
    frame(step);
  });
}

/** Forgets the frames so far: what follows is the sign-out about to come. */
const freshFrames = (page: Page) =>
  page.evaluate(() => void ((window as unknown as { shownFrames: Run[] }).shownFrames.length = 0));

/** Waits for the new login screen's first frames (the page's timers stand still: real time). */
async function signedOutFrames(page: Page) {
  await expect.poll(async () => JSON.stringify(await framesOf(page))).toMatch(/ login@/);
  await page.waitForTimeout(300);
}

const framesOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { shownFrames: Run[] }).shownFrames);

/** A phone whose frames are recorded, with Playwright's clock installed after the recorder. */
async function recordedPhone(user?: SeededUser): Promise<PhonePage> {
  const phone = await newPhonePage(browser);
  if (user) await seedStoredLogin(phone.context, user);
  await recordFrames(phone.page);
  await phone.page.clock.install();
  await phone.page.goto('/');
  await startupTimerSet(phone.page);
  expect(
    await phone.page.evaluate(() => (window as unknown as { realFrames: boolean }).realFrames),
  ).toBe(true);
  return phone;
}

/** The page's animations (fades, slides) at `rate` times their speed; 1 puts them back. */
async function animationRate(phone: PhonePage, rate: number): Promise<CDPSession> {
  const devtools = await phone.context.newCDPSession(phone.page);
  await devtools.send('Animation.enable');
  await devtools.send('Animation.setPlaybackRate', { playbackRate: rate });
  return devtools;
}

/**
 * What the frames must show around a sign-out: never again the login typed
 * into once the new (empty) one is there, never the background through the
 * lowest page, and the new login screen coming in over the app as it stood.
 */
function expectCleanSignOut(runs: Run[], before: string) {
  const arrival = runs.findIndex((run) => /(^| )login@/.test(run.pages));
  expect(arrival, JSON.stringify(runs)).toBeGreaterThan(0);
  const after = runs.slice(arrival);
  expect(after.filter((run) => run.pages.includes('login(typed)'))).toEqual([]);
  expect(
    runs.filter((run) => run.pages !== '' && !run.pages.split(' | ')[0]!.endsWith('@1')),
  ).toEqual([]);
  // Over what was on top: the tab shell as it was drawn, and nothing else.
  expect(after[0]!.pages).toMatch(new RegExp(`^${before.replace('+', '\\+')}@1 \\| login@`));
  expect(after.filter((run) => !/^((tabs|tabs\+sheet)@1 \| )?login@/.test(run.pages))).toEqual([]);
}

/**
 * Chromium logs every 401 as a console error: the session's refusals are the
 * point here, and a list asked for just before the sign-out ended the session
 * may be refused too (its answer goes to a tab that is gone).
 */
function forgetRefusals(phone: PhonePage) {
  const others = phone.errors.filter((e) => !/status of 401/.test(e));
  phone.errors.splice(0, phone.errors.length, ...others);
}

/** Lets the animations run at their pace and waits until only the new login screen is drawn. */
async function onlyLoginLeft(phone: PhonePage, devtools: CDPSession) {
  await devtools.send('Animation.setPlaybackRate', { playbackRate: 1 });
  await expect
    .poll(async () => (await framesOf(phone.page)).at(-1)?.pages, { timeout: 10_000 })
    .toBe('login@1');
  expect(await phone.page.locator('#root > .nav-stack > .nav-page').count()).toBe(1);
}

describe('a sign-out in the middle of a transition', () => {
  it('while the tab shell fades in over the login just typed into: that login never shows again, the new one comes in over the shell', async () => {
    const user = await createUser();
    const phone = await recordedPhone();
    const { page } = phone;
    await page.clock.fastForward(5000);
    await page.getByLabel('Email', { exact: true }).fill(user.email);
    await page.getByLabel('Senha', { exact: true }).fill(user.password);
    await pauseClock(page);
    await page.getByRole('button', { name: 'ENTRAR' }).tap();
    // The shell's fade lasts 10 s: the sign-out comes while it is at its beginning.
    const devtools = await animationRate(phone, 0.02);
    await page.clock.runFor(3000);
    await page.locator('.tab-bar').waitFor({ state: 'attached' });
    // The notices tab has not started yet (it waits for a frame of the paused clock).
    await setMaintenance(true);
    onTestFinished(() => setMaintenance(false));
    await freshFrames(page);
    await page.clock.runFor(100);
    await signedOutFrames(page);
    // A few more frames of the new page coming in.
    await page.waitForTimeout(300);
    expectCleanSignOut(await framesOf(page), 'tabs');
    await onlyLoginLeft(phone, devtools);
    expect(await page.getByLabel('Email', { exact: true }).inputValue()).toBe('');
    forgetRefusals(phone);
  });

  it('while the bar switches to another tab', async () => {
    const user = await createUser();
    const phone = await recordedPhone(user);
    const { page } = phone;
    // The notices tab's own maintenance check is answered before the switch is turned on.
    const firstCheck = page.waitForResponse((res) => res.url().endsWith('checkmaintenance.php'));
    await page.clock.fastForward(5000);
    await firstCheck;
    await page.getByText('Não há avisos a serem mostrados!').waitFor();
    await setMaintenance(true);
    onTestFinished(() => setMaintenance(false));
    await pauseClock(page);
    await freshFrames(page);
    await tab(page, 'Catálogo').tap();
    // The bar's switch (500 ms) goes on for 25 s: the sign-out comes in the middle of it.
    const devtools = await animationRate(phone, 0.02);
    await page.clock.runFor(100);
    await signedOutFrames(page);
    expectCleanSignOut(await framesOf(page), 'tabs');
    await onlyLoginLeft(phone, devtools);
    forgetRefusals(phone);
  });

  it('while the new-schedule sheet rises, its choices refused for an ended session', async () => {
    const user = await createUser();
    await addSchedulableApp({ userId: user.id });
    const phone = await recordedPhone(user);
    const { page } = phone;
    await page.clock.fastForward(5000);
    await tab(page, 'Agendador').tap();
    await page.getByText('Nenhum agendamento encontrado.').waitFor();
    expect(await runServiceCli(['block', '--email', user.email])).toMatchObject({ code: 0 });
    // The choices' request waits until the sheet's rise has been slowed down.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/listapps.php', async (route) => {
      await held;
      await route.continue();
    });
    await pauseClock(page);
    await freshFrames(page);
    await page.getByRole('button', { name: 'Novo agendamento' }).tap();
    const devtools = await animationRate(phone, 0.02);
    release();
    await page.clock.runFor(100);
    await signedOutFrames(page);
    expectCleanSignOut(await framesOf(page), 'tabs+sheet');
    await onlyLoginLeft(phone, devtools);
    expect(await page.getByRole('dialog').count()).toBe(0);
    forgetRefusals(phone);
  });
});

/** The phone's session cookie, as the context holds it. */
async function sessionCookie(phone: PhonePage): Promise<string | undefined> {
  const cookie = (await phone.context.cookies()).find((c) => c.name === SESSION_COOKIE);
  return cookie && `${SESSION_COOKIE}=${cookie.value}`;
}

/** The stored login as the page's store holds it (type-tagged text), by key. */
const storedKeys = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries(
      Object.entries(localStorage)
        .filter(([key]) => key.startsWith('CapacitorStorage.'))
        .map(([key, value]) => [key.slice('CapacitorStorage.'.length), value]),
    ),
  );

/** Waits until the service refuses the phone's session (it may remember a session for a while). */
async function endedForTheService(user: SeededUser, phone: PhonePage): Promise<void> {
  const cookie = await sessionCookie(phone);
  const ask = () => postScript('getapps.php', { id: String(user.id) }, cookie);
  await expect.poll(async () => (await ask()).status, { timeout: 25_000 }).toBe(401);
}

describe('a session the service ends', () => {
  const ways: [string, (user: SeededUser, phone: PhonePage) => Promise<void>][] = [
    ['a block', async (u) => void (await runServiceCli(['block', '--email', u.email]))],
    ['a suspension', async (u) => void (await runServiceCli(['suspend', '--email', u.email]))],
    [
      'a password change',
      async (u) =>
        void (await runServiceCli(['set-password', '--email', u.email], 'outra-senha-123')),
    ],
    [
      'a newer login of the same device elsewhere',
      async (u, phone) => {
        await signInSession(u, 'e2e-browser');
        await endedForTheService(u, phone);
      },
    ],
    // The session was moved to end a few seconds after the start.
    ['its expiry', endedForTheService],
  ];

  it.each(ways)(
    '%s: the next list asked for on "Catálogo" or "Agendador" leads to the login screen, the store cleared',
    async (way, end) => {
      const user = await createUser();
      await addCatalogApp({ userId: user.id, name: 'App da sessão' });
      const phone = await newPhonePage(browser, { clock: true });
      await seedStoredLogin(phone.context, user);
      if (way === 'its expiry') await moveSessionsBack(user.id, { endsIn: 12 });
      // The service remembers a session it has checked for a minute after its last use: one used
      // 45 s ago is looked up again soon, and a newer login of its device is seen then.
      if (way === 'a newer login of the same device elsewhere')
        await moveSessionsBack(user.id, { usedAgo: 45 });
      await phone.page.goto('/');
      await startupTimerSet(phone.page);
      const { page } = phone;
      await page.clock.fastForward(5000);
      await tab(page, 'Catálogo').tap();
      await page.getByText('App da sessão').waitFor();

      await end(user, phone);
      await tab(page, 'Agendador').tap();
      await page.getByRole('heading', { name: 'LOGIN' }).waitFor();
      expect(await page.getByText('Erro ao carregar a lista!').count()).toBe(0);
      expect(await storedKeys(page)).toEqual({ is_login: 'b:false' });
      forgetRefusals(phone);
    },
  );

  it('a list that fails for another reason (no connection) stays a failed list with its retry', async () => {
    const user = await createUser();
    await addCatalogApp({ userId: user.id, name: 'App da sessão' });
    const phone = await newPhonePage(browser, { clock: true, serviceWorkers: 'block' });
    await seedStoredLogin(phone.context, user);
    await phone.page.goto('/');
    await startupTimerSet(phone.page);
    const { page } = phone;
    await page.clock.fastForward(5000);
    await page.route('**/getapps.php', (route) => route.abort('internetdisconnected'));
    await tab(page, 'Catálogo').tap();
    const retry = page.getByRole('button', { name: 'Tentar novamente' });
    await retry.waitFor();
    expect((await retry.boundingBox())!.height).toBeGreaterThanOrEqual(48);
    await page.unroute('**/getapps.php');
    await retry.tap();
    await page.getByText('App da sessão').waitFor();
    expect(await storedKeys(page)).toMatchObject({ is_login: 'b:true', user_id: `i:${user.id}` });
    phone.errors.splice(0, phone.errors.length, ...phone.errors.filter((e) => !/INTERNET/.test(e)));
  });
});
