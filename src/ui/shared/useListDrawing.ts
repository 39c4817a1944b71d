import { useCallback, useEffect, useRef, useState } from 'react';
import { afterNextFrame } from '../../utils/afterFrame';
import { useAlive } from '../../utils/nav';

/** What a tab's list area shows: the busy indicator only before the first outcome. */
export type ListOutcome =
  { kind: 'waiting' } | { kind: 'failed' } | { kind: 'list'; items: readonly unknown[] };

export interface ListDrawingOptions<V> {
  /** The values the tab holds before it has read the store. */
  initial: V;
  /** The tab's list request, made with the values held at the moment of the drawing. */
  request: (values: V) => Promise<readonly unknown[]>;
  /** The tab's start-up steps; run once, when the tab is created. */
  onCreate?: () => void;
  /** Further occasions to draw (e.g. the on-screen keyboard); returns the unsubscribe. */
  subscribe?: (draw: () => void) => () => void;
}

export interface ListDrawing<V> {
  values: V;
  outcome: ListOutcome;
  /**
   * Draws the tab now: a new request with the values held now. Settles once
   * the area shows the outcome of this drawing or of a newer one.
   */
  draw: () => Promise<void>;
  /** Replaces the held values, then draws. */
  setValues: (values: V) => void;
}

/**
 * The drawing rule of the content tabs. Drawings are explicit events: the
 * creation (once the tab's first frame is drawn), the store having been read (`setValues`), each change of the
 * screen's size (a burst coalesced into one per animation frame) and whatever
 * `subscribe` reports. React's own re-renders never draw, so the double
 * effects of development mode cannot send a second first request.
 *
 * Every drawing issues a new request; the area follows the newest one and
 * keeps what it showed until that reply arrives, and an older reply that
 * arrives later is dropped.
 */
export function useListDrawing<V>(options: ListDrawingOptions<V>): ListDrawing<V> {
  const alive = useAlive();
  const [values, setValuesState] = useState(options.initial);
  const [outcome, setOutcome] = useState<ListOutcome>({ kind: 'waiting' });
  const held = useRef(options.initial);
  const newest = useRef(0);
  /** Drawings waiting for their outcome (or a newer one) to be shown, by ticket. */
  const waiting = useRef<{ ticket: number; shown: () => void }[]>([]);
  const created = useRef(false);
  // The latest options, so the stable callbacks below never call a stale request.
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });

  const draw = useCallback(() => {
    const ticket = ++newest.current;
    let reply: Promise<readonly unknown[]>;
    try {
      reply = latest.current.request(held.current);
    } catch (error) {
      reply = Promise.reject(error);
    }
    const show = (next: ListOutcome) => {
      if (!alive() || ticket !== newest.current) return;
      setOutcome(next);
      const done = waiting.current.filter((w) => w.ticket <= ticket);
      waiting.current = waiting.current.filter((w) => w.ticket > ticket);
      done.forEach((w) => w.shown());
    };
    reply.then(
      (items) => show({ kind: 'list', items }),
      () => show({ kind: 'failed' }),
    );
    return new Promise<void>((shown) => waiting.current.push({ ticket, shown }));
  }, [alive]);

  const setValues = useCallback(
    (next: V) => {
      held.current = next;
      setValuesState(next);
      void draw();
    },
    [draw],
  );

  useEffect(() => {
    // The tab's start-up and first request wait for the frame that shows it. Development
    // mode runs this effect twice on one instance (the first start is cancelled with its
    // cleanup); the tab is created once.
    const cancelStart = created.current
      ? undefined
      : afterNextFrame(() => {
          created.current = true;
          latest.current.onCreate?.();
          void draw();
        });
    let frame: number | undefined;
    const drawNextFrame = () => {
      if (frame !== undefined) return;
      frame = requestAnimationFrame(() => {
        frame = undefined;
        void draw();
      });
    };
    window.addEventListener('resize', drawNextFrame);
    const unsubscribe = latest.current.subscribe?.(drawNextFrame);
    return () => {
      cancelStart?.();
      window.removeEventListener('resize', drawNextFrame);
      unsubscribe?.();
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [draw]);

  return { values, outcome, draw, setValues };
}
