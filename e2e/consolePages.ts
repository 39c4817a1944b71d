/**
 * The operator console in Chromium: a desktop (1280 × 800) or a phone
 * (412 × 915) page on the service's /console/, signed in through the sign-in
 * screen, with axe run on each screen it reaches.
 *
 *   const consolePage = await openConsole(browser, 'desktop');
 *   await consolePage.signIn(reseller);                     // fills "Email" and "Senha", presses "Entrar"
 *   await consolePage.section('Avisos');                    // through the navigation (the menu on a phone)
 *   await consolePage.axe('the notices');                   // no serious or critical violation
 *
 * Any console error or page error fails the test (or the close() of a page
 * opened in a beforeAll), except the failed requests
 * a test expects (`expectRefusals`: the browser logs each 4xx reply).
 */
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, onTestFinished } from 'vitest';
import { phoneContext } from '../test/chromium';
import { baseUrl, createUser, launchBrowser, type SeededUser } from './helpers';
import { animationsDone } from './screens';

export type ConsoleSize = 'desktop' | 'phone';

// Reduced motion: the console then draws no transition, so axe never measures a colour mid-fade.
export const SIZES: Record<ConsoleSize, object> = {
  desktop: { viewport: { width: 1280, height: 800 }, locale: 'pt-BR', reducedMotion: 'reduce' },
  phone: { ...phoneContext, reducedMotion: 'reduce' },
};

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
const REFUSED_RESOURCE =
  /Failed to load resource: (?:the server responded with a status of (\d+)|net::ERR_)/;

export interface ConsolePage {
  page: Page;
  size: ConsoleSize;
  /** Closes the page and fails when it logged an error (done by itself when opened in a test). */
  close(): Promise<void>;
  signIn(user: { email: string; password: string }): Promise<void>;
  /** Opens a section of the navigation ("Usuários", "Avisos", …). */
  section(name: string): Promise<void>;
  /** Searches the list for `text` and clicks its row once the list shows the search's rows. */
  openFound(searchLabel: string, text: string): Promise<void>;
  /** The announced outcome with this text. */
  announced(text: string | RegExp): Locator;
  /** Axe on the page as it stands now: no serious or critical violation. */
  axe(screen: string): Promise<void>;
  /** Statuses of failed requests that this test provokes on purpose (0: no reply at all). */
  expectRefusals(...statuses: number[]): void;
}

/**
 * A console page of its own context, closed (and checked for errors) when the test ends;
 * `origin` another service than the worker's, `clock` the page's clock installed (its
 * timers then run when the test moves it).
 */
export async function openConsole(
  browser: Browser,
  size: ConsoleSize,
  options: { origin?: string; clock?: boolean; timezoneId?: string } = {},
): Promise<ConsolePage> {
  const context = await browser.newContext({
    ...SIZES[size],
    baseURL: options.origin ?? baseUrl,
    ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
  });
  const page = await context.newPage();
  if (options.clock) await page.clock.install();
  const errors: string[] = [];
  const expected = new Set<number>();
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const refused = REFUSED_RESOURCE.exec(message.text());
    // A request that got no reply at all counts as status 0.
    if (refused && expected.has(Number(refused[1] ?? 0))) return;
    errors.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
  const close = async () => {
    await context.close();
    expect(errors, 'errors in the console page').toEqual([]);
  };
  try {
    onTestFinished(close);
  } catch {
    // Opened outside a test (a beforeAll): the caller closes it, which checks the errors.
  }
  await page.goto('/console/');

  const consolePage: ConsolePage = {
    page,
    size,
    close,
    async signIn(user) {
      await page.getByLabel('Email', { exact: true }).fill(user.email);
      await page.getByLabel('Senha', { exact: true }).fill(user.password);
      await page.getByRole('button', { name: 'Entrar' }).click();
      await page.getByRole('heading', { name: 'Usuários', level: 1 }).waitFor();
    },
    async section(name) {
      if (size === 'phone') await page.getByRole('button', { name: 'Abrir o menu' }).click();
      await page.getByRole('navigation', { name: 'Seções' }).getByRole('link', { name }).click();
      await page.getByRole('heading', { name, level: 1 }).first().waitFor();
    },
    async openFound(searchLabel, text) {
      await page.getByLabel(searchLabel).fill(text);
      // A click on a row of the list before the search would land on a row the reply replaces.
      const grid = page.getByRole('grid').first();
      const rows = grid.getByRole('row').filter({ has: page.getByRole('gridcell') });
      await expect
        .poll(async () => {
          if ((await grid.getByRole('progressbar').count()) > 0) return false;
          const texts = await rows.allTextContents();
          return texts.length > 0 && texts.every((row) => row.includes(text));
        })
        .toBe(true);
      await grid.getByRole('gridcell', { name: text, exact: true }).click();
    },
    announced: (text) =>
      page.getByRole('status').or(page.getByRole('alert')).filter({ hasText: text }),
    async axe(screen) {
      // What is still fading or sliding in is measured once it has arrived.
      await animationsDone(page);
      const results = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
      const serious = results.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .flatMap((v) =>
          v.nodes.map((n) => `${v.id} at ${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
        );
      expect({ screen, size, serious }).toEqual({ screen, size, serious: [] });
    },
    expectRefusals(...statuses) {
      for (const status of statuses) expected.add(status);
    },
  };
  return consolePage;
}

/** A reseller of a master account of their own, with two clients. */
export async function resellerWithClients(): Promise<{
  reseller: SeededUser;
  clients: SeededUser[];
}> {
  const reseller = await createUser({ level: 3, name: 'Revenda E2E', password: 'revenda-e2e-123' });
  const clients = [
    await createUser({ masterId: reseller.masterId, level: 1, name: 'Cliente Um', deviceLimit: 1 }),
    await createUser({
      masterId: reseller.masterId,
      level: 2,
      name: 'Cliente Dois',
      deviceLimit: 2,
    }),
  ];
  return { reseller, clients };
}

/** One Chromium for the file: launched before its tests and closed after them. */
export function browserForFile(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => browser!;
}

/** Operators for a file: a reseller with two clients of their own, and an administrator. */
export async function consoleOperators() {
  const { reseller, clients } = await resellerWithClients();
  const admin = await createUser({ level: 5, name: 'Admin E2E', password: 'admin-e2e-1234' });
  return { reseller, client: clients[0]!, otherClient: clients[1]!, admin };
}
