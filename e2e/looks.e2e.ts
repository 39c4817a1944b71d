/**
 * Every screen and state at 412 × 915, drawn by Chromium against the real
 * service and compared pixel by pixel with the images kept in e2e/looks/, so
 * that a change of how the screens are styled cannot change what they show.
 * The data is fixed (names, numbers, times) so that every run draws the same.
 *
 * After a change that is meant to change a look: check the new drawing by
 * eye (e2e/.artifacts/looks/ holds it and a map of what differs), then
 * `UPDATE_LOOKS=1 npm run e2e -- looks` and commit the images.
 */
import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { openDatabase, type Database } from '../service/data/db';
import {
  addCatalogApp,
  addSchedulableApp,
  createUser,
  databaseUrl,
  dataDir,
  launchBrowser,
  newPhonePage,
  postNotice,
  repos,
  setCurrentVersion,
  setMaintenance,
  type PhonePage,
  type SeededUser,
} from './helpers';
import {
  compareWithReference,
  referenceNames,
  updatingLooks,
  writeReferenceVersion,
} from './pixels';
import { animationsDone, openPhone, settle, tab } from './screens';

let browser: Browser;
let database: Database;
/** A user with two notices, two catalogue entries, two schedules and two apps to schedule. */
let full: SeededUser;
/** A user with nothing at all. */
let empty: SeededUser;

/** 1 January 2025, 12:00 UTC, and a day later: the lists show fixed times. */
const NOON = 1_735_732_800;
const DAY = 86_400;

/** A user whose number is `id`, so that the header's "[id]" is the same in every run. */
async function userNumbered(id: number, options: Parameters<typeof createUser>[0]) {
  const user = await createUser(options);
  await database.kysely.updateTable('users').set({ id }).where('id', '=', user.id).execute();
  return { ...user, id };
}

/** A notice whose number is `id`: the cards show it, and other files' notices come first or not. */
async function noticeNumbered(id: number, notice: Parameters<typeof postNotice>[0]) {
  const posted = await postNotice(notice);
  await database.kysely.updateTable('notices').set({ id }).where('id', '=', posted.id).execute();
}

beforeAll(async () => {
  browser = await launchBrowser();
  database = await openDatabase({ dataDir, databaseUrl });
  full = await userNumbered(7001, {
    email: 'ana.souza@looks.vantorix.app',
    name: 'Ana Souza',
    level: 3,
  });
  empty = await userNumbered(7002, {
    email: 'bruno.lima@looks.vantorix.app',
    name: 'Bruno Lima',
    level: 1,
  });
  await noticeNumbered(9005, {
    masterId: full.masterId,
    title: 'Manutenção programada',
    text: 'O servidor ficará fora do ar das 2h às 4h.\nObrigado pela compreensão.',
    createdAt: NOON,
  });
  await noticeNumbered(9006, {
    masterId: full.masterId,
    title: 'Novos aplicativos',
    text: 'Chegaram novos aplicativos ao catálogo.',
    createdAt: NOON + DAY,
  });
  await addCatalogApp({ userId: full.id, name: 'Player Plus', pin: 'PX-2025', icon: '' });
  await addCatalogApp({
    userId: full.id,
    name: 'Música Livre',
    pin: '48213',
    icon: '/static/icons/music.svg',
    storeName: 'Loja Própria',
  });
  const player = await addSchedulableApp({ userId: full.id, name: 'Player Plus' });
  await addSchedulableApp({
    userId: full.id,
    name: 'Nuvem Segura',
    icon: '/static/icons/cloud.svg',
  });
  const { schedules } = await repos();
  for (const [code, at] of [
    ['REG-1001', NOON],
    ['REG-1002', NOON + DAY],
  ] as const) {
    await schedules.record({ userId: full.id, appId: Number(player.id), code, scheduledAt: at });
  }
  if (updatingLooks) writeReferenceVersion(browser.version());
});

afterAll(async () => {
  await database?.close();
  await browser?.close();
});

/** Waits until every picture on the page has been drawn. */
const picturesDrawn = (page: Page) =>
  page.evaluate(() =>
    Promise.all([...document.images].map((image) => image.decode().catch(() => undefined))),
  );

