/**
 * Writes the drawing of each plain icon (tools/iconDrawing.ts) into
 * src/icons/drawings/<name>.ts: `npx tsx tools/icon-paths.ts`, after
 * adding an icon there or after updating the toolkit's icons.
 */
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { format, resolveConfig } from 'prettier';
import { drawingOf, plainIcons } from './iconDrawing';

/** One module per icon, so that a chunk carries only the drawings it uses. */
const DRAWINGS_DIR = 'src/icons/drawings';

mkdirSync(DRAWINGS_DIR, { recursive: true });
for (const file of readdirSync(DRAWINGS_DIR)) rmSync(join(DRAWINGS_DIR, file));
for (const [name, icon] of Object.entries(plainIcons)) {
  const file = join(DRAWINGS_DIR, `${name}.ts`);
  const source = `// Written by \`npx tsx tools/icon-paths.ts\` from the toolkit's ${name} icon; do not edit.
import type { Drawing } from '../PlainIcon';

export const ${name}: Drawing = ${JSON.stringify(drawingOf(icon))};
`;
  writeFileSync(file, await format(source, { ...(await resolveConfig(file)), filepath: file }));
}
console.log(`wrote ${Object.keys(plainIcons).length} drawings into ${DRAWINGS_DIR}`);
