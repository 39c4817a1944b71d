import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startupStyle } from '../build-plugins/startupLook';

/** The files of the app's and the console's folders whose names match. */
const filesOf = (pattern: RegExp) =>
  ['src', 'console'].flatMap((folder) =>
    readdirSync(folder, { recursive: true, encoding: 'utf8' })
      .filter((file) => pattern.test(file))
      .map((file) => join(folder, file)),
  );

/** Every style sheet, wherever it lies. */
const sheets = () => filesOf(/\.css$/).map((file) => readFileSync(file, 'utf8'));

/** The code, outside its tests. */
const sources = () => filesOf(/(?<!\.test)\.tsx?$/);

const names = (css: string, pattern: RegExp) =>
  new Set([...css.matchAll(pattern)].map((m) => m[1]!));

describe('the tokens in the style sheets', () => {
  it('declares every custom property that a sheet reads', () => {
    const css = sheets().join('\n');
    // The page's root holds the tokens; a sheet may set further properties of its own.
    const declared = names(`${startupStyle()}\n${css}`, /(--[\w-]+)\s*:/g);
    // Set by the screens through the CSS object model (the keyboard's height, a pull's reach).
    for (const file of sources())
      for (const [, name] of readFileSync(file, 'utf8').matchAll(/[[{,]\s*'(--[\w-]+)'/g))
        declared.add(name!);
    // Read by the sheets, or by the code's inline styles.
    const code = sources().map((file) => readFileSync(file, 'utf8'));
    const read = [...names([css, ...code].join('\n'), /var\((--[\w-]+)[,)]/g)];
    expect(read).toContain('--color-brand-blue');
    expect(read.filter((name) => !declared.has(name))).toEqual([]);
  });

  it('writes each token as a property of the root, with its unit', () => {
    const root = /:root \{([^}]*)\}/.exec(startupStyle())?.[1] ?? '';
    expect(root).toContain('--color-brand-blue: #5383fc;');
    expect(root).toContain('--color-grey-600: #757575;');
    expect(root).toContain('--size-tab-bar: 64px;');
    expect(root).toContain('--duration-bar-slide: 1000ms;');
  });
});
