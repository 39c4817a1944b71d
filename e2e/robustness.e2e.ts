/**
 * What the service may send cannot break the app: every screen is fed
 * malformed replies by a server of this file's own (the app is built for its
 * port), and each must end in one of its own texts with the app still usable.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import {
  buildApp,
  freePort,
  SCRIPT_PREFIX,
  serveApp,
  type AppServer,
  type ScriptedReply,
} from '../test/appServer';
import { launchBrowser, startupTimerSet } from './helpers';
import { phoneContext, storedLoginEntries } from '../test/chromium';

/** The icon address every fed 404 uses; its load failure is the one console error allowed. */
const MISSING_ICON_PATH = '/icons/missing.png';

/**
 * A well-formed notice in which only the title varies, so a test can find its card by that title.
 * The id and the time stamp are text, which is the form the malformed records depart from.
 */
const goodNotice = (title: string) => ({
  notice_id: '1',
  notice_title: title,
  notice_desc: 'Texto',
  dt_created: '1700000000',
});
/**
 * The icon path is one that beforeAll puts into the served folder, so a good app record loads its
 * picture without logging a console error.
 */
const goodApp = (name: string) => ({
  name,
  pin: 'P-1',
  icon: '/static/fallback-icon.svg',
  store_name: 'Loja',
});
/**
 * A task keeps its label under name_app, where an app record uses name; the two shapes cannot be
 * swapped between scripts.
 */
const goodTask = (name: string) => ({ name_app: name, exp_date: '1700000000', rcode: 'R-1' });
/**
 * The numeric fields arrive as digits in text: user_id '57' ends up stored as 'i:57' after a
 * sign-in. The login cases spread this object and spoil one field at a time, so a refusal can only
 * come from that field.
 */
const goodLogin = {
  result: true,
  user_id: '57',
  master_id: '7',
  level: '1',
  username: 'Ana',
};

/**
 * One valid reply for each script named here, so that a test has to replace only the one it is
 * about. Tests work on a shallow copy, which is enough because feed swaps whole entries and does
 * not change the reply objects inside.
 */
const DEFAULTS: Record<string, ScriptedReply> = {
  'checkmaintenance.php': { json: { result: false } },
  'checksuspended.php': { json: { result: false } },
  'checkupdates.php': { json: { result: false } },
  'login.php': { json: goodLogin },
  'getnotices.php': { json: [goodNotice('Aviso bom')] },
  'getapps.php': { json: [goodApp('App bom')] },
  'gettasks.php': { json: [goodTask('Tarefa boa')] },
  'listapps.php': { json: [{ id: '1', name: 'Player', icon: '/static/fallback-icon.svg' }] },
  'receivedtasks.php': { json: { result: true } },
  'logout.php': { json: { result: true } },
};

/**
 * Browser, server and build are made once for all tests, as they are slow to start; what must not
 * leak between tests lives in the replies, the allowed failures and a new browser context for each
 * phone.
 */
let browser: Browser;
let server: AppServer;
let appDir: string;
/**
 * The server's callback reads this variable at each request, so a test can change a reply, or
 * assign a whole new table, while the app is running.
 */
let replies: Record<string, ScriptedReply>;

// The port is picked before the build because the service address goes into the build, and the
// server must then listen on that same port.
beforeAll(async () => {
  const port = await freePort();
  appDir = await buildApp(
    `http://127.0.0.1:${port}`,
    mkdtempSync(join(tmpdir(), 'vantorix-robust-')),
  );
  // The fallback picture must lie under the served folder, since both the good records and the
  // icon tests expect it at /static/fallback-icon.svg. With recursive set, a folder that already
  // exists is no error.
  mkdirSync(join(appDir, 'static'), { recursive: true });
  copyFileSync('service/static/fallback-icon.svg', join(appDir, 'static/fallback-icon.svg'));
  // The callback looks the script up when the request comes in, not when the server starts. A
  // script without an entry gets a plain 404.
  server = await serveApp(
    appDir,
    port,
    ({ script }) => replies[script] ?? { status: 404, body: 'no such script' },
  );
  browser = await launchBrowser();
});
// The optional calls and the check on appDir matter when beforeAll fails half-way: whatever was
// not created is skipped and the rest is still released. The folder goes last, after the server
// that serves it has closed.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (appDir) rmSync(appDir, { recursive: true, force: true });
});
// Both are renewed for each test, so a fed reply or an allowed failure cannot reach the next one.
// The set is declared further down, which works because this hook runs only after the whole module
// has been evaluated.
beforeEach(() => {
  replies = { ...DEFAULTS };
  failingOnPurpose = new Set([MISSING_ICON_PATH]);
});

