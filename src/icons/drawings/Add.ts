// Written by `npx tsx tools/icon-paths.ts` from the toolkit's Add icon; do not edit.
import type { Drawing } from '../PlainIcon';

export const Add: Drawing = [['path', { d: 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z' }]];
