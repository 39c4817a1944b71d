import { useMemo, useState, type CSSProperties, type ReactNode, type UIEvent } from 'react';
import { DRAG_SLOP_PX, useDownDrag } from '../../utils/downDrag';
import { Spinner } from './Spinner';

/** How far the indicator comes down before a release draws the list again. */
export const PULL_REFRESH_PX = 64;
/** The farthest the indicator follows the pointer. */
const PULL_MAX_PX = 96;

/** Whether the list under `target` is scrolled to its top (an area without a list always is). */
function atTop(target: EventTarget): boolean {
  const scroller = target instanceof Element ? target.closest('[data-virtuoso-scroller]') : null;
  return !scroller || scroller.scrollTop <= 0;
}

/** Where the indicator stands for a drag of `distance`: half the pointer's pace past the slop, up to its limit. */
const reach = (distance: number) => Math.min(PULL_MAX_PX, Math.max(0, distance - DRAG_SLOP_PX) / 2);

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
  const [pull, setPull] = useState(0);
  const [top, setTop] = useState(true);
  const drag = useDownDrag(
    useMemo(
      () => ({
        canStart: atTop,
        onDrag: (distance: number) => setPull(reach(distance)),
        onRelease: ({ distance }: { distance: number }) => {
          if (reach(distance) >= PULL_REFRESH_PX) void refresh();
        },
        onEnd: () => setPull(0),
      }),
      [refresh],
    ),
  );

  return (
    <div
      className="tab-pull"
      data-at-top={top || undefined}
      data-pulling={pull > 0 || undefined}
      onScrollCapture={(event: UIEvent<HTMLDivElement>) => setTop(atTop(event.target))}
      {...drag}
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
        <Spinner label="Carregando" className="spinner-small" />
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