/**
 * Paths whose load fails on purpose in the current test (a fed error status
 * or dropped connection, a missing icon): Chromium logs each such failure as
 * a console error, and those alone are allowed.
 */
let failingOnPurpose: Set<string>;

/**
 * Replaces the reply of one script and, if that reply makes the load itself fail, allows the
 * matching console error. A missing status counts as 200: truncated JSON adds nothing to the set,
 * while status 500 for login.php adds SCRIPT_PREFIX followed by login.php. Call it before phone()
 * when the reply has to be there from the first request on.
 */
const feed = (script: string, reply: ScriptedReply) => {
  replies[script] = reply;
  if (reply.destroy || (reply.status ?? 200) >= 400)
    failingOnPurpose.add(`${SCRIPT_PREFIX}${script}`);
};

/** Raw bytes sent as a JSON reply. */
const bytes = (...parts: (string | number[])[]) => ({
  contentType: 'application/json',
  body: Buffer.concat(parts.map((part) => Buffer.from(part))),
});
/**
 * 0xff and 0xfe occur nowhere in valid UTF-8, and 0xc3 opens a two-byte character that the bytes
 * placed after it here do not complete.
 */
const INVALID_UTF8 = [0xff, 0xfe, 0xc3];

/** The addresses whose request the current phone has finished (read whole, or failed). */
let finished: string[] = [];

/**
 * A phone like the harness's (412×915, touch, pt-BR, Playwright's clock) on
 * this file's server. Any console error or page error fails the test, except
 * Chromium's own report of a load that fails on purpose (`failingOnPurpose`).
 */
