import { useEffect, useMemo, useRef, type MouseEvent, type PointerEvent } from 'react';

/** How far a pointer moves down before the press becomes a drag (a tap stays a tap). */
export const DRAG_SLOP_PX = 8;
/** How a downward drag ended. */
export interface DragEnd {
  /** How far it went down from the press, in CSS pixels. */
  distance: number;
}

export interface DownDragOptions {
  /** Whether a press on `target` may become a drag (what lies under it is at its top). */
  canStart(target: EventTarget): boolean;
  /** The drag moved: `distance` down from the press, never below 0. */
  onDrag(distance: number): void;
  /** The drag was let go (not cancelled by the browser). */
  onRelease(end: DragEnd): void;
  /** The drag ended either way; after `onRelease` when it was let go. */
  onEnd(): void;
}

/** The handlers of a part that is dragged down, to spread on it. */
export interface DownDragHandlers {
  onPointerDown(event: PointerEvent<HTMLElement>): void;
  onPointerMove(event: PointerEvent<HTMLElement>): void;
  onPointerUp(event: PointerEvent<HTMLElement>): void;
  onPointerCancel(event: PointerEvent<HTMLElement>): void;
  onClickCapture(event: MouseEvent<HTMLElement>): void;
}

interface Press {
  pointerId: number;
  startY: number;
  dragging: boolean;
}

/**
 * A press that moves down becomes a drag, by touch or with the mouse's left
 * button: past a few pixels down it takes the pointer, and a press that moves
 * up first is left to the browser (it scrolls). A mouse drag's closing click
 * is not a tap on what lies under it.
 */
export function useDownDrag(options: DownDragOptions): DownDragHandlers {
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  const press = useRef<Press | null>(null);
  const dragged = useRef(false);

  return useMemo<DownDragHandlers>(() => {
    const end = (event: PointerEvent<HTMLElement>) => {
      const current = press.current;
      if (current?.pointerId !== event.pointerId) return;
      press.current = null;
      if (!current.dragging) return;
      if (event.type === 'pointerup') {
        latest.current.onRelease({ distance: Math.max(0, event.clientY - current.startY) });
      }
      latest.current.onEnd();
    };
    return {
      onPointerDown(event) {
        dragged.current = false;
        if (event.pointerType === 'mouse' && event.button !== 0) return;
        if (!latest.current.canStart(event.target)) return;
        press.current = { pointerId: event.pointerId, startY: event.clientY, dragging: false };
      },
      onPointerMove(event) {
        const current = press.current;
        if (current?.pointerId !== event.pointerId) return;
        const moved = event.clientY - current.startY;
        if (!current.dragging) {
          if (moved < -DRAG_SLOP_PX) press.current = null;
          if (moved < DRAG_SLOP_PX) return;
          current.dragging = true;
          dragged.current = true;
          event.currentTarget.setPointerCapture?.(event.pointerId);
          window.getSelection()?.removeAllRanges();
        }
        latest.current.onDrag(Math.max(0, moved));
      },
      onPointerUp: end,
      onPointerCancel: end,
      onClickCapture(event) {
        if (!dragged.current) return;
        dragged.current = false;
        event.preventDefault();
        event.stopPropagation();
      },
    };
  }, []);
}

/**
 * Whether every scrolling area between `target` and `root` is at its top, so
 * that a downward move there is not a scroll.
 */
export function atTopWithin(target: EventTarget, root: Element | null): boolean {
  for (
    let element = target instanceof Element ? target : null;
    element && element !== root;
    element = element.parentElement
  ) {
    if (element.scrollTop > 0) return false;
  }
  return true;
}
