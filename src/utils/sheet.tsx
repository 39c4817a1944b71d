import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import type { EntryHandle } from './stack';

/** How long a sheet takes to slide down when it closes. */
export const SHEET_CLOSE_MS = 250;

interface SheetProps {
  handle: EntryHandle;
  label: string;
  hidden: boolean;
  children: ReactNode;
}

/**
 * A modal sheet: nine sixteenths of the screen's height at the bottom, over a
 * dimmed area that blocks what lies under it. A tap on the dimmed area,
 * dragging the handle down, the back action or `dismiss()` closes it.
 */
export function Sheet({ handle, label, hidden, children }: SheetProps) {
  const [closing, setClosing] = useState(false);
  const [dragY, setDragY] = useState(0);
  const drag = useRef<{ startY: number; pointerId: number } | null>(null);
  const panel = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    handle.setDismissHandler(() => {
      if (timer !== undefined) return;
      setClosing(true);
      timer = setTimeout(() => handle.remove(), SHEET_CLOSE_MS);
    });
    panel.current?.focus({ preventScroll: true });
    return () => {
      handle.setDismissHandler(undefined);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [handle]);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    drag.current = { startY: event.clientY, pointerId: event.pointerId };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointerId === event.pointerId) {
      setDragY(Math.max(0, event.clientY - drag.current.startY));
    }
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointerId !== event.pointerId) return;
    const height = panel.current?.getBoundingClientRect().height || window.innerHeight * (9 / 16);
    const distance = event.clientY - drag.current.startY;
    drag.current = null;
    setDragY(0);
    // A drag of more than a fifth of the sheet closes it; a shorter one snaps back.
    if (distance > height / 5) handle.dismiss();
  };

  return (
    <div className="nav-sheet-layer" aria-hidden={hidden || undefined}>
      <div
        className="nav-sheet-backdrop"
        data-testid="sheet-backdrop"
        data-closing={closing || undefined}
        onClick={() => handle.dismiss()}
      />
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        className="nav-sheet"
        data-closing={closing || undefined}
        style={dragY ? { transform: `translateY(${dragY}px)`, transition: 'none' } : undefined}
      >
        <div
          className="nav-sheet-handle"
          data-testid="sheet-handle"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
        >
          <span />
        </div>
        <div className="nav-sheet-content">{children}</div>
      </div>
    </div>
  );
}
