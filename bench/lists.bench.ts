/**
 * Lazily built lists in Chromium: for 10 records and for the most the service
 * sends (its 1,000 cap), the time from the list reply to the first drawn card
 * and the number of cards in the document, side by side with their ratio. The reply is read once and each
 * card reads only its own record, so the ratio of the first-card times stays
 * near 1 (budget ≤ 1.3). Builds a small entry that mounts
 * one tab, serves it with node:http on 127.0.0.1 (which also answers the
 * service's scripts) and drives it with playwright-core.
 */
import react from '@vitejs/plugin-react';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { freePort, serveApp, type AppServer } from '../test/appServer';
import { storedLoginEntries } from '../test/chromium';
import { SERVICE_PATH } from '../common/protocol';
import { LIST_LIMIT } from '../service/data/repositories/limits';
import { startupHead } from '../build-plugins/startupLook';
import { launchChromium, phone, report } from './support';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
const OUT = join(ROOT, 'bench/.out/lists');
const PREFIX = SERVICE_PATH;
const FALLBACK_ICON_FILE = 'fallback-icon.svg';
/** The first card for the longest list may take at most this much longer than for 10. */
const LIST_RATIO_BUDGET = 1.3;

export type TabName = 'home' | 'catalog' | 'down';

const ENTRY = `
import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import '../../../../src/styles.css';
import '../../../../src/styles/shell.css';
import { theme } from '../../../../src/theme';
import { Navigator } from '../../../../src/utils/nav';
import { HomePage } from '../../../../src/ui/homepage';
import { CatalogPage } from '../../../../src/ui/catalogpage';
import { DownPage } from '../../../../src/ui/downpage';

const tabs = { home: HomePage, catalog: CatalogPage, down: DownPage };
const Tab = tabs[new URLSearchParams(location.search).get('tab') as keyof typeof tabs] ?? HomePage;
createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={theme}><Navigator initial={() => <Tab />} /></ThemeProvider>,
);
`;

// The tokens and the spinner come with the start-up look, as index.html has them.
const HTML = `<!doctype html><html lang="pt-BR"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1.0" /><link rel="icon" href="data:," />
<title>Vantorix</title>${startupHead()}</head><body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>`;

/** Builds the entry for a service at `origin` into bench/.out/lists/dist. */
export async function buildTabsApp(origin: string): Promise<string> {
  const src = join(OUT, 'src');
  rmSync(OUT, { recursive: true, force: true });
  mkdirSync(src, { recursive: true });
  writeFileSync(join(src, 'index.html'), HTML);
  writeFileSync(join(src, 'main.tsx'), ENTRY);
  const dist = join(OUT, 'dist');
  await build({
    root: src,
    configFile: false,
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    define: {
      __SERVICE_BASE_URL__: JSON.stringify(`${origin}${PREFIX}`),
      __FALLBACK_ICON_URL__: JSON.stringify(`${origin}/${FALLBACK_ICON_FILE}`),
    },
    build: { outDir: dist, emptyOutDir: true },
  });
  writeFileSync(join(dist, FALLBACK_ICON_FILE), FALLBACK_ICON);
  return dist;
}

/** What the bench server answers for each list script, by the records wanted. */
export type Lists = Partial<
  Record<'getnotices.php' | 'getapps.php' | 'gettasks.php' | 'listapps.php', unknown[]>
>;

const FALLBACK_ICON = `<svg xmlns="http://www.w3.org/2000/svg" width="52" height="52"><rect width="52" height="52" rx="10" fill="#B0BEC5"/></svg>`;

/** Serves the built app and answers the scripts; requests for identifier 0 get an empty list. */
export async function serveTabsApp(dist: string, lists: () => Lists): Promise<AppServer> {
  return serveApp(dist, await freePort(), ({ script, body }) => {
    const forNobody = /(^|&)(user_id|id)=0(&|$)/.test(body) && script !== 'listapps.php';
    const json =
      script.startsWith('check') || script === 'receivedtasks.php'
        ? { result: false }
        : forNobody
          ? []
          : (lists()[script as keyof Lists] ?? []);
    return { json };
  });
}

/** The stored login of user 57 (master 7), as the web build's Preferences keep it. */
export const STORED_LOGIN = storedLoginEntries({
  id: 57,
  masterId: 7,
  level: 3,
  name: 'Usuário Demonstração',
  email: 'demo@vantorix.app',
});

