/**
 * Renders the installed web app's icons from src/images/logo.svg:
 * `npx tsx tools/web-icons.ts`. The PNGs are committed under public/icons
 * (the manifest names them); run this after changing the logo.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WEB_ICONS } from '../build-plugins/webApp';
import { BRAND_BLUE, logoImage, render, roundedSquareIcon } from './logoPictures';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
const PUBLIC_DIR = join(ROOT, 'public');

/** Every icon, by its path under public/. */
export function renderWebIcons(logoSvg: string): Map<string, Buffer> {
  const out = new Map<string, Buffer>();
  for (const { file, size, purpose } of WEB_ICONS) {
    // A launcher may cut a maskable icon down to the circle of 80 % of its
    // side: the square is filled and the logo kept well inside that circle.
    const png =
      purpose === 'maskable'
        ? render(
            size,
            size,
            `<rect width="${size}" height="${size}" fill="${BRAND_BLUE}"/>` +
              logoImage(logoSvg, size * 0.72, size, size),
          )
        : roundedSquareIcon(logoSvg, size);
    out.set(file, png);
  }
  return out;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const logo = readFileSync(join(ROOT, 'src/images/logo.svg'), 'utf8');
  for (const [file, png] of renderWebIcons(logo)) writeFileSync(join(PUBLIC_DIR, file), png);
  console.log(`${WEB_ICONS.length} icons written under public/icons`);
}
