/**
 * The screenshots of the README: every screen at a small phone (320 × 568)
 * and at 200 % zoom (206 × 458 CSS pixels), with the longest texts the
 * service may send; a list's retry after a failure, and the installed web app
 * started without a network (at 412 × 915 and 320 × 568). Builds the app,
 * answers the service's scripts with fixed replies and writes
 * docs/screens/<size>-<screen>.png.
 *
 *   npx tsx tools/screenshots.ts
 */
import { cpSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { buildApp, freePort, serveApp, type AppServer } from '../test/appServer';
import { launchChromium, storedLoginEntries } from '../test/chromium';

const OUT = 'docs/screens';

interface Size {
  width: number;
  height: number;
}
/**
 * The second size is 412 × 915 halved for 200 % zoom: 206 and 457.5, rounded up to 458.
 */
const SIZES = [
  { width: 320, height: 568 },
  { width: 206, height: 458 },
];

const WEB_APP_SIZES = [
  { width: 412, height: 915 },
  { width: 320, height: 568 },
];

/**
 * Seconds as a string, counted from a fixed base so that the replies are the same in each run:
 * at(1) is "1760003600".
 */
const at = (hour: number) => String(1_760_000_000 + hour * 3600);
/**
 * The prefix has 12 characters and the repeats 290, so the 302 are cut to exactly 300; the long
 * run without a space tests how the layout wraps.
 */
const LONG_TITLE = `Atualização ${'Importante'.repeat(29)}`.slice(0, 300);
const LONG_ADDRESS = `https://exemplo.com.br/${'caminho'.repeat(40)}`.slice(0, 300);
const icon = (name: string) => `/static/icons/${name}.svg`;

/**
 * Keyed by script name; the handlers below answer a script that has no entry here with an empty
 * list. The tasks count down, from REG-30 at index 0 to REG-1 at index 29, and shoot waits for
 * REG-30 as the sign that they have arrived.
 */
const replies: Record<string, unknown> = {
  'checkmaintenance.php': { result: false },
  'checksuspended.php': { result: false },
  'checkupdates.php': { result: false },
  'getnotices.php': [
    {
      notice_id: 2,
      notice_title: LONG_TITLE,
      notice_desc: `Veja ${LONG_ADDRESS}`,
      dt_created: at(5),
    },
    {
      notice_id: 1,
      notice_title: 'Manutenção no sábado',
      notice_desc: 'Das 2h às 4h.',
      dt_created: at(1),
    },
  ],
  'getapps.php': [
    {
      name: 'Player Plus',
      pin: 'PIN0123456789'.repeat(4).slice(0, 40),
      icon: icon('music'),
      store_name: 'Play Store',
    },
    { name: 'Agenda Fácil', pin: '4821', icon: icon('agenda'), store_name: 'Play Store' },
    { name: 'Nuvem', pin: '1234', icon: icon('cloud'), store_name: 'Loja própria' },
  ],
  'gettasks.php': Array.from({ length: 30 }, (_, i) => ({
    name_app: `Agenda Fácil ${30 - i}`,
    exp_date: at(30 - i),
    rcode: `REG-${30 - i}`,
  })),
  'listapps.php': [
    { id: '1', name: 'Agenda Fácil', icon: icon('agenda') },
    { id: '2', name: 'Player Plus com nome longo', icon: icon('music') },
  ],
};

const LOGIN = storedLoginEntries({
  id: 57,
  masterId: 7,
  level: 3,
  name: 'Maria Aparecida dos Santos',
  email: 'maria.aparecida@exemplo.com.br',
});

/** Past the start-up screen (its timer is set once React's own has mounted and has read the store). */
async function pastStartUp(page: Page): Promise<void> {
  await page.locator('.splash.splash-checked').waitFor();
  // A turn of the page's timers lets pending work run first. Fast-forwarding before the start-up
  // timer exists would not fire it, and the start-up screen would stay.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
  await page.clock.fastForward(5000);
}

/** A phone of `size` with Playwright's clock, and `shot`, which saves what it shows once settled. */
async function phoneAt(browser: Browser, size: Size, stored?: Record<string, string>) {
  const context = await browser.newContext({
    viewport: size,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
  });
  if (stored) {
    // Runs before the page's own scripts at each load, so the app already finds the login when it
    // first reads the store.
    await context.addInitScript((entries: Record<string, string>) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, stored);
  }
  const page = await context.newPage();
  // Installed before the first navigation, so that the timers the app sets are on the clock that
  // pastStartUp and shot move.
  await page.clock.install();
  const shot = async (screen: string) => {
    // Fires the timers due in the next 1.5 seconds of the page's clock, in order, so that what
    // they change is in the picture.
    await page.clock.runFor(1500);
    // Transitions and the sheet's slide run on the page's real time.
    await page.waitForTimeout(700);
    await page.screenshot({
      path: join(OUT, `${size.width}x${size.height}-${screen}.png`),
      animations: 'disabled',
    });
  };
  // The caller closes the context.
  return { context, page, shot };
}

async function shoot(browser: Browser, origin: string, size: Size) {
  const { context, page, shot } = await phoneAt(browser, size);
  const tab = (label: string) => page.getByRole('button', { name: label, exact: true }).click();

  await page.goto(origin);
  await pastStartUp(page);
  await page.getByRole('heading', { name: 'LOGIN' }).waitFor();
  await shot('login');

  // Added after the login picture, since a stored login would have skipped that screen. It takes
  // effect at the next load, hence the reload.
  await context.addInitScript((entries: Record<string, string>) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, LOGIN);
  await page.reload();
  await pastStartUp(page);
  await page.getByText('Manutenção no sábado').waitFor();
  await shot('notices');
  // The first 20 characters are enough, as getByText matches part of a text.
  await page.getByText(LONG_TITLE.slice(0, 20)).click();
  await shot('notice');
  // Closes the notice, which would otherwise cover the tabs clicked next. The new-schedule sheet
  // is closed the same way.
  await page.keyboard.press('Escape');

  await tab('Catálogo');
  await page.getByText('Player Plus').waitFor();
  await shot('catalogue');

  await tab('Agendador');
  await page.getByText('REG-30', { exact: true }).waitFor();
  // The virtual list draws the rows near the view and learns their heights as it goes, so its
  // scrollHeight can change after a jump to the bottom. Thirty jumps, 30 ms apart, let it settle
  // at the real end.
  for (let i = 0; i < 30; i++) {
    await page.evaluate(() => {
      const scroller = document.querySelector('[data-testid="virtuoso-scroller"]');
      scroller?.scrollTo({ top: scroller.scrollHeight });
    });
    await page.waitForTimeout(30);
  }
  await shot('schedules-end');
  await page.getByRole('button', { name: 'Novo agendamento' }).click();
  await page.getByRole('radio', { name: 'Agenda Fácil' }).waitFor();
  await shot('new-schedule');
  await page.keyboard.press('Escape');

  await tab('Minha Conta');
  await page.getByRole('heading', { name: 'MINHA CONTA' }).waitFor();
  await shot('account');
  await context.close();
}

/** The catalogue's request failing, then the web app started without a network, at `size`. */
async function shootWebApp(browser: Browser, server: AppServer, size: Size) {
  const { context, page, shot } = await phoneAt(browser, size, LOGIN);

  // Just the catalogue's script fails; the others answer as usual, so the app starts normally and
  // the retry button appears on that tab alone.
  server.setHandler(({ script }) =>
    script === 'getapps.php' ? { status: 503, body: '' } : { json: replies[script] ?? [] },
  );
  await page.goto(server.origin);
  await pastStartUp(page);
  await page.getByRole('button', { name: 'Catálogo', exact: true }).click();
  await page.getByRole('button', { name: 'Tentar novamente' }).waitFor();
  await shot('retry');
  // Puts the normal replies back, which also leaves the shared server ready for the next size.
  server.setHandler(({ script }) => ({ json: replies[script] ?? [] }));

  // The worker has kept the app's files once it controls the page.
  await page.evaluate(async () => {
    // An active worker may not control this page yet, and a reload without a network needs one
    // that does. The controller is checked before listening, because a controllerchange that has
    // already happened would not fire again and the wait would never end.
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });
  // From here the app's files can come from the worker but the service's replies can't, so the
  // notices end in the error text awaited below.
  await context.setOffline(true);
  await page.reload();
  await pastStartUp(page);
  await page.getByText('Erro ao carregar a avisos!').waitFor();
  await shot('offline-start');
  await context.close();
}

const port = await freePort();
const dist = await buildApp(`http://127.0.0.1:${port}`);
cpSync('service/http/static', join(dist, 'static'), { recursive: true });
const server = await serveApp(dist, port, ({ script }) => ({ json: replies[script] ?? [] }));
const browser = await launchChromium();
try {
  mkdirSync(OUT, { recursive: true });
  for (const size of SIZES) await shoot(browser, server.origin, size);
  for (const size of WEB_APP_SIZES) await shootWebApp(browser, server, size);
} finally {
  await browser.close();
  await server.close();
  rmSync(dist, { recursive: true, force: true });
}
