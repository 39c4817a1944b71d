import { useCallback, useState } from 'react';
import type { Entry } from './stack';

/**
 * How long a page may take to come in before what lies beneath it is hidden
 * anyway (its fade-in, `durations.pageFade`, normally reports its own end).
 */
export const PAGE_ENTER_LIMIT_MS = 500;

/** One entry as drawn. */
export interface Layer {
  entry: Entry;
  /** A page that has left the stack, drawn beneath its replacement while that one comes in. */
  leaving: boolean;
  /** A page still fading in: it reports `entered` when it is fully drawn. */
  entering: boolean;
  /** Out of the accessibility tree and the focus order: a page lies above it, or it has left. */
  inert: boolean;
  /** Not drawn: a page that has fully come in lies above it. */
  hidden: boolean;
}

interface Leaving {
  entry: Entry;
  /** The key of the page that replaced it. */
  under: number;
}

interface Drawn {
  entries: readonly Entry[];
  leaving: readonly Leaving[];
  /** Keys of the pages still coming in. */
  entering: ReadonlySet<number>;
}

const isPage = (entry: Entry) => entry.kind === 'page';

/** What changes in what is drawn when the stack goes from `drawn.entries` to `entries`. */
function follow(drawn: Drawn, entries: readonly Entry[], keepBeneath: boolean): Drawn {
  const before = new Set(drawn.entries.map((e) => e.handle.key));
  const now = new Set(entries.map((e) => e.handle.key));
  const arrived = entries.filter((e) => isPage(e) && !before.has(e.handle.key));
  const arrivedKeys = new Set(arrived.map((e) => e.handle.key));

  // The page on top that left in this change (a replacement, or a sign-out that emptied the
  // stack) stays beneath the first page that arrived until that one has come in. Every
  // other page that left goes at once, and so do pages still kept beneath one that left:
  // what was covered is never drawn again.
  const replaced: Leaving[] = [];
  const firstArrived = arrived[0];
  if (keepBeneath && firstArrived) {
    const leftOnTop = drawn.entries.findLast((e) => isPage(e) && !now.has(e.handle.key));
    if (leftOnTop) replaced.push({ entry: leftOnTop, under: firstArrived.handle.key });
  }

  const entering = new Set([...drawn.entering].filter((key) => now.has(key)));
  for (const key of arrivedKeys) entering.add(key);
  return {
    entries,
    leaving: [...drawn.leaving.filter((l) => now.has(l.under)), ...replaced],
    entering,
  };
}

/**
 * The layers of a stack: its entries and, with `keepBeneath`, the pages just
 * replaced, kept beneath their replacement until it has faded in, so that
 * the screen never shows what lies behind the stack; a page beneath another
 * then stays drawn until the one above has come in, for the same reason.
 * Only the outermost stack needs it: a nested one lies on its own page.
 */
export function usePageLayers(
  entries: readonly Entry[],
  keepBeneath: boolean,
): {
  layers: Layer[];
  entered: (key: number) => void;
} {
  const [drawn, setDrawn] = useState<Drawn>(() => ({
    entries,
    leaving: [],
    entering: new Set(),
  }));
  let current = drawn;
  if (drawn.entries !== entries) {
    // Derived from the previous drawing: kept in state so a replaced page stays mounted.
    current = follow(drawn, entries, keepBeneath);
    setDrawn(current);
  }

  const entered = useCallback((key: number) => {
    setDrawn((d) => {
      if (!d.entering.has(key)) return d;
      const entering = new Set(d.entering);
      entering.delete(key);
      return { ...d, entering, leaving: d.leaving.filter((l) => l.under !== key) };
    });
  }, []);

  const ordered: { entry: Entry; leaving: boolean }[] = [];
  for (const entry of current.entries) {
    for (const l of current.leaving)
      if (l.under === entry.handle.key) ordered.push({ entry: l.entry, leaving: true });
    ordered.push({ entry, leaving: false });
  }

  let pageAbove = false;
  let shownPageAbove = false;
  const layers = new Array<Layer>(ordered.length);
  for (let i = ordered.length - 1; i >= 0; i--) {
    const { entry, leaving } = ordered[i]!;
    const entering = current.entering.has(entry.handle.key);
    layers[i] = {
      entry,
      leaving,
      entering,
      inert: leaving || pageAbove,
      hidden: keepBeneath ? shownPageAbove : pageAbove,
    };
    if (isPage(entry) && !leaving) {
      pageAbove = true;
      if (!entering) shownPageAbove = true;
    }
  }
  return { layers, entered };
}
