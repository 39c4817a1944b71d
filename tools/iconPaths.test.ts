/*
 * Checks that the drawings kept as modules equal those taken afresh from the toolkit's icons,
 * comparing two maps keyed by icon name.
 */
import { describe, expect, it } from 'vitest';
import { drawingOf, plainIcons } from './iconDrawing';

/** The written drawings, by icon name. */
const written = Object.fromEntries(
  Object.entries(
    import.meta.glob<Record<string, unknown>>('../src/icons/drawings/*.ts', { eager: true }),
  ).map(([file, module]) => {
    // A drawing is exported under its file's name: Add.ts gives "Add", then module.Add.
    const name = /([^/]+)\.ts$/.exec(file)![1]!;
    return [name, module[name]];
  }),
);

describe('the plain icons', () => {
  it('draw what the installed toolkit icons draw (else: npx tsx tools/icon-paths.ts)', () => {
    const drawn = Object.fromEntries(
      Object.entries(plainIcons).map(([name, icon]) => [name, drawingOf(icon)]),
    );
    expect(written).toEqual(drawn);
  });
});
