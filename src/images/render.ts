/**
 * Renders the two picture assets from their SVG sources beside them:
 * `npx tsx src/images/render.ts`. The PNGs are committed; run this after
 * changing an SVG.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const here = dirname(fileURLToPath(import.meta.url));

// Drawn at about 3× their largest size on screen (200 for the logo, 38 for the avatar).
const assets = [
  { name: 'logo', width: 600 },
  { name: 'boy', width: 128 },
];

for (const { name, width } of assets) {
  const svg = readFileSync(join(here, `${name}.svg`), 'utf8');
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render().asPng();
  writeFileSync(join(here, `${name}.png`), png);
  console.log(`${name}.png: ${width} px wide, ${png.length} bytes`);
}
