import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { useKeyboardInset } from './keyboardInset';
import { durations } from '../../common/tokens';
import { SheetGripProvider, useSheetGrip } from './sheetGrip';
import type { EntryHandle } from './stack';

/** How long a sheet takes to slide down when it closes (its transition in the style sheet). */
export const SHEET_CLOSE_MS = durations.sheetSlide;

interface SheetProps {
  handle: EntryHandle;
  label: string;
  hidden: boolean;
  children: ReactNode;
}

/** The grip the sheet's parts spread: the sheet as a whole is dragged, they only say so to the browser. */
const PART_GRIP = { className: 'nav-sheet-grip' };

/**
 * A modal sheet: nine sixteenths of the screen's height at the bottom, over a
 * dimmed area that blocks what lies under it. A tap on the dimmed area,
 * dragging it down from anywhere while what lies under the pointer is
 * scrolled to its top, the back action or `dismiss()` closes it.
 */
export function Sheet({ handle, label, hidden, children }: SheetProps) {
  const [closing, setClosing] = useState(false);
  const panel = useRef<HTMLDivElement>(null);
  const close = useCallback(() => handle.dismiss(), [handle]);
  const { dragY, grip } = useSheetGrip(panel, close);
  // A browser's keyboard covers the page: the sheet stands on it, within what is seen.
  const lift = useKeyboardInset();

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

  return (
    <div
      className="nav-sheet-layer"
      aria-hidden={hidden || undefined}
      style={lift ? ({ '--sheet-lift': `${lift}px` } as CSSProperties) : undefined}
    >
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
        {...grip}
        onScrollCapture={(event) => {
          // A scrolled area keeps its downward moves: they scroll it back up.
          const area = event.target as Element;
          area.toggleAttribute('data-sheet-scrolled', area.scrollTop > 0);
        }}
      >
        <div className="nav-sheet-handle" data-testid="sheet-handle">
          <span />
        </div>
        <div className="nav-sheet-content">
          <SheetGripProvider value={PART_GRIP}>{children}</SheetGripProvider>
        </div>
      </div>
    </div>
  );
}
