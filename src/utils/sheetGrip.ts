import {
  createContext,
  useContext,
  useMemo,
  useRef,
  useState,
  type PointerEvent,
  type RefObject,
} from 'react';

/** How far a pointer moves down before the press becomes a drag (a tap stays a tap). */
const DRAG_SLOP_PX = 8;

/** The pointer handlers that let a part of a sheet drag it down; `className` keeps the browser from panning there. */
export interface SheetGrip {
  className: string;
  onPointerDown(event: PointerEvent<HTMLElement>): void;
  onPointerMove(event: PointerEvent<HTMLElement>): void;
  onPointerUp(event: PointerEvent<HTMLElement>): void;
  onPointerCancel(event: PointerEvent<HTMLElement>): void;
}

interface Press {
  pointerId: number;
  startY: number;
  dragging: boolean;
}

/**
 * Dragging a sheet down by its grips (the handle, the heading row): it
 * follows the pointer, and on release closes when it went down more than a
 * fifth of its height, else snaps back. The press becomes a drag only after
 * a few pixels down, and only then takes the pointer, so a tap on a control
 * in the row (the close mark) stays that control's tap.
 */
export function useSheetGrip(
  panel: RefObject<HTMLElement | null>,
  close: () => void,
): { dragY: number; grip: SheetGrip } {
  const [dragY, setDragY] = useState(0);
  const press = useRef<Press | null>(null);

  const grip = useMemo<SheetGrip>(() => {
    const end = (event: PointerEvent<HTMLElement>) => {
      const current = press.current;
      if (current?.pointerId !== event.pointerId) return;
      press.current = null;
      setDragY(0);
      if (!current.dragging || event.type === 'pointercancel') return;
      const height = panel.current?.getBoundingClientRect().height || window.innerHeight * (9 / 16);
      if (event.clientY - current.startY > height / 5) close();
    };
    return {
      className: 'nav-sheet-grip',
      onPointerDown(event) {
        if (event.pointerType === 'mouse' && event.button !== 0) return;
        press.current = { pointerId: event.pointerId, startY: event.clientY, dragging: false };
      },
      onPointerMove(event) {
        const current = press.current;
        if (current?.pointerId !== event.pointerId) return;
        const distance = event.clientY - current.startY;
        if (!current.dragging) {
          if (distance < DRAG_SLOP_PX) return;
          current.dragging = true;
          event.currentTarget.setPointerCapture?.(event.pointerId);
        }
        setDragY(Math.max(0, distance));
      },
      onPointerUp: end,
      onPointerCancel: end,
    };
  }, [panel, close]);

  return { dragY, grip };
}

const GripContext = createContext<SheetGrip | undefined>(undefined);

/** Gives the parts of a sheet its grip. */
export const SheetGripProvider = GripContext.Provider;

/** The grip of the sheet the caller is in, to spread on a part that drags it; none outside a sheet. */
export function useSheetGripProps(): SheetGrip | undefined {
  return useContext(GripContext);
}
