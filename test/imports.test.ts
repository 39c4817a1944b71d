/**
 * The service's modules import one another one way: no module reaches
 * itself again through its imports (type imports included), and the
 * service's root holds only its entry points.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
const FOLDERS = ['service', 'common', 'build-plugins'];
/**
 * Matches static imports and re-exports that have a `from` and a single-quoted path starting with
 * a dot, so packages and `node:` modules stay out. `[^;]*?` also crosses line breaks, which lets
 * an import list spread over several lines match.
 */
const IMPORT = /^\s*(?:import|export)\s[^;]*?\sfrom\s+'(\.[^']+)'/gm;

function modules(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return modules(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/**
 * For './b' imported from /x/a.ts this tries /x/b.ts, /x/b.tsx and /x/b/index.ts in that order. If
 * none exists it gives undefined, which `graph` drops.
 */
function target(from: string, specifier: string): string | undefined {
  const base = resolve(dirname(from), specifier);
  return [`${base}.ts`, `${base}.tsx`, join(base, 'index.ts')].find((path) => existsSync(path));
}

/** Each module's imports of the project's own modules. */
function graph(): Map<string, string[]> {
  const edges = new Map<string, string[]>();
  for (const file of FOLDERS.flatMap((folder) => modules(join(ROOT, folder)))) {
    const text = readFileSync(file, 'utf8');
    const to = [...text.matchAll(IMPORT)].flatMap((m) => target(file, m[1]!) ?? []);
    edges.set(file, to);
  }
  return edges;
}

/** Every circle, each as the path of modules that closes it. */
function circles(edges: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  // A depth-first walk: 'open' marks a module on the current path, 'done' one whose imports have
  // all been followed, and no entry one not yet reached.
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (file: string) => {
    state.set(file, 'open');
    path.push(file);
    for (const next of edges.get(file) ?? []) {
      // Meeting an open module closes a circle. With the path d, a, b, c and an import of a, the
      // slice starts at a and gives a, b, c, a, leaving out d, which only led there.
      if (state.get(next) === 'open') found.push([...path.slice(path.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    path.pop();
    state.set(file, 'done');
  };
  // One start may not reach every module, so each one still unvisited begins a walk of its own.
  for (const file of edges.keys()) if (!state.has(file)) visit(file);
  return found.map((circle) => circle.map((file) => relative(ROOT, file)));
}

describe("the service's modules", () => {
  it('import one another without a circle', () => {
    expect(circles(graph())).toEqual([]);
  });

  // Shows that the empty result above comes from the imports and not from a search that finds
  // nothing. The walk from /a.ts marks all three done, so the circle is reported once.
  it('finds a circle where there is one', () => {
    const edges = new Map([
      ['/a.ts', ['/b.ts']],
      ['/b.ts', ['/c.ts']],
      ['/c.ts', ['/a.ts']],
    ]);
    expect(circles(edges)).toHaveLength(1);
  });

  it("keep only the entry points at the service's root", () => {
    const root = readdirSync(join(ROOT, 'service')).filter((name) => name.endsWith('.ts'));
    // Sorted because the order of a directory listing is not guaranteed.
    expect(root.sort()).toEqual(['cli.ts', 'dev.ts', 'devService.ts', 'serve.ts', 'start.ts']);
  });
});
