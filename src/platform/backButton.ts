import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** What the back action acts on: the app's outermost screen stack. */
export interface BackTarget {
  /** Takes one step back inside the app; false when there is none to take. */
  back(): boolean;
  /** How many steps back there are before the app is left (its open sheets and bars). */
  depth(): number;
  /** Calls `listener` whenever `depth` may have changed; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

/** The key of the app's own entries in the browser's history: the depth each stands for. */
const HISTORY_KEY = 'vantorixBackDepth';

const depthOf = (state: unknown): number => {
  const depth = (state as Record<string, unknown> | null)?.[HISTORY_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
};

/**
 * Keeps one browser history entry per step back the app has (each open sheet
 * and bar), so that the browser's back takes that step instead of leaving
 * the app; with none it leaves the app, as Android's back does. A step taken
 * any other way (the close mark, Escape, a bar's timer) takes its entry off
 * again, and a forward move onto an entry whose sheet is gone is undone, so
 * history never reopens a closed sheet. Returns the unsubscribe.
 */
function followBrowserHistory(target: BackTarget): () => void {
  // A reload keeps the history of the page before it, with nothing open now.
  let shown = depthOf(history.state);
  /** The depth our own `history.go` is on its way to. */
  let going: number | undefined;

  const reconcile = () => {
    if (going !== undefined) return;
    const depth = target.depth();
    while (shown < depth) {
      shown += 1;
      history.pushState({ ...(history.state as object | null), [HISTORY_KEY]: shown }, '');
    }
    if (shown > depth) {
      going = depth;
      history.go(depth - shown);
    }
  };

  const onPop = (event: PopStateEvent) => {
    const depth = depthOf(event.state);
    if (going !== undefined) {
      const ours = depth === going;
      going = undefined;
      shown = depth;
      if (ours) {
        reconcile();
        return;
      }
    }
    if (depth < shown) {
      // The browser's back: the app takes the step the entry stood for.
      shown = depth;
      target.back();
    } else if (depth > shown) {
      // Forward onto an entry whose step is already taken: back to where the app is.
      going = shown;
      history.go(shown - depth);
      return;
    }
    reconcile();
  };

  window.addEventListener('popstate', onPop);
  const unsubscribe = target.subscribe(reconcile);
  reconcile();
  return () => {
    window.removeEventListener('popstate', onPop);
    unsubscribe();
  };
}

/**
 * The back action: Android's back button, Escape, and in a browser its own
 * back. Each takes one step back in `target`; Android's leaves the app when
 * there is none. Returns the unsubscribe.
 */
export function connectBackAction(target: BackTarget): () => void {
  const step = () => {
    if (!target.back() && Capacitor.isNativePlatform()) void App.exitApp();
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && !event.defaultPrevented) step();
  };
  window.addEventListener('keydown', onKey);
  const native = Capacitor.isNativePlatform() ? App.addListener('backButton', step) : undefined;
  const browser = native ? undefined : followBrowserHistory(target);
  return () => {
    window.removeEventListener('keydown', onKey);
    void native?.then((h) => h.remove());
    browser?.();
  };
}
