/**
 * The pages the app benchmark measures the app against, written into the
 * build it serves (so the same server sends them the same way, compressed
 * copies included): a static page of the app's first-load size showing the
 * logo, and a plain page that swaps its heading on a tap of its tab buttons.
 * Scripts and styles are files: the service's policy admits no inline ones.
 */
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { precompressDir } from '../build-plugins/precompress';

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

const STATIC_CSS = `html,body{margin:0;height:100%;background:#5383fc}
body{display:flex;flex-direction:column;align-items:center;justify-content:center}
img{height:200px}`;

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

/**
 * Writes static.html (the logo, and the app's own script text as inert data,
 * so that it weighs and compresses as the app's first load does), plain.html
 * and their files into `outDir`, with their compressed copies.
 */
export async function writeReferencePages(outDir: string): Promise<{ firstLoadBytes: number }> {
  const files = firstLoadFiles(outDir);
  const firstLoadBytes = files.reduce((sum, f) => sum + statSync(join(outDir, f)).size, 0);
  const logo = /<img[^>]+src="\.?\/?([^"]+)"/.exec(
    readFileSync(join(outDir, 'index.html'), 'utf8'),
  );
  const code = files
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(outDir, f), 'utf8'))
    .join('\n')
    .replaceAll('</script', '<\\/script');
  const top = `${head('static', 'static.css')}<body><img src="${logo?.[1] ?? ''}" alt=""><script type="text/plain">`;
  const end = '</script></body></html>';
  const room = firstLoadBytes - Buffer.byteLength(STATIC_CSS) - Buffer.byteLength(top + end);
  let padding = Buffer.from(code).subarray(0, Math.max(0, room)).toString('utf8');
  // A cut through a multi-byte character shortens the text: pad back to the byte.
  padding += ' '.repeat(Math.max(0, room - Buffer.byteLength(padding)));
  writeFileSync(join(outDir, 'static.css'), STATIC_CSS);
  writeFileSync(join(outDir, 'static.html'), top + padding + end);
  writeFileSync(join(outDir, 'plain.css'), PLAIN_CSS);
  writeFileSync(join(outDir, 'plain.js'), PLAIN_JS);
  writeFileSync(
    join(outDir, 'plain.html'),
    `${head('plain', 'plain.css')}<body><h1>AVISOS</h1><nav>${BAR_ORDER.map(
      (label) => `<button type="button">${label}</button>`,
    ).join('')}</nav><script src="plain.js"></script></body></html>`,
  );
  await precompressDir(outDir);
  return { firstLoadBytes };
}