async function phone(stored?: Record<string, string>): Promise<Page> {
  // Emptied for each phone, so that repliesRead counts only the requests of the page opened here.
  finished = [];
  const context = await browser.newContext({
    ...phoneContext,
    baseURL: server.origin,
  });
  const page = await context.newPage();
  // Errors are gathered while the test runs and judged at its end, so one that appears between two
  // steps still counts.
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const { url } = message.location();
    // Both conditions must hold: the text of a failed load, and a path the test has allowed. The
    // guard on url keeps new URL from throwing for a message without an address, and comparing the
    // pathname leaves origin and query out.
    const onPurpose =
      message.text().startsWith('Failed to load resource') &&
      failingOnPurpose.has(url && new URL(url).pathname);
    if (!onPurpose) errors.push(`console: ${message.text()} (${url})`);
  });
  // Attached before the page is opened, otherwise the first requests of the start-up would be
  // missing from the count.
  page.on('requestfinished', (request) => finished.push(request.url()));
  page.on('requestfailed', (request) => finished.push(request.url()));
  page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
  // Registered here, so each test that opens a phone gets the error check without asking for it.
  // The context is closed even when the test has failed, and before the list is compared.
  onTestFinished(async () => {
    await context.close();
    expect(errors, 'errors in the page').toEqual([]);
  });
  // The clock has to be in place before the app's first script runs, or timers set during the load
  // would escape fastForward and runFor.
  await page.clock.install();
  if (stored) {
    await context.addInitScript((entries: Record<string, string>) => {
      // Only on the first load: a sign-out must be able to clear it.
      if (sessionStorage.getItem('seeded')) return;
      // sessionStorage survives reloads in the same tab, and a new context starts with none, so
      // the login is seeded exactly once for each phone.
      sessionStorage.setItem('seeded', '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, stored);
  }
  await page.goto('/');
  // A jump of the clock fires only timers that are already set. Without this wait the five seconds
  // could pass before the start-up timer exists, and the app would stay on its first screen.
  await startupTimerSet(page);
  await page.clock.fastForward(5000);
  return page;
}

/**
 * The same user as in goodLogin, written straight into storage so that tests of the inner screens
 * need not go through the login form.
 */
const SIGNED_IN = storedLoginEntries({
  id: 57,
  masterId: 7,
  level: 1,
  name: 'Ana',
  email: 'ana@vantorix.app',
});

/**
 * Without exact, Playwright matches names as substrings and ignores case, so a longer heading
 * containing the same word would match too.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const tabButton = (page: Page, label: string) =>
  page.getByRole('button', { name: label, exact: true });
const bars = (page: Page) => page.locator('.nav-bar');
/**
 * Returns the names of the stored entries, not their values, and leaves out whatever the page
 * keeps outside the CapacitorStorage prefix.
 */
const storedKeys = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.')));

/** Waits until the page has finished `count` requests of `script` (reply read whole, or failed). */
async function repliesRead(script: string, count: number): Promise<void> {
  // Polled because requests end at their own pace. More requests than asked for are accepted; only
  // too few make it fail.
  await expect
    .poll(() => finished.filter((url) => url.endsWith(`${SCRIPT_PREFIX}${script}`)).length)
    .toBeGreaterThanOrEqual(count);
}

/**
 * The text of every card of the list, by index, scrolling down until `count`
 * have been seen (the list builds only the cards in view).
 */
async function cardTexts(page: Page, count: number): Promise<string[]> {
  // Keyed by card index because a card can be in view in several rounds: it is counted once, and
  // its latest text wins.
  const texts = new Map<number, string>();
  // Stops as soon as all cards were seen. The limit of 40 rounds, at most 10,000 pixels of
  // scrolling, keeps a list that lacks a card from looping for ever.
  for (let round = 0; round < 40 && texts.size < count; round++) {
    const seen = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[data-card-index]')].map(
        (card) => [Number(card.dataset.cardIndex), card.innerText] as const,
      ),
    );
    // Line breaks and runs of spaces become one space, so a label and its value on separate lines
    // compare as one text.
    for (const [index, text] of seen) texts.set(index, text.replace(/\s+/g, ' ').trim());
    // The step of 250 pixels is well below the 915 of the phone's height, so successive views
    // overlap and no card is jumped over. The clock then runs briefly to let the list draw the new
    // cards.
    await page.evaluate(() =>
      document.querySelector('[data-testid="virtuoso-scroller"]')?.scrollBy({ top: 250 }),
    );
    await page.clock.runFor(50);
  }
  // A card that was not seen gets a marker instead of being left out, so the other texts keep
  // their positions and a failed comparison shows which one is absent.
  return Array.from({ length: count }, (_, i) => texts.get(i) ?? '<not drawn>');
}

/**
 * The clock is moved on after the tap so that timed steps of the tab change can finish; the title
 * then proves that the tab is really there.
 */
async function openTab(page: Page, label: string, title: string): Promise<void> {
  await tabButton(page, label).tap();
  await page.clock.runFor(600);
  await heading(page, title).waitFor();
}

/** The app is still usable: another tab opens, and " SAIR" signs out to the login screen. */
async function expectUsable(page: Page, from: string): Promise<void> {
  // Picks a tab other than the one the test is on, so the heading can only come from a real
  // change: Catálogo from Inicio, and Inicio from anywhere else.
  await openTab(
    page,
    from === 'Inicio' ? 'Catálogo' : 'Inicio',
    from === 'Inicio' ? 'APLICATIVOS' : 'AVISOS',
  );
  await openTab(page, 'Minha Conta', 'MINHA CONTA');
  // This name is matched as a substring, so the leading space of the label does not matter.
  await page.getByRole('button', { name: 'SAIR' }).tap();
  await page.clock.runFor(3000);
  await heading(page, 'LOGIN').waitFor();
  // Signing out leaves the key in place with the value b:false, so the test compares the value and
  // does not look for a missing key.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.is_login'))).toBe(
    'b:false',
  );
}

/**
 * The cases below divide between these two texts. A login reply that fails as a load or as JSON,
 * such as status 500, a dropped connection or truncated text, gives the connection text; one that
 * gets through but is no valid login gives the login text. For the maintenance check, the
 * malformed replies tried here all give the connection text.
 */
