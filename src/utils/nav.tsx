import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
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
  /** The position of the page this stack lies on, for a nested stack. */
  readonly enclosing?: ScreenContext;
}

/**
 * Whether the screen at `context` is still there: its entry on its stack,
 * and the page holding that stack on its own, up to the outermost one.
 */
export function isShown(context: ScreenContext): boolean {
  return context.entry.isPresent() && (!context.enclosing || isShown(context.enclosing));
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
  // A replaced page stays drawn while its successor fades in; its screen is gone already,
  // and so are the screens of a stack nested in it.
  const context = useContext(EntryContext);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(() => alive.current && (!context || isShown(context)), [context]);
}

/** Replaces the topmost entry of the nearest stack with a new full-screen page. */
export function repush(context: ScreenContext, screen: ReactNode): void {
  context.stack.replaceTop({ kind: 'page', render: () => screen });
}

/**
 * Puts a new full-screen page showing `screen` in place of everything on the
 * app's outermost stack: the screen at `context` and every screen around it
 * (the tab shell with its tabs, sheets and bars, pages kept beneath) leave at
 * once, while what was on top stays drawn beneath the new page until it has
 * come in.
 */
export function replaceApp(context: ScreenContext, screen: ReactNode): void {
  let outermost = context;
  while (outermost.enclosing) outermost = outermost.enclosing;
  outermost.stack.replaceAll({ kind: 'page', render: () => screen });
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

/** Ends the page's own fade at once, so that it is drawn whole from the next frame on. */
function endFade(element: HTMLElement | null): void {
  for (const animation of element?.getAnimations?.() ?? [])
    if (animation.effect?.getComputedTiming().endTime !== Infinity) animation.finish();
}

function EntryLayer({
  layer: { entry, entering, leaving, inert, hidden },
  stack,
  first,
  onEntered,
  loginScreen,
  enclosing,
}: {
  layer: Layer;
  stack: StackModel;
  /** The stack's first page, which does not fade in. */
  first: boolean;
  onEntered: (key: number) => void;
  loginScreen: (() => ReactNode) | undefined;
  enclosing: ScreenContext | undefined;
}) {
  const [context] = useState<ScreenContext>(() => ({
    stack,
    entry: entry.handle,
    loginScreen,
    enclosing,
  }));
  const content = entry.render();
  const { key } = entry.handle;
  const page = useRef<HTMLDivElement>(null);
  // A page that leaves while still fading in (a sign-out right after the shell came in) is
  // drawn whole beneath its successor, before the frame that shows the change: the page
  // it was fading in over is gone, and must not show through it.
  useLayoutEffect(() => {
    if (leaving) endFade(page.current);
  }, [leaving]);
  useEffect(() => {
    if (!entering) return;
    const element = page.current;
    // The page's own fade, not one of a page nested in it.
    const onEnd = (event: Event) => event.target === element && onEntered(key);
    element?.addEventListener('animationend', onEnd);
    const timer = setTimeout(() => {
      // What lies beneath the page is hidden now: a fade that a busy device started late, or runs
      // slowly, ends at once rather than let the background show through the page.
      endFade(element);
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
          enclosing={parent ?? undefined}
        />
      ))}
    </div>
  );
}
