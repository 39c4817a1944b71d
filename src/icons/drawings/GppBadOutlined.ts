// Written by `npx tsx tools/icon-paths.ts` from the toolkit's GppBadOutlined icon; do not edit.
import type { Drawing } from '../PlainIcon';

export const GppBadOutlined: Drawing = [
  [
    'path',
    {
      d: 'M12 2 4 5v6.09c0 5.05 3.41 9.76 8 10.91 4.59-1.15 8-5.86 8-10.91V5zm6 9.09c0 4-2.55 7.7-6 8.83-3.45-1.13-6-4.82-6-8.83v-4.7l6-2.25 6 2.25zM9.91 8.5 8.5 9.91 10.59 12 8.5 14.09l1.41 1.41L12 13.42l2.09 2.08 1.41-1.41L13.42 12l2.08-2.09-1.41-1.41L12 10.59z',
    },
  ],
];
