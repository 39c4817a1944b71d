/**
 * A list that failed is retried, and every list is pulled down from its top
 * to draw again, by touch (through the browser's own gesture handling) and
 * with a mouse, in Chromium against the real service.
 */
import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addCatalogApp,
  addSchedulableApp,
  createUser,
  launchBrowser,
  listSchedules,
  newPhonePage,
  postNotice,
  repos,
  seedStoredLogin,
  startupTimerSet,
  type SeededUser,
} from './helpers';
import { mouseDrag, restingScroll, swipe, type Point } from './gestures';
import { tab } from './screens';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

/** A point near the top of the list area, under the section title. */
async function listTop(page: Page, title: string): Promise<Point> {
  const box = (await page.getByRole('heading', { name: title }).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height + 40 };
}

/** Holds the replies of `script` back until the returned function is called. */
async function holdReplies(page: Page, script: string): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**/${script}`, async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

const TABS = [
  {
    label: 'Inicio',
    title: 'AVISOS',
    script: 'getnotices.php',
    failed: 'Erro ao carregar a avisos!',
  },
  {
    label: 'Catálogo',
    title: 'APLICATIVOS',
    script: 'getapps.php',
    failed: 'Erro ao carregar a lista!',
  },
  {
    label: 'Agendador',
    title: 'AGENDAMENTOS',
    script: 'gettasks.php',
    failed: 'Erro ao carregar a lista!',
  },
] as const;

/** A user with one notice, one catalogue entry and one schedule. */
async function userWithLists(): Promise<SeededUser & { item: Record<string, string> }> {
  const user = await createUser();
  const notice = await postNotice({ masterId: user.masterId });
  const app = await addCatalogApp({ userId: user.id });
  const schedulable = await addSchedulableApp({ userId: user.id });
  await (
    await repos()
  ).schedules.record({ userId: user.id, appId: Number(schedulable.id), code: `REG-${user.id}` });
  return {
    ...user,
    item: { Inicio: notice.title, Catálogo: app.name, Agendador: `REG-${user.id}` },
  };
}

/**
 * A signed-in phone of `viewport` on the notices tab with its list drawn. The
 * app's worker is blocked: these tests hold and count the service's replies.
 */
async function phoneOnTabs(user: SeededUser, viewport = { width: 412, height: 915 }) {
  const phone = await newPhonePage(browser, { clock: true, serviceWorkers: 'block' });
  await phone.page.setViewportSize(viewport);
  await seedStoredLogin(phone.context, user);
  await phone.page.goto('/');
  await startupTimerSet(phone.page);
  await phone.page.clock.fastForward(5000);
  await phone.page.getByRole('heading', { name: 'AVISOS' }).waitFor();
  return phone;
}

/** Opens the tab anew (through another one), past the bar's 500 ms switch. */
async function openTab(page: Page, label: string) {
  await tab(page, label === 'Inicio' ? 'Minha Conta' : 'Inicio').click();
  await page.clock.runFor(600);
  await tab(page, label).click();
  await page.clock.runFor(600);
}

describe('a list that failed', () => {
  it.each(
    TABS.flatMap((t) => [
      { ...t, size: '412 × 915', viewport: { width: 412, height: 915 } },
      { ...t, size: '320 × 568', viewport: { width: 320, height: 568 } },
    ]),
  )('$title offers "Tentar novamente", which draws it again ($size)', async (t) => {
    const user = await userWithLists();
    const phone = await phoneOnTabs(user, t.viewport);
    const { page, context } = phone;

    await context.setOffline(true);
    await openTab(page, t.label);
    await page.getByText(t.failed).waitFor();
    const retry = page.getByRole('button', { name: 'Tentar novamente' });
    // Under the text, whole and on screen.
    const [text, button] = [
      await page.getByText(t.failed).boundingBox(),
      await retry.boundingBox(),
    ];
    expect(button!.y).toBeGreaterThan(text!.y + text!.height);
    expect(button!.x).toBeGreaterThanOrEqual(0);
    expect(button!.x + button!.width).toBeLessThanOrEqual(t.viewport.width);

    await context.setOffline(false);
    const asked = page.waitForRequest((r) => r.url().endsWith(t.script));
    await retry.tap();
    await asked;
    await page.getByText(user.item[t.label]!).waitFor();
    expect(await page.getByText(t.failed).count()).toBe(0);
    // The failed requests of the offline visit are the page's only errors.
    phone.errors.length = 0;
  });
});

describe('pulling a list down from its top', () => {
  it.each([
    { how: 'by touch', size: '412 × 915', viewport: { width: 412, height: 915 }, drag: swipe },
    { how: 'by touch', size: '360 × 640', viewport: { width: 360, height: 640 }, drag: swipe },
    {
      how: 'with a mouse',
      size: '412 × 915',
      viewport: { width: 412, height: 915 },
      drag: mouseDrag,
    },
  ])(
    'draws each list again $how ($size), keeping it until the reply',
    async ({ viewport, drag }) => {
      const user = await userWithLists();
      const { page } = await phoneOnTabs(user, viewport);
      for (const t of TABS) {
        await openTab(page, t.label);
        await page.getByText(user.item[t.label]!).waitFor();
        const release = await holdReplies(page, t.script);
        const asked = page.waitForRequest((r) => r.url().endsWith(t.script));

        await drag(page, await listTop(page, t.title), 220);
        await asked;
        const indicator = page.getByTestId('pull-indicator');
        await indicator.getByRole('progressbar', { name: 'Carregando' }).waitFor();
        expect(await page.getByText(user.item[t.label]!).isVisible()).toBe(true);

        release();
        await expect.poll(() => indicator.getByRole('progressbar').count()).toBe(0);
        await page.unroute(`**/${t.script}`);
      }
    },
  );

  it('by a short swipe, or one that starts inside a scrolled list, draws nothing; the list scrolls', async () => {
    const user = await createUser();
    const schedulable = await addSchedulableApp({ userId: user.id });
    for (let i = 0; i < 30; i++)
      await (
        await repos()
      ).schedules.record({ userId: user.id, appId: Number(schedulable.id), code: `R-${i}` });
    expect(await listSchedules(user.id)).toHaveLength(30);
    const { page } = await phoneOnTabs(user);
    await openTab(page, 'Agendador');
    await page.getByText('R-29', { exact: true }).waitFor();
    let asked = 0;
    page.on('request', (r) => r.url().endsWith('gettasks.php') && (asked += 1));
    const top = await listTop(page, 'AGENDAMENTOS');
    const scroller = page.locator('[data-virtuoso-scroller]');

    await swipe(page, top, 40);
    // An upward swipe at the top scrolls the list, as it always did.
    const scrolled = await restingScroll(scroller, () =>
      swipe(page, { x: top.x, y: top.y + 300 }, -250),
    );
    expect(scrolled).toBeGreaterThan(100);
    // Now a downward swipe scrolls back up instead of pulling.
    expect(await restingScroll(scroller, () => swipe(page, top, 120))).toBeLessThan(scrolled);
    await page.clock.runFor(500);
    expect(asked).toBe(0);
  });
});