/** Answers `script` with a 500 instead of the service. */
const failing = (script: string) => async (phone: PhonePage) => {
  await phone.page.route(`**/${script}`, (route: Route) =>
    route.fulfill({ status: 500, json: { result: false } }),
  );
};

/** The console's report of the 500s that `failing` sent, the one error such a state expects. */
function forgetFailedLoads(phone: PhonePage) {
  const kept = phone.errors.filter((error) => !/status of 500/.test(error));
  phone.errors.splice(0, phone.errors.length, ...kept);
}

const SHELL_CHUNK = '**/assets/InitialPage-*.js';
/** The tab shell's code cannot be fetched. */
const failingShell = async (phone: PhonePage) => {
  await phone.page.route(SHELL_CHUNK, (route: Route) => route.abort('connectionfailed'));
};

/** Holds `pattern` back for the rest of the test. */
const holding = (pattern: string) => async (phone: PhonePage) => {
  await phone.page.route(pattern, () => new Promise<void>(() => undefined));
};

async function toLogin(page: Page) {
  await page.clock.fastForward(5000);
  await page.getByRole('heading', { name: 'LOGIN' }).waitFor();
}

async function fillLogin(page: Page, email: string, password: string) {
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Senha', { exact: true }).fill(password);
}

/** Presses " ENTRAR" and lets its 3 s and the bar's slide-in pass. */
async function signInFor(page: Page, bar: string) {
  await page.getByRole('button', { name: 'ENTRAR' }).tap();
  await page.clock.fastForward(3000);
  await page.getByText(bar).waitFor();
}

async function toTab(page: Page, label: string, heading: string) {
  await page.clock.fastForward(5000);
  await page.getByRole('heading', { name: 'AVISOS' }).waitFor();
  if (label !== 'Inicio') {
    await tab(page, label).tap();
    await page.getByRole('heading', { name: heading }).waitFor();
  }
}

/** The schedules tab shows `listed` (a card's code, or the empty list's text), then the form opens over it. */
async function toNewSchedule(page: Page, listed = 'REG-1001') {
  await toTab(page, 'Agendador', 'AGENDAMENTOS');
  // The list under the sheet is drawn too: it must have arrived before the form opens.
  await page.getByText(listed).waitFor();
  await page.getByRole('button', { name: 'Novo agendamento' }).tap();
  await page.getByRole('dialog', { name: 'Novo Agendamento' }).waitFor();
}

const sheet = (page: Page) => page.getByRole('dialog');

interface Look {
  name: string;
  /** Whose login is in the store before the page loads; none opens the login screen. */
  user?: () => SeededUser;
  /** Routes and init scripts, before the page loads. */
  beforeLoad?: (phone: PhonePage) => Promise<void>;
  /** From React's start-up screen to the state to draw. */
  reach(page: Page, phone: PhonePage): Promise<void>;
}

const tabLooks = (
  label: string,
  heading: string,
  script: string,
  shown: string,
  emptyText: string,
  failedText: string,
): Look[] => [
  {
    name: `${script}-list`,
    user: () => full,
    reach: async (page) => {
      await toTab(page, label, heading);
      await page.getByText(shown).first().waitFor();
    },
  },
  {
    name: `${script}-empty`,
    user: () => empty,
    reach: async (page) => {
      await toTab(page, label, heading);
      await page.getByText(emptyText).waitFor();
    },
  },
  {
    name: `${script}-failed`,
    user: () => full,
    beforeLoad: failing(`${script}.php`),
    reach: async (page, phone) => {
      await toTab(page, label, heading);
      await page.getByText(failedText).waitFor();
      forgetFailedLoads(phone);
    },
  },
];