const LOGIN_FAILED = 'Falha no login, tente novamente!';
const NO_CONNECTION = 'Falha na conexão com o servidor!';

describe('the login fed malformed replies', () => {
  // Each row is a title, the script, its reply and the text expected in the bar. Some rows differ
  // only subtly. A username of undefined vanishes when written as JSON, so the field is absent.
  // Invalid bytes inside a string decode to replacement characters and leave an unknown code,
  // while outside a string they break the parsing. The codes constructor and __proto__ are names
  // each plain object inherits, so a careless lookup in a table of messages would find something
  // for them.
  it.each<[string, string, ScriptedReply, string]>([
    [
      'an HTML error page with 200',
      'login.php',
      { contentType: 'text/html', body: '<h1>Erro</h1>' },
      LOGIN_FAILED,
    ],
    ['JSON with 500', 'login.php', { status: 500, json: goodLogin }, NO_CONNECTION],
    ['truncated JSON', 'login.php', bytes('{"result":true,"user_id":"5'), NO_CONNECTION],
    [
      'result "true" as a string',
      'login.php',
      { json: { ...goodLogin, result: 'true' } },
      LOGIN_FAILED,
    ],
    ['user_id as a number', 'login.php', { json: { ...goodLogin, user_id: 12 } }, LOGIN_FAILED],
    ['user_id "12a"', 'login.php', { json: { ...goodLogin, user_id: '12a' } }, LOGIN_FAILED],
    ['master_id null', 'login.php', { json: { ...goodLogin, master_id: null } }, LOGIN_FAILED],
    ['level an object', 'login.php', { json: { ...goodLogin, level: { n: 1 } } }, LOGIN_FAILED],
    ['no username', 'login.php', { json: { ...goodLogin, username: undefined } }, LOGIN_FAILED],
    ['username a number', 'login.php', { json: { ...goodLogin, username: 7 } }, LOGIN_FAILED],
    ['an array', 'login.php', { json: [goodLogin] }, LOGIN_FAILED],
    ['a JSON string', 'login.php', { json: 'ok' }, LOGIN_FAILED],
    ['JSON null', 'login.php', { json: null }, LOGIN_FAILED],
    ['an unknown code', 'login.php', { json: { result: false, code: 'NOPE' } }, LOGIN_FAILED],
    [
      'code "constructor"',
      'login.php',
      { json: { result: false, code: 'constructor' } },
      LOGIN_FAILED,
    ],
    ['code "__proto__"', 'login.php', { json: { result: false, code: '__proto__' } }, LOGIN_FAILED],
    ['code a number', 'login.php', { json: { result: false, code: 1 } }, LOGIN_FAILED],
    [
      'invalid UTF-8 inside a string',
      'login.php',
      bytes('{"result":false,"code":"LOGIN_', INVALID_UTF8, '"}'),
      LOGIN_FAILED,
    ],
    [
      'invalid UTF-8 outside any string',
      'login.php',
      bytes(INVALID_UTF8, '{"result":true}'),
      NO_CONNECTION,
    ],
    ['an empty 200', 'login.php', { contentType: 'application/json', body: '' }, LOGIN_FAILED],
    ['a 204', 'login.php', { status: 204, body: '' }, LOGIN_FAILED],
    ['a dropped connection', 'login.php', { destroy: true }, NO_CONNECTION],
    [
      'a maintenance check in text/html',
      'checkmaintenance.php',
      { contentType: 'text/html', body: '{"result":false}' },
      NO_CONNECTION,
    ],
    [
      'a maintenance check with 500',
      'checkmaintenance.php',
      { status: 500, json: { result: false } },
      NO_CONNECTION,
    ],
    ['a maintenance check as an array', 'checkmaintenance.php', { json: [false] }, NO_CONNECTION],
  ])(
    '%s: one bar with its own text, idle button, nothing stored',
    async (_name, script, reply, message) => {
      feed(script, reply);
      const page = await phone();
      await heading(page, 'LOGIN').waitFor();
      await page.getByLabel('Email', { exact: true }).fill('ana@vantorix.app');
      await page.getByLabel('Senha', { exact: true }).fill('segredo-1');
      await page.getByRole('button', { name: 'ENTRAR' }).tap();
      await page.clock.fastForward(3000);

      await bars(page).first().waitFor();
      // Comparing the whole array proves that there is exactly one bar. Its title and message are
      // read without a gap, as in 'ErroFalha no login, tente novamente!'.
      expect(await bars(page).allTextContents()).toEqual([`Erro${message}`]);
      await expect.poll(() => page.getByRole('button', { name: 'ENTRAR' }).isVisible()).toBe(true);
      // A refused login must not leave part of itself in storage, where a later start could take
      // it for a session.
      expect(await storedKeys(page)).toEqual([]);

      // A good reply afterwards signs in.
      replies = { ...DEFAULTS };
      // The old bar has to be gone before the second attempt, so that it cannot be mistaken for a
      // new failure. The fields are not filled again: the form is expected to have kept the email
      // and password.
      await page.clock.runFor(6000);
      await expect.poll(() => bars(page).count()).toBe(0);
      await page.getByRole('button', { name: 'ENTRAR' }).tap();
      await page.clock.fastForward(3000);
      await heading(page, 'AVISOS').waitFor();
      // Shows that the reply's text '57' was stored as a number, not copied as text.
      expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.user_id'))).toBe(
        'i:57',
      );
    },
  );
});

