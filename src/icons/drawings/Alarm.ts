// Written by `npx tsx tools/icon-paths.ts` from the toolkit's Alarm icon; do not edit.
import type { Drawing } from '../PlainIcon';

export const Alarm: Drawing = [
  [
    'path',
    {
      d: 'm22 5.72-4.6-3.86-1.29 1.53 4.6 3.86zM7.88 3.39 6.6 1.86 2 5.71l1.29 1.53zM12.5 8H11v6l4.75 2.85.75-1.23-4-2.37zM12 4c-4.97 0-9 4.03-9 9s4.02 9 9 9c4.97 0 9-4.03 9-9s-4.03-9-9-9m0 16c-3.87 0-7-3.13-7-7s3.13-7 7-7 7 3.13 7 7-3.13 7-7 7',
    },
  ],
];