const looks: Look[] = [
  {
    name: 'start-up',
    reach: async (page) => {
      await page.locator('.splash').waitFor();
    },
  },
  {
    name: 'login',
    reach: toLogin,
  },
  {
    name: 'login-filled',
    reach: async (page) => {
      await toLogin(page);
      await fillLogin(page, 'ana.souza@looks.vantorix.app', 'senha-secreta');
    },
  },
  {
    name: 'login-busy',
    reach: async (page) => {
      await toLogin(page);
      await fillLogin(page, 'ana.souza@looks.vantorix.app', 'senha-secreta');
      await page.getByRole('button', { name: 'ENTRAR' }).tap();
      await page.getByRole('progressbar', { name: 'Entrando' }).waitFor();
    },
  },
  {
    name: 'bar-empty-field',
    reach: async (page) => {
      await toLogin(page);
      await signInFor(page, 'Email não pode ser vazio!');
    },
  },
  {
    name: 'bar-error',
    reach: async (page) => {
      await toLogin(page);
      await fillLogin(page, 'ana.souza', 'senha-secreta');
      await signInFor(page, 'Insira um email válido!');
    },
  },
  {
    name: 'bar-maintenance',
    reach: async (page) => {
      await setMaintenance(true);
      onTestFinished(() => setMaintenance(false));
      await toLogin(page);
      await fillLogin(page, 'ana.souza@looks.vantorix.app', 'senha-secreta');
      await signInFor(page, 'Servidor em manutenção, por favor aguarde!');
    },
  },
  {
    name: 'tab-waiting',
    user: () => full,
    beforeLoad: holding('**/getnotices.php'),
    reach: async (page) => {
      await page.clock.fastForward(5000);
      await page.getByRole('progressbar', { name: 'Carregando' }).waitFor();
    },
  },
  ...tabLooks(
    'Inicio',
    'AVISOS',
    'getnotices',
    'Manutenção programada',
    'Não há avisos a serem mostrados!',
    'Erro ao carregar a avisos!',
  ),
  ...tabLooks(
    'Catálogo',
    'APLICATIVOS',
    'getapps',
    'Player Plus',
    'Nenhum item encontrado.',
    'Erro ao carregar a lista!',
  ),
  ...tabLooks(
    'Agendador',
    'AGENDAMENTOS',
    'gettasks',
    'REG-1001',
    'Nenhum agendamento encontrado.',
    'Erro ao carregar a lista!',
  ),
  {
    name: 'bar-success',
    user: () => full,
    reach: async (page) => {
      await toTab(page, 'Catálogo', 'APLICATIVOS');
      await page.getByRole('button', { name: 'Toque p/ Copiar' }).first().tap();
      await page.getByText('PIN copiado com sucesso').waitFor();
    },
  },
  {
    name: 'bar-new-version',
    user: () => full,
    reach: async (page) => {
      await setCurrentVersion('9.9', 'https://example.com/vantorix.apk');
      onTestFinished(() => setCurrentVersion('1.4', ''));
      await toTab(page, 'Inicio', 'AVISOS');
      await page.getByText('Uma nova versão do aplicativo está disponível').waitFor();
    },
  },
  {
    name: 'account',
    user: () => full,
    reach: async (page) => {
      await toTab(page, 'Minha Conta', 'MINHA CONTA');
      await expect
        .poll(() => page.getByRole('textbox', { name: 'Nivel' }).inputValue())
        .toBe('Revenda');
    },
  },
  {
    name: 'account-busy',
    user: () => full,
    reach: async (page) => {
      await toTab(page, 'Minha Conta', 'MINHA CONTA');
      await expect
        .poll(() => page.getByRole('textbox', { name: 'Nivel' }).inputValue())
        .toBe('Revenda');
      await page.getByRole('button', { name: 'SAIR' }).tap();
      await page.getByRole('progressbar', { name: 'Saindo' }).waitFor();
    },
  },
  {
    name: 'notice-sheet',
    user: () => full,
    reach: async (page) => {
      await toTab(page, 'Inicio', 'AVISOS');
      await page.getByText('Manutenção programada').tap();
      await sheet(page).getByText('Obrigado pela compreensão.').waitFor();
    },
  },
  {
    name: 'new-schedule-loading',
    user: () => full,
    beforeLoad: holding('**/listapps.php'),
    reach: async (page) => {
      await toNewSchedule(page);
      await sheet(page).getByRole('progressbar', { name: 'Carregando aplicativos' }).waitFor();
    },
  },
  {
    name: 'new-schedule-chosen',
    user: () => full,
    reach: async (page) => {
      await toNewSchedule(page);
      await sheet(page).getByRole('radio', { name: 'Nuvem Segura' }).tap();
      await sheet(page).getByRole('textbox', { name: 'Digite o ID Registro' }).fill('REG-2001');
    },
  },
  {
    name: 'new-schedule-busy',
    user: () => full,
    // Held, so the schedule is never recorded: the clock flows while the state is drawn, and a
    // busy machine's 2 s would let it reach the service and add a card to the states after.
    beforeLoad: holding('**/receivedtasks.php'),
    reach: async (page) => {
      await toNewSchedule(page);
      await sheet(page).getByRole('radio', { name: 'Player Plus' }).tap();
      await sheet(page).getByRole('textbox', { name: 'Digite o ID Registro' }).fill('REG-2002');
      await sheet(page).getByRole('button', { name: 'AGENDAR' }).tap();
      await sheet(page).getByRole('button', { name: 'Agendando' }).waitFor();
    },
  },
  {
    name: 'new-schedule-empty',
    user: () => empty,
    reach: async (page) => {
      await toNewSchedule(page, 'Nenhum agendamento encontrado.');
      await sheet(page).getByText('Empty choice items').waitFor();
    },
  },
  {
    name: 'new-schedule-failed',
    user: () => full,
    beforeLoad: failing('listapps.php'),
    reach: async (page, phone) => {
      await toNewSchedule(page);
      await sheet(page).getByText('O servidor respondeu com o status 500').waitFor();
      forgetFailedLoads(phone);
    },
  },
  {
    name: 'bar-schedule-refused',
    user: () => full,
    reach: async (page) => {
      await toNewSchedule(page);
      await sheet(page).getByRole('radio', { name: 'Player Plus' }).tap();
      await sheet(page).getByRole('button', { name: 'AGENDAR' }).tap();
      await page.clock.runFor(2000);
      await page.getByText('O campo PIN não pode ser vazio!').waitFor();
    },
  },
  {
    name: 'shell-failed',
    user: () => full,
    beforeLoad: failingShell,
    reach: async (page, phone) => {
      await page.clock.fastForward(5000);
      await page.getByRole('button', { name: 'Tentar novamente' }).waitFor();
      // The failed fetch of the shell's code is this state's one expected error.
      phone.errors.length = 0;
    },
  },
  {
    name: 'shell-loading',
    user: () => full,
    beforeLoad: failingShell,
    reach: async (page, phone) => {
      await page.clock.fastForward(5000);
      const retry = page.getByRole('button', { name: 'Tentar novamente' });
      await retry.waitFor();
      phone.errors.length = 0;
      await page.unroute(SHELL_CHUNK);
      await holding(SHELL_CHUNK)(phone);
      await retry.tap();
      await page.locator('.shell-loading').waitFor();
    },
  },
];