/** Replies no tab can read as a list. */
const unreadableLists: [string, ScriptedReply][] = [
  ['an object', { json: { result: [] } }],
  ['text/html', { contentType: 'text/html', body: '[]' }],
  ['status 500', { status: 500, json: [] }],
  ['truncated JSON', bytes('[{"name":"A"},{"na')],
  ['invalid UTF-8 outside any string', bytes('[', INVALID_UTF8, ']')],
  ['an empty 200', { contentType: 'application/json', body: '' }],
  ['JSON null', { json: null }],
];

/**
 * One entry for each list tab, holding all that differs between them, so the same tests run on the
 * three. The order matters: later tests pick the catalogue as TABS[1] and the scheduler as
 * TABS[2].
 */
const TABS = [
  {
    label: 'Inicio',
    title: 'AVISOS',
    script: 'getnotices.php',
    failed: 'Erro ao carregar a avisos!',
    empty: 'Não há avisos a serem mostrados!',
    good: goodNotice,
    // The 1 comes from the record's notice_id, not from its place in the list, so the last good
    // notice also reads #1.
    goodText: (name: string) => `#1 • ${name}`,
    // Every field of the wrong type, and a time stamp that is no number.
    broken: [
      { notice_id: { n: 1 }, notice_title: [1, 2], notice_desc: 5, dt_created: 'abc' },
      { notice_id: null, notice_title: null, notice_desc: null, dt_created: 1700000000 },
      {},
      'not a record',
      null,
      [1, 2],
    ],
    brokenText: '# • Toque para expandir',
  },
  {
    label: 'Catálogo',
    title: 'APLICATIVOS',
    script: 'getapps.php',
    failed: 'Erro ao carregar a lista!',
    empty: 'Nenhum item encontrado.',
    good: goodApp,
    // The card shows more than the name, which is why the tests look for this text within the
    // card's text.
    goodText: (name: string) => name,
    broken: [
      { name: 12, pin: { p: 1 }, icon: 404, store_name: ['x'] },
      { name: null, pin: null, icon: { url: 'x' }, store_name: null },
      { icon: MISSING_ICON_PATH },
      {},
      'not a record',
      null,
    ],
    brokenText: 'PIN: Toque p/ Copiar',
  },
  {
    label: 'Agendador',
    title: 'AGENDAMENTOS',
    script: 'gettasks.php',
    failed: 'Erro ao carregar a lista!',
    empty: 'Nenhum agendamento encontrado.',
    good: goodTask,
    // Among the broken records below, the long run of nines is numeric text but far beyond what a
    // JavaScript Date can hold; its card must still read like the others.
    goodText: (name: string) => name,
    broken: [
      { name_app: 12, exp_date: 'abc', rcode: { r: 1 } },
      { name_app: null, exp_date: 1700000000, rcode: [1] },
      { exp_date: '99999999999999999999' },
      {},
      'not a record',
      null,
    ],
    brokenText: 'Ativo',
  },
] as const;

