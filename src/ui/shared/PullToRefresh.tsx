import {
  useRef,
  useState,
  type CSSProperties,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  type UIEvent,
} from 'react';
import { Spinner } from './Spinner';

/** How far a press moves down before it becomes a pull (a tap stays a tap). */
const PULL_SLOP_PX = 8;
/** How far the indicator comes down before a release draws the list again. */
export const PULL_REFRESH_PX = 64;
/** The farthest the indicator follows the pointer. */
const PULL_MAX_PX = 96;

interface Press {
  pointerId: number;
  startY: number;
  pulling: boolean;
}

/** Whether the list under `target` is scrolled to its top (an area without a list always is). */
function atTop(target: EventTarget): boolean {
  const scroller = target instanceof Element ? target.closest('[data-virtuoso-scroller]') : null;
  return !scroller || scroller.scrollTop <= 0;
}

interface PullAreaProps {
  /** Draws the list again; settles once the newer outcome is shown. */
  refresh: () => Promise<void>;
  /** Whether a refresh is on its way: the indicator turns at the top. */
  refreshing: boolean;
  children: ReactNode;
}

/**
 * A list area that is pulled down from its top to draw the list again, by
 * touch or with a mouse, with the usual indicator coming down over it. While
 * the list is at its top the browser leaves downward touch moves to the pull
 * (the style sheet's touch-action); an upward one still scrolls the list.
 */
export function PullArea({ refresh, refreshing, children }: PullAreaProps) {
  const [pull, setPullState] = useState(0);
  const [top, setTop] = useState(true);
  const press = useRef<Press | null>(null);
  /** The pull as the last move left it, before React has drawn it. */
  const distance = useRef(0);
  const pulled = useRef(false);
  const setPull = (value: number) => {
    distance.current = value;
    setPullState(value);
  };

  const end = (event: PointerEvent<HTMLDivElement>) => {
    const current = press.current;
    if (current?.pointerId !== event.pointerId) return;
    press.current = null;
    const reached = distance.current >= PULL_REFRESH_PX;
    setPull(0);
    if (current.pulling && event.type === 'pointerup' && reached) void refresh();
  };

  return (
    <div
      className="tab-pull"
      data-at-top={top || undefined}
      data-pulling={pull > 0 || undefined}
      onScrollCapture={(event: UIEvent<HTMLDivElement>) => setTop(atTop(event.target))}
      onPointerDown={(event) => {
        pulled.current = false;
        if (event.pointerType === 'mouse' && event.button !== 0) return;
        if (!atTop(event.target)) return;
        press.current = { pointerId: event.pointerId, startY: event.clientY, pulling: false };
      }}
      onPointerMove={(event) => {
        const current = press.current;
        if (current?.pointerId !== event.pointerId) return;
        const moved = event.clientY - current.startY;
        if (!current.pulling) {
          if (moved < -PULL_SLOP_PX) press.current = null;
          if (moved < PULL_SLOP_PX) return;
          current.pulling = true;
          pulled.current = true;
          event.currentTarget.setPointerCapture?.(event.pointerId);
          window.getSelection()?.removeAllRanges();
        }
        // The indicator follows at half the pointer's pace, as far as its limit.
        setPull(Math.min(PULL_MAX_PX, Math.max(0, moved - PULL_SLOP_PX) / 2));
      }}
      onPointerUp={end}
      onPointerCancel={end}
      onClickCapture={(event: MouseEvent) => {
        // The click that ends a mouse pull is not a tap on what lies under it.
        if (!pulled.current) return;
        pulled.current = false;
        event.preventDefault();
        event.stopPropagation();
      }}
    >
      <PullIndicator pull={pull} refreshing={refreshing} />
      {children}
    </div>
  );
}

/** The disc that comes down with the pull: its arc grows to full, then it turns while the list is drawn. */
function PullIndicator({ pull, refreshing }: { pull: number; refreshing: boolean }) {
  const shown = refreshing ? PULL_REFRESH_PX : pull;
  const progress = Math.min(1, pull / PULL_REFRESH_PX);
  return (
    <div
      className="pull-indicator"
      data-shown={shown > 0 || undefined}
      data-ready={progress >= 1 || undefined}
      data-testid="pull-indicator"
      style={{ '--pull-y': `${shown}px` } as CSSProperties}
    >
      {refreshing ? (
        <Spinner label="Carregando" size={24} />
      ) : (
        <svg viewBox="0 0 24 24" aria-hidden>
          <circle
            cx="12"
            cy="12"
            r="9"
            fill="none"
            strokeWidth="2.5"
            pathLength="100"
            strokeDasharray={`${progress * 80} 100`}
          />
        </svg>
      )}
    </div>
  );
}