/** Draws the page as it stands, once its animations are over and its pictures in. */
async function drawing(page: Page): Promise<Buffer> {
  await settle(page);
  await picturesDrawn(page);
  await animationsDone(page);
  return page.screenshot({ animations: 'disabled', caret: 'hide' });
}

describe('every screen looks as it did', () => {
  it.for(looks.map((look) => [look.name, look] as const))('%s', async ([name, look]) => {
    // The states' routes stand for the service: the app's worker must not answer in its place.
    const phone = await openPhone(browser, look.user?.(), look.beforeLoad, 'block');
    await picturesDrawn(phone.page);
    await look.reach(phone.page, phone);
    expect(await compareWithReference(browser, name, await drawing(phone.page))).toBeUndefined();
  });

  it('paints the start-up look before any script has run', async () => {
    const phone = await newPhonePage(browser, { clock: true, serviceWorkers: 'block' });
    const { page } = phone;
    await holding('**/assets/*.js')(phone);
    // The page's load waits for its script, which never comes.
    await page.goto('/', { waitUntil: 'commit' });
    await page.locator('.boot').waitFor();
    await picturesDrawn(page);
    const shot = await page.screenshot({ animations: 'disabled', caret: 'hide' });
    expect(await compareWithReference(browser, 'start-up-boot', shot)).toBeUndefined();
  });

  it('keeps a reference for each state and no other', () => {
    const names = [...looks.map((look) => look.name), 'start-up-boot'].sort();
    expect(referenceNames().sort()).toEqual(names);
  });
});
