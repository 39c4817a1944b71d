/**
 * The pages the app benchmark measures the app against, written into the
 * build it serves (so the same server sends them the same way, compressed
 * copies included): a plain page that, when its start-up timer fires, fetches
 * the notices from the service and draws a card for each, and a plain page
 * that swaps its heading on a tap of its tab buttons. Scripts and styles are
 * files: the service's policy admits no inline ones.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { precompressDir } from '../build-plugins/precompress';
import { FORM_CONTENT_TYPE, SERVICE_PATH } from '../common/protocol';

/** Each tab's button and the section title its screen shows, in tapping order. */
export const TABS = [
  { label: 'Catálogo', title: 'APLICATIVOS' },
  { label: 'Agendador', title: 'AGENDAMENTOS' },
  { label: 'Minha Conta', title: 'MINHA CONTA' },
  { label: 'Inicio', title: 'AVISOS' },
];

/** The buttons as the app's bar shows them. */
const BAR_ORDER = ['Inicio', 'Catálogo', 'Agendador', 'Minha Conta'];

/** What index.html makes the browser fetch before the app can draw: the page, its scripts and style sheets. */
export function firstLoadFiles(outDir: string): string[] {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const linked = [
    ...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g),
  ];
  return ['index.html', ...new Set(linked.map((m) => m[1]!))];
}

/** The class of a drawn notice card, on the app's cards and on the plain page's alike. */
export const NOTICE_CARD_CLASS = 'notice-card';

const NOTICES_CSS = `body{margin:0;font:16px sans-serif}
.${NOTICE_CARD_CLASS}{margin:8px 16px;padding:12px;border-radius:8px;background:#eef2ff}`;

/**
 * notices.html?master=<id>&after=<ms>: `after` ms after it starts, one
 * getnotices.php request as the app sends it, then one card per notice.
 */
const NOTICES_JS = `const query = new URLSearchParams(location.search);
setTimeout(async () => {
  const reply = await fetch(${JSON.stringify(`${SERVICE_PATH}getnotices.php`)}, {
    method: 'POST',
    headers: { 'content-type': ${JSON.stringify(FORM_CONTENT_TYPE)} },
    body: 'user_id=' + encodeURIComponent(query.get('master')),
  });
  const notices = await reply.json();
  const list = document.querySelector('main');
  for (const notice of notices) {
    const card = document.createElement('div');
    card.className = ${JSON.stringify(NOTICE_CARD_CLASS)};
    card.textContent = '#' + notice.notice_id + ' \u2022 ' + notice.notice_title;
    list.append(card);
  }
}, Number(query.get('after')));`;

const PLAIN_CSS = `body{margin:0;font:16px sans-serif}h1{margin:16px;font-size:24px}
nav{position:fixed;left:0;right:0;bottom:0;display:flex;height:56px;background:#fff}
nav button{flex:1;border:0;background:none;font:inherit}`;

const PLAIN_JS = `const titles = ${JSON.stringify(Object.fromEntries(TABS.map((t) => [t.label, t.title])))};
for (const button of document.querySelectorAll('nav button')) {
  button.addEventListener('click', () => {
    document.querySelector('h1').textContent = titles[button.textContent];
  });
}`;

const head = (title: string, css: string) =>
  `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>
<link rel="stylesheet" href="${css}"></head>`;

/** Writes notices.html, plain.html and their files into `outDir`, with their compressed copies. */
export async function writeReferencePages(outDir: string): Promise<void> {
  writeFileSync(join(outDir, 'notices.css'), NOTICES_CSS);
  writeFileSync(join(outDir, 'notices.js'), NOTICES_JS);
  writeFileSync(
    join(outDir, 'notices.html'),
    `${head('notices', 'notices.css')}<body><main></main><script src="notices.js"></script></body></html>`,
  );
  writeFileSync(join(outDir, 'plain.css'), PLAIN_CSS);
  writeFileSync(join(outDir, 'plain.js'), PLAIN_JS);
  writeFileSync(
    join(outDir, 'plain.html'),
    `${head('plain', 'plain.css')}<body><h1>AVISOS</h1><nav>${BAR_ORDER.map(
      (label) => `<button type="button">${label}</button>`,
    ).join('')}</nav><script src="plain.js"></script></body></html>`,
  );
  await precompressDir(outDir);
}
