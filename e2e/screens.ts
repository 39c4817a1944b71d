/**
 * Every screen of the app, reached the way a user reaches it, for the checks
 * that must hold on all of them (accessibility, the page's policy). Each
 * entry opens a fresh phone with Playwright's clock and leaves the page
 * settled on its screen: animations over, lists drawn.
 */
import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import {
  addCatalogApp,
  addSchedulableApp,
  createUser,
  newPhonePage,
  postNotice,
  type PhonePage,
  type SeededUser,
  seedStoredLogin,
  startupTimerSet,
} from './helpers';

export interface Screen {
  name: string;
  /** Brings `phone` to the screen; the page is already on '/' behind the start-up screen. */
  open(page: Page, user: SeededUser): Promise<void>;
  /** A stored login is put in the store before the first load. */
  signedIn: boolean;
  /** At least this many buttons, fields, tabs, chips… are on screen (the touch-target check sees them). */
  controls: number;
}

/** A user with one notice, one catalogue entry and one schedulable app. */
export async function seededUser(): Promise<SeededUser> {
  const user = await createUser({ level: 3 });
  await postNotice({
    masterId: user.masterId,
    title: 'Aviso de acessibilidade',
    text: 'Corpo do aviso',
  });
  await addCatalogApp({ userId: user.id, name: 'Player Plus', pin: 'A11Y-01' });
  await addSchedulableApp({ userId: user.id, name: 'Agendável Um' });
  return user;
}

/**
 * A phone on '/', waiting on React's start-up screen (its 5-second timer is
 * scheduled only once it has mounted). `beforeLoad` runs first, for init
 * scripts and routes (a test that routes the app's files blocks its worker).
 */
export async function openPhone(
  browser: Browser,
  user: SeededUser | undefined,
  beforeLoad?: (phone: PhonePage) => Promise<void>,
  serviceWorkers: 'allow' | 'block' = 'allow',
): Promise<PhonePage> {
  const phone = await newPhonePage(browser, { clock: true, serviceWorkers });
  if (user) {
    await seedStoredLogin(phone.context, user);
  }
  await beforeLoad?.(phone);
  await phone.page.goto('/');
  await startupTimerSet(phone.page);
  return phone;
}

export const tab = (page: Page, label: string) =>
  page.getByRole('button', { name: label, exact: true });

/** Past the start-up screen onto the notices tab (its heading drawn). */
async function pastStartup(page: Page) {
  await page.clock.fastForward(5000);
  await page.getByRole('heading', { name: 'AVISOS' }).waitFor();
}

/** A phone whose store already holds `user`'s login, past the start-up screen, on the notices tab. */
export async function signedInPhone(browser: Browser, user: SeededUser): Promise<Page> {
  const { page } = await openPhone(browser, user);
  await pastStartup(page);
  return page;
}

/** Past the start-up screen onto the notices tab, the seeded user's list drawn. */
async function toNotices(page: Page) {
  await pastStartup(page);
  await page.getByText('Aviso de acessibilidade').waitFor();
}

/** Lets slide-ins (bars, sheets, tab labels) end so that what is measured is what stays. */
export async function settle(page: Page) {
  await page.clock.runFor(1100);
  await animationsDone(page);
}

/** Waits for the CSS animations and transitions, which run on the page's real time, not on the test's clock. */
export async function animationsDone(page: Page) {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

async function toTab(page: Page, label: string, heading: string, item: string) {
  await toNotices(page);
  await tab(page, label).click();
  await page.getByRole('heading', { name: heading }).waitFor();
  await page.getByText(item).first().waitFor();
  await settle(page);
}

export const screens: Screen[] = [
  {
    name: 'start-up',
    controls: 0,
    signedIn: false,
    open: async (page) => {
      await page.locator('.splash').waitFor();
    },
  },
  {
    name: 'login with a bar',
    controls: 3,
    signedIn: false,
    open: async (page) => {
      await page.clock.fastForward(5000);
      await page.getByRole('heading', { name: 'LOGIN' }).waitFor();
      await page.getByRole('button', { name: 'ENTRAR' }).tap();
      await page.clock.fastForward(3000);
      await page.locator('.nav-bar').waitFor();
      await settle(page);
    },
  },
  {
    name: 'notices tab',
    controls: 5,
    signedIn: true,
    open: async (page) => {
      await toNotices(page);
      await settle(page);
    },
  },
  {
    name: 'catalogue tab',
    controls: 5,
    signedIn: true,
    open: (page) => toTab(page, 'Catálogo', 'APLICATIVOS', 'Player Plus'),
  },
  {
    name: 'schedules tab',
    controls: 5,
    signedIn: true,
    open: async (page, user) => {
      // A schedule made through the service, so that the list has an item.
      await toNotices(page);
      await tab(page, 'Agendador').click();
      await page.getByRole('heading', { name: 'AGENDAMENTOS' }).waitFor();
      await page.getByRole('button', { name: 'Novo agendamento' }).click();
      const sheet = page.getByRole('dialog', { name: 'Novo Agendamento' });
      await sheet.getByRole('radio', { name: 'Agendável Um' }).click();
      await sheet.getByRole('textbox', { name: 'Digite o ID Registro' }).fill(`REG-${user.id}`);
      await sheet.getByRole('button', { name: 'AGENDAR' }).click();
      await page.clock.runFor(2000);
      await page.getByText('Agendamento feito!').waitFor();
      // The success bar leaves after its 5 s and 1 s of sliding out.
      await page.clock.runFor(6500);
      await page.getByText(`REG-${user.id}`).waitFor();
      await settle(page);
    },
  },
  {
    name: 'account tab',
    controls: 5,
    signedIn: true,
    open: async (page, user) => {
      await toNotices(page);
      await tab(page, 'Minha Conta').click();
      // The account tab shows the stored login in read-only fields.
      await expect
        .poll(() =>
          page.evaluate(() => [...document.querySelectorAll('input')].map((input) => input.value)),
        )
        .toContain(user.email);
      await settle(page);
    },
  },
  {
    name: 'notice view sheet',
    controls: 1,
    signedIn: true,
    open: async (page) => {
      await toNotices(page);
      await page.getByText('Aviso de acessibilidade').click();
      await page.getByRole('dialog').getByText('Corpo do aviso').waitFor();
      await settle(page);
    },
  },
  {
    name: 'new-schedule sheet',
    controls: 4,
    signedIn: true,
    open: async (page) => {
      await toNotices(page);
      await tab(page, 'Agendador').click();
      await page.getByRole('heading', { name: 'AGENDAMENTOS' }).waitFor();
      await page.getByRole('button', { name: 'Novo agendamento' }).click();
      const sheet = page.getByRole('dialog', { name: 'Novo Agendamento' });
      await sheet.getByRole('radio', { name: 'Agendável Um' }).waitFor();
      await settle(page);
    },
  },
];

/** Opens `screen` on a new phone for a new seeded user. */
export async function openScreen(
  browser: Browser,
  screen: Screen,
  beforeLoad?: (phone: PhonePage) => Promise<void>,
): Promise<PhonePage> {
  const user = await seededUser();
  const phone = await openPhone(browser, screen.signedIn ? user : undefined, beforeLoad);
  await screen.open(phone.page, user);
  return phone;
}