const notices = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    notice_id: String(i + 1),
    notice_title: `Aviso número ${i + 1}`,
    notice_desc: 'Texto do aviso.',
    dt_created: String(1_700_000_000 + i * 60),
  }));

interface Sample {
  firstCardMs: number;
  cards: number;
  reachedLast: boolean;
}

async function measure(browser: Browser, origin: string, records: number): Promise<Sample> {
  const context = await browser.newContext({
    ...phone,
  });
  await context.addInitScript((stored: Record<string, string>) => {
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    // The moment the first card is on screen: the frame after it entered the document.
    const w = window as unknown as { firstCardAt?: number };
    new MutationObserver((_m, observer) => {
      if (document.querySelector('[data-card-index]')) {
        observer.disconnect();
        requestAnimationFrame(() => (w.firstCardAt = performance.now()));
      }
    }).observe(document, { childList: true, subtree: true });
  }, STORED_LOGIN);
  const page = await context.newPage();
  await page.goto(`${origin}/?tab=home`);
  await page.waitForFunction(
    () => (window as unknown as { firstCardAt?: number }).firstCardAt !== undefined,
  );
  await page.waitForTimeout(200);
  const { firstCardMs, cards } = await page.evaluate(() => {
    const replies = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.endsWith('getnotices.php')) as PerformanceResourceTiming[];
    return {
      firstCardMs:
        (window as unknown as { firstCardAt: number }).firstCardAt - replies.at(-1)!.responseEnd,
      cards: document.querySelectorAll('[data-card-index]').length,
    };
  });
  // Virtual lists measure rows lazily: scroll to the bottom until the last card shows.
  let reachedLast = false;
  for (let i = 0; i < 60 && !reachedLast; i++) {
    reachedLast = await page.evaluate((last: number) => {
      const scroller = document.querySelector('[data-testid="virtuoso-scroller"]');
      scroller?.scrollTo({ top: scroller.scrollHeight });
      return document.querySelector(`[data-card-index="${last}"]`) !== null;
    }, records - 1);
    if (!reachedLast) await page.waitForTimeout(50);
  }
  await context.close();
  return { firstCardMs, cards, reachedLast };
}

async function main(): Promise<void> {
  let records = 10;
  // The service address is baked in at build time, so the server starts before the build.
  const server = await serveTabsApp(join(OUT, 'dist'), () => ({
    'getnotices.php': notices(records),
  }));
  const { origin } = server;
  await buildTabsApp(origin);
  const browser = await launchChromium();
  try {
    const results = new Map<number, Sample>();
    for (const n of [10, LIST_LIMIT]) {
      records = n;
      const runs: Sample[] = [];
      for (let i = 0; i < 5; i++) runs.push(await measure(browser, origin, n));
      const median = [...runs].sort((a, b) => a.firstCardMs - b.firstCardMs)[2]!;
      results.set(n, { ...median, reachedLast: runs.every((r) => r.reachedLast) });
    }
    const small = results.get(10)!;
    const large = results.get(LIST_LIMIT)!;
    const row = (label: string, a: string, b: string, ratio: string) =>
      console.log(`${label.padEnd(34)}${a.padStart(10)}${b.padStart(12)}${ratio.padStart(10)}`);
    row('notices list, median of 5 loads', '10', LIST_LIMIT.toLocaleString('en'), 'ratio');
    row(
      'reply to first drawn card (ms)',
      small.firstCardMs.toFixed(1),
      large.firstCardMs.toFixed(1),
      (large.firstCardMs / small.firstCardMs).toFixed(2),
    );
    row(
      'cards in the document',
      String(small.cards),
      String(large.cards),
      (large.cards / small.cards).toFixed(2),
    );
    row('scrolled to the last card', String(small.reachedLast), String(large.reachedLast), '');
    const ratio = large.firstCardMs / small.firstCardMs;
    report(
      `first card, ${LIST_LIMIT.toLocaleString('en')} / 10 records`,
      `${ratio.toFixed(2)}×`,
      '≤ 1.3×',
      ratio <= LIST_RATIO_BUDGET,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().then(
    // A missed budget has set the exit code (see report).
    () => process.exit(process.exitCode ?? 0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
