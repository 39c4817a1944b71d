import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { exitApp, onBackAction } from '../platform/backButton';
import { Sheet } from './sheet';
import { StackModel, type Entry, type EntryHandle, type EntryOptions } from './stack';

export type { EntryHandle, EntryKind, EntryOptions } from './stack';

/** Where a screen sits: its stack and its own entry. Screens pass it to `repush`, `alertMsg`, `logout`. */
export interface ScreenContext {
  readonly stack: StackModel;
  readonly entry: EntryHandle;
  /** Makes the screen a sign-out opens; given to the outermost navigator, undefined without one. */
  readonly loginScreen: (() => ReactNode) | undefined;
}

const EntryContext = createContext<ScreenContext | null>(null);

/** The position of the calling screen on the nearest stack. */
export function useScreenContext(): ScreenContext {
  const context = useContext(EntryContext);
  if (!context) throw new Error('useScreenContext outside a Navigator');
  return context;
}

/**
 * A stable function telling whether the calling screen still exists.
 * Continuations (a store read, a reply, a timer) check it before they act.
 */
export function useAlive(): () => boolean {
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(() => alive.current, []);
}

/** Replaces the topmost entry of the nearest stack with a new full-screen page. */
export function repush(context: ScreenContext, screen: ReactNode): void {
  context.stack.replaceTop({ kind: 'page', render: () => screen });
}

/** Pushes an entry on top of the nearest stack. */
export function push(context: ScreenContext, options: EntryOptions): EntryHandle {
  return context.stack.push(options);
}

/** Opens `content` as a modal sheet on the nearest stack; settles when it has closed, however. */
export function openSheet(
  context: ScreenContext,
  content: ReactNode,
  label: string,
): Promise<void> {
  return context.stack.push({ kind: 'sheet', label, render: () => content }).closed;
}

/** A page is hidden while another page lies above it; bars and sheets leave it visible. */
function coveredFlags(entries: readonly Entry[]): boolean[] {
  let pageAbove = false;
  const covered = new Array<boolean>(entries.length);
  for (let i = entries.length - 1; i >= 0; i--) {
    covered[i] = pageAbove;
    if (entries[i]!.kind === 'page') pageAbove = true;
  }
  return covered;
}

function EntryLayer({
  entry,
  stack,
  covered,
  loginScreen,
}: {
  entry: Entry;
  stack: StackModel;
  covered: boolean;
  loginScreen: (() => ReactNode) | undefined;
}) {
  const [context] = useState<ScreenContext>(() => ({ stack, entry: entry.handle, loginScreen }));
  const content = entry.render();
  return (
    <EntryContext.Provider value={context}>
      {entry.kind === 'page' && (
        <div
          className="nav-page"
          data-entry={entry.handle.key}
          aria-hidden={covered || undefined}
          inert={covered || undefined}
          style={{ visibility: covered ? 'hidden' : 'visible' }}
        >
          {content}
        </div>
      )}
      {entry.kind === 'bar' && (
        <div className="nav-bar-layer" aria-hidden={covered || undefined}>
          {content}
        </div>
      )}
      {entry.kind === 'sheet' && (
        <Sheet handle={entry.handle} label={entry.label ?? ''} hidden={covered}>
          {content}
        </Sheet>
      )}
    </EntryContext.Provider>
  );
}

interface NavigatorProps {
  /** The first screen, shown as a page. */
  initial: () => ReactNode;
  /**
   * The screen a sign-out opens, so that the services need not know the
   * screens; a nested navigator takes its parent's.
   */
  loginScreen?: () => ReactNode;
  /** Tests: observe the model. */
  onModel?: (stack: StackModel) => void;
}

/**
 * A screen stack. The outermost one owns the back action (Android back,
 * Escape in a browser); a nested one takes it first while its entry is on top.
 */
export function Navigator({ initial, loginScreen, onModel }: NavigatorProps) {
  const [stack] = useState(() => new StackModel({ kind: 'page', render: initial }));
  const entries = useSyncExternalStore(stack.subscribe, stack.snapshot, stack.snapshot);
  const parent = useContext(EntryContext);
  const makeLogin = loginScreen ?? parent?.loginScreen;

  // A block body: whatever the observer returns must not become the effect's cleanup.
  useEffect(() => {
    onModel?.(stack);
  }, [onModel, stack]);

  useEffect(() => {
    if (parent) {
      parent.stack.setNestedBackHandler(parent.entry.key, () => stack.back());
      return () => parent.stack.setNestedBackHandler(parent.entry.key, undefined);
    }
    return onBackAction(() => {
      if (!stack.back()) exitApp();
    });
  }, [parent, stack]);

  const covered = coveredFlags(entries);
  return (
    <div className="nav-stack">
      {entries.map((entry, i) => (
        <EntryLayer
          key={entry.handle.key}
          entry={entry}
          stack={stack}
          covered={covered[i]!}
          loginScreen={makeLogin}
        />
      ))}
    </div>
  );
}
