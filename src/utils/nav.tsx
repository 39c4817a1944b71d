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
import { connectBackAction } from '../platform/backButton';
import { PAGE_ENTER_LIMIT_MS, usePageLayers, type Layer } from './pageLayers';
import { Sheet } from './sheet';
import { StackModel, type EntryHandle, type EntryOptions } from './stack';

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
  // A replaced page stays drawn while its successor fades in; its screen is gone already.
  const entry = useContext(EntryContext)?.entry;
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(() => alive.current && (entry?.isPresent() ?? true), [entry]);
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

function EntryLayer({
  layer: { entry, entering, inert, hidden },
  stack,
  first,
  onEntered,
  loginScreen,
}: {
  layer: Layer;
  stack: StackModel;
  /** The stack's first page, which does not fade in. */
  first: boolean;
  onEntered: (key: number) => void;
  loginScreen: (() => ReactNode) | undefined;
}) {
  const [context] = useState<ScreenContext>(() => ({ stack, entry: entry.handle, loginScreen }));
  const content = entry.render();
  const { key } = entry.handle;
  const page = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!entering) return;
    const element = page.current;
    // The page's own fade, not one of a page nested in it.
    const onEnd = (event: Event) => event.target === element && onEntered(key);
    element?.addEventListener('animationend', onEnd);
    const timer = setTimeout(() => {
      // What lies beneath the page is hidden now: a fade that a busy device started late, or runs
      // slowly, ends at once rather than let the background show through the page.
      for (const animation of element?.getAnimations?.() ?? [])
        if (animation.effect?.getComputedTiming().endTime !== Infinity) animation.finish();
      onEntered(key);
    }, PAGE_ENTER_LIMIT_MS);
    return () => {
      element?.removeEventListener('animationend', onEnd);
      clearTimeout(timer);
    };
  }, [entering, key, onEntered]);
  return (
    <EntryContext.Provider value={context}>
      {entry.kind === 'page' && (
        <div
          className="nav-page"
          data-entry={key}
          data-first={first || undefined}
          aria-hidden={inert || undefined}
          inert={inert || undefined}
          ref={page}
          style={{ visibility: hidden ? 'hidden' : 'visible' }}
        >
          {content}
        </div>
      )}
      {entry.kind === 'bar' && (
        <div className="nav-bar-layer" aria-hidden={inert || undefined}>
          {content}
        </div>
      )}
      {entry.kind === 'sheet' && (
        <Sheet handle={entry.handle} label={entry.label ?? ''} hidden={inert}>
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
 * Escape, the browser's back); a nested one takes it first while its entry is
 * the topmost page.
 */
export function Navigator({ initial, loginScreen, onModel }: NavigatorProps) {
  const [stack] = useState(() => new StackModel({ kind: 'page', render: initial }));
  const [firstKey] = useState(() => stack.top()?.handle.key);
  const entries = useSyncExternalStore(stack.subscribe, stack.snapshot, stack.snapshot);
  const parent = useContext(EntryContext);
  const makeLogin = loginScreen ?? parent?.loginScreen;

  // A block body: whatever the observer returns must not become the effect's cleanup.
  useEffect(() => {
    onModel?.(stack);
  }, [onModel, stack]);

  useEffect(() => {
    if (parent) {
      parent.stack.setNested(parent.entry.key, stack);
      return () => parent.stack.setNested(parent.entry.key, undefined);
    }
    return connectBackAction({
      back: () => stack.back(),
      depth: () => stack.backDepth(),
      subscribe: stack.subscribeDeep,
    });
  }, [parent, stack]);

  const { layers, entered } = usePageLayers(entries, !parent);
  return (
    <div className="nav-stack">
      {layers.map((layer) => (
        <EntryLayer
          key={layer.entry.handle.key}
          layer={layer}
          stack={stack}
          first={layer.entry.handle.key === firstKey}
          onEntered={entered}
          loginScreen={makeLogin}
        />
      ))}
    </div>
  );
}
