// Written by `npx tsx tools/icon-paths.ts` from the toolkit's HomeOutlined icon; do not edit.
import type { Drawing } from '../PlainIcon';

export const HomeOutlined: Drawing = [
  ['path', { d: 'm12 5.69 5 4.5V18h-2v-6H9v6H7v-7.81zM12 3 2 12h3v8h6v-6h2v6h6v-8h3z' }],
];