/**
 * The app starts on Inicio, so that heading is awaited first in any case, and another tab is
 * opened only when the test needs one. Feed the tab's script before calling this.
 */
async function signedInOn(tab: (typeof TABS)[number]): Promise<Page> {
  const page = await phone(SIGNED_IN);
  await heading(page, 'AVISOS').waitFor();
  if (tab.label !== 'Inicio') await openTab(page, tab.label, tab.title);
  return page;
}

describe.each(TABS)('the $title tab fed malformed lists', (tab) => {
  it.each(unreadableLists)('%s: its failure text, then still usable', async (_name, reply) => {
    feed(tab.script, reply);
    const page = await signedInOn(tab);
    await page.getByText(tab.failed, { exact: true }).waitFor();
    // The failure text stands alone: no card is drawn from an unreadable reply, and the failure is
    // not reported a second time in a bar.
    expect(await page.locator('[data-card-index]').count()).toBe(0);
    expect(await bars(page).count()).toBe(0);
    await expectUsable(page, tab.label);
  });

  it('an empty list: its empty text', async () => {
    feed(tab.script, { json: [] });
    const page = await signedInOn(tab);
    await page.getByText(tab.empty, { exact: true }).waitFor();
    await expectUsable(page, tab.label);
  });

  it('malformed records: each has its card, with empty text where unreadable, and the rest of the list is there', async () => {
    // Good records at both ends show that a malformed one stops neither the cards before it nor
    // those after it. With six broken records, eight cards are expected for each tab.
    const list = [tab.good('Primeiro'), ...tab.broken, tab.good('Último')];
    feed(tab.script, { json: list });
    const page = await signedInOn(tab);
    await page.locator('[data-card-index]').first().waitFor();
    const texts = await cardTexts(page, list.length);
    expect(texts[0]).toContain(tab.goodText('Primeiro'));
    // Compared for equality, so a stray 'null' or '[object Object]' in a card would fail the test.
    // The slice drops the two good cards at the ends.
    expect(texts.slice(1, -1)).toEqual(tab.broken.map(() => tab.brokenText));
    expect(texts.at(-1)).toContain(tab.goodText('Último'));
    await expectUsable(page, tab.label);
  });

  it('a list of 10,000 records: the first ones drawn, the tab still usable', async () => {
    feed(tab.script, {
      json: Array.from({ length: 10_000 }, (_, i) => tab.good(`Item ${i + 1}`)),
    });
    const page = await signedInOn(tab);
    // The exact match matters, as 'Item 1' is also the beginning of 'Item 10' and 'Item 1000'.
    await page.getByText(tab.goodText('Item 1'), { exact: true }).waitFor();
    // Only the cards near the view may exist in the page; drawing all 10,000 would make the tab
    // too slow to use.
    expect(await page.locator('[data-card-index]').count()).toBeLessThan(50);
    await expectUsable(page, tab.label);
  });
});

