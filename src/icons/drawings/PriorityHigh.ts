// Written by `npx tsx tools/icon-paths.ts` from the toolkit's PriorityHigh icon; do not edit.
import type { Drawing } from '../PlainIcon';

export const PriorityHigh: Drawing = [
  ['circle', { cx: '12', cy: '19', r: '2' }],
  ['path', { d: 'M10 3h4v12h-4z' }],
];
