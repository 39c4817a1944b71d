import { createContext, useContext, useMemo, useState, type RefObject } from 'react';
import { atTopWithin, useDownDrag, type DownDragHandlers } from './downDrag';

/**
 * Dragging a sheet down from anywhere on it while what lies under the
 * pointer is scrolled to its top (a drag that starts inside scrolled text
 * scrolls the text): it follows the pointer, and on release closes when it
 * went down more than a fifth of its height, else snaps back. A tap on a control (the close mark, a chip) stays that control's tap.
 */
export function useSheetGrip(
  panel: RefObject<HTMLElement | null>,
  close: () => void,
): { dragY: number; grip: DownDragHandlers } {
  const [dragY, setDragY] = useState(0);
  const grip = useDownDrag(
    useMemo(
      () => ({
        canStart: (target: EventTarget) => atTopWithin(target, panel.current),
        onDrag: setDragY,
        onRelease: ({ distance }: { distance: number }) => {
          const height =
            panel.current?.getBoundingClientRect().height || window.innerHeight * (9 / 16);
          if (distance > height / 5) close();
        },
        onEnd: () => setDragY(0),
      }),
      [panel, close],
    ),
  );
  return { dragY, grip };
}

/** What a part of a sheet spreads so that the browser leaves downward moves on it to the drag. */
export interface SheetGrip {
  className: string;
}

const GripContext = createContext<SheetGrip | undefined>(undefined);

/** Gives the parts of a sheet its grip. */
export const SheetGripProvider = GripContext.Provider;

/** The grip of the sheet the caller is in, to spread on a part that drags it; none outside a sheet. */
export function useSheetGripProps(): SheetGrip | undefined {
  return useContext(GripContext);
}