describe('catalogue icons the service gets wrong', () => {
  it('an icon that is not text, or that fails to load, shows the fallback picture', async () => {
    // Covers both ways to the fallback: a value that is not text can be refused at once, while the
    // missing path is found out only when its load fails.
    feed('getapps.php', {
      json: [
        { ...goodApp('Sem texto'), icon: 42 },
        { ...goodApp('Perdido'), icon: MISSING_ICON_PATH },
        { ...goodApp('Objeto'), icon: { src: 'x' } },
      ],
    });
    const page = await signedInOn(TABS[1]);
    const icons = page.locator('[data-card-index] img');
    await expect.poll(() => icons.count()).toBe(3);
    // Polled because the replacement of the missing picture happens after its request has come
    // back with an error.
    await expect
      .poll(() =>
        icons.evaluateAll((all) =>
          all.map((img) => new URL((img as HTMLImageElement).src).pathname),
        ),
      )
      .toEqual([
        '/static/fallback-icon.svg',
        '/static/fallback-icon.svg',
        '/static/fallback-icon.svg',
      ]);
    // The right address is not enough: a natural width above zero shows that the picture was
    // loaded and decoded.
    await expect
      .poll(() =>
        icons.evaluateAll((all) => all.every((img) => (img as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);
  });
});

describe('the new-schedule form fed malformed replies', () => {
  // Opens the dialog from the scheduler tab. The app loads inside this call, so replies have to be
  // fed beforehand.
  async function openForm(): Promise<Page> {
    const page = await signedInOn(TABS[2]);
    await page.getByRole('button', { name: 'Novo agendamento' }).tap();
    await page.clock.runFor(500);
    await page.getByRole('dialog').getByText('Novo Agendamento').waitFor();
    return page;
  }

  // The texts count records from 1, so a null name in the second record is reported as item 2. A
  // record that is no object lacks both fields and is reported for its id.
  it.each<[string, ScriptedReply, string]>([
    ['an object', { json: { apps: [] } }, 'A resposta do servidor não é uma lista'],
    [
      'text/html',
      { contentType: 'text/html', body: '<p>[]</p>' },
      'A resposta do servidor não é uma lista',
    ],
    ['status 500', { status: 500, json: [] }, 'O servidor respondeu com o status 500'],
    ['truncated JSON', bytes('[{"id":"1"'), 'A resposta do servidor não é um JSON válido'],
    ['an id that is a number', { json: [{ id: 1, name: 'A' }] }, 'O item 1 não tem um id em texto'],
    [
      'a name that is null',
      {
        json: [
          { id: '1', name: 'A' },
          { id: '2', name: null },
        ],
      },
      'O item 2 não tem um nome em texto',
    ],
    ['a record that is not an object', { json: ['1'] }, 'O item 1 não tem um id em texto'],
  ])(
    'listapps.php %s: the chips area shows the failure, and the form still ends with its bar',
    async (_name, reply, failure) => {
      feed('listapps.php', reply);
      const page = await openForm();
      const dialog = page.getByRole('dialog');
      await dialog.getByText(failure, { exact: true }).waitFor();
      await dialog.getByLabel('Digite o ID Registro').fill('ABC');
      await dialog.getByRole('button', { name: 'AGENDAR' }).tap();
      await page.clock.fastForward(2000);
      // With no list there is no chip to choose, so even a filled-in ID ends in this message and
      // not in a request to schedule.
      await page.getByText('Pelo um aplicativo deve ser selecionado!').waitFor();
      await page.clock.runFor(500);
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
      expect(await bars(page).count()).toBe(1);
      await expectUsable(page, 'Agendador');
    },
  );

  it('a chip whose icon is missing, not text, or a 404 still shows its label and can be chosen', async () => {
    // The three records take different paths: no icon field, an icon of the wrong type, and a path
    // that answers 404, which beforeEach has already allowed as a console error.
    feed('listapps.php', {
      json: [
        { id: '1', name: 'Sem ícone' },
        { id: '2', name: 'Número', icon: 5 },
        { id: '3', name: 'Perdido', icon: MISSING_ICON_PATH },
      ],
    });
    const page = await openForm();
    const dialog = page.getByRole('dialog');
    for (const label of ['Sem ícone', 'Número', 'Perdido']) {
      await dialog.getByRole('radio', { name: label }).waitFor();
    }
    await dialog.getByRole('radio', { name: 'Perdido' }).tap();
    expect(await dialog.getByRole('radio', { name: 'Perdido' }).getAttribute('aria-checked')).toBe(
      'true',
    );
  });

  // Only a reply that parses to an object reaches the scheduling error; the text 'true' is not
  // accepted as success. An array, plain text, a bad status or broken JSON counts as a failed
  // connection.
  it.each<[string, ScriptedReply, string]>([
    ['an array', { json: [{ result: true }] }, NO_CONNECTION],
    ['status 500', { status: 500, json: { result: true } }, NO_CONNECTION],
    ['text', { contentType: 'text/plain', body: 'true' }, NO_CONNECTION],
    ['truncated JSON', bytes('{"result":tr'), NO_CONNECTION],
    ['result "true" as a string', { json: { result: 'true' } }, 'Erro ao agendar'],
  ])(
    'receivedtasks.php %s: the form closes with one bar of its own',
    async (_name, reply, message) => {
      feed('receivedtasks.php', reply);
      const page = await openForm();
      const dialog = page.getByRole('dialog');
      // Player comes from the default listapps.php reply, so the form is valid and only the fed
      // reply can make it fail.
      await dialog.getByRole('radio', { name: 'Player' }).tap();
      await dialog.getByLabel('Digite o ID Registro').fill('ABC');
      await dialog.getByRole('button', { name: 'AGENDAR' }).tap();
      await page.clock.fastForward(2000);
      await bars(page).first().waitFor();
      expect(await bars(page).allTextContents()).toEqual([`Erro${message}`]);
      await page.clock.runFor(500);
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
      // The default task is still listed, so a failed submission does not cost the user the list
      // behind the form.
      await page.getByText('Tarefa boa').waitFor();
      await expectUsable(page, 'Agendador');
    },
  );
});

describe('a sign-out whose logout.php goes wrong', () => {
  // The reply differs from row to row but the outcome may not: the user is signed out on the phone
  // whatever the service answers.
  it.each<[string, ScriptedReply]>([
    ['a service without it (404)', { status: 404, body: 'no such script' }],
    ['a dropped connection', { destroy: true }],
    ['status 500', { status: 500, json: { result: false } }],
  ])('%s: the same screens, the same stored login as ever', async (_name, reply) => {
    feed('logout.php', reply);
    const page = await phone(SIGNED_IN);
    await heading(page, 'AVISOS').waitFor();
    await expectUsable(page, 'Inicio');
    // Waits until the bad reply has arrived. Without it, the check for bars could pass simply
    // because the failure had not come back yet.
    await repliesRead('logout.php', 1);
    expect(await bars(page).count()).toBe(0);
    expect(await heading(page, 'LOGIN').isVisible()).toBe(true);
  });
});

describe('the service checks fed garbage', () => {
  // None of these is a readable object whose result is the boolean true, though several hint at
  // it. A check that accepted mere likeness would act on them.
  const garbage: [string, ScriptedReply][] = [
    ['text/html', { contentType: 'text/html', body: '<h1>true</h1>' }],
    ['status 500', { status: 500, json: { result: true } }],
    ['truncated JSON', bytes('{"result":tr')],
    ['invalid UTF-8', bytes(INVALID_UTF8)],
    ['an array', { json: [true] }],
    ['result "true" as a string', { json: { result: 'true' } }],
    ['an empty 200', { contentType: 'application/json', body: '' }],
  ];
  // Seven garbage replies for each of three scripts, plus three for the update link alone, make 24
  // cases. The satisfies clause has the compiler check each row as a tuple of script, name and
  // reply.
  const cases = [
    ...garbage.map(([name, reply]): [string, string, ScriptedReply] => [
      'checkmaintenance.php',
      name,
      reply,
    ]),
    ...garbage.map(([name, reply]): [string, string, ScriptedReply] => [
      'checksuspended.php',
      name,
      reply,
    ]),
    ...garbage.map(([name, reply]): [string, string, ScriptedReply] => [
      'checkupdates.php',
      name,
      reply,
    ]),
    ['checkupdates.php', 'result true with a number as link', { json: { result: true, link: 5 } }],
    [
      'checkupdates.php',
      'no result and a link that is an object',
      { json: { link: { href: 'https://x' } } },
    ],
    ['checkupdates.php', 'a JSON string', { json: 'https://example.invalid/app.apk' }],
  ] satisfies [string, string, ScriptedReply][];

  it.each(cases)('%s %s: the tab stays, no bar, no sign-out', async (script, _name, reply) => {
    feed(script, reply);
    const page = await phone(SIGNED_IN);
    await heading(page, 'AVISOS').waitFor();
    // The start-up screen asks for the suspension too, before the tab does.
    await repliesRead(script, script === 'checksuspended.php' ? 2 : 1);
    // Past the new-version notice's 5-second sign-out, had there been one.
    await page.clock.runFor(6000);
    expect(await heading(page, 'AVISOS').isVisible()).toBe(true);
    expect(await bars(page).count()).toBe(0);
    // The seeded login is untouched, which rules out a sign-out that the visible heading alone
    // might not yet show.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.is_login'))).toBe(
      'b:true',
    );
    await page.getByText('#1 • Aviso bom').waitFor();
  });
});
