import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { openInBrowser } from '../platform/browser';
import { colors, durations } from '../../common/tokens';
import { useKeyboardInset } from './keyboardInset';
import { push, useScreenContext, type ScreenContext } from './nav';

/** How long a bar stays, counted from its push. */
export const BAR_DISPLAY_MS = 5000;
/** How long a bar takes to slide in, and to slide out (its animation in the style sheet). */
export const BAR_SLIDE_MS = durations.barSlide;
/** A downward drag longer than this dismisses the bar. */
const SWIPE_DISMISS_PX = 24;

/**
 * Shows a notification bar on the nearest stack of `context` and returns at
 * once. `link` is "" for none; otherwise a tap on the bar opens it.
 */
export function alertMsg(
  context: ScreenContext,
  title: string,
  message: string,
  color: string,
  icon: ReactNode,
  link: string,
): void {
  const handle = push(context, {
    kind: 'bar',
    render: () => (
      <NotificationBar title={title} message={message} color={color} icon={icon} link={link} />
    ),
  });
  // The timer belongs to the entry, not to its drawing: it starts at the push.
  const timer = setTimeout(() => {
    if (!handle.isPresent()) return;
    // Something pushed above the bar: it goes without being seen to go.
    if (handle.isTop()) handle.dismiss();
    else handle.remove();
  }, BAR_DISPLAY_MS);
  void handle.closed.then(() => clearTimeout(timer));
}

/** Opens `link` in the platform's browser; only http and https addresses open. */
export async function _launchURL(link: string): Promise<void> {
  try {
    await openInBrowser(link);
  } catch {
    // The platform could not open it; there is nothing useful to tell the user.
  }
}

type Phase = 'appearing' | 'showing' | 'hiding';

interface BarProps {
  title: string;
  message: string;
  color: string;
  icon: ReactNode;
  link: string;
}

function NotificationBar({ title, message, color, icon, link }: BarProps) {
  const { entry } = useScreenContext();
  const [phase, setPhase] = useState<Phase>('appearing');
  const phaseRef = useRef<Phase>('appearing');
  const [dragY, setDragY] = useState(0);
  const lift = useKeyboardInset();
  const drag = useRef<{ startY: number; pointerId: number; moved: boolean } | null>(null);
  const swiped = useRef(false);

  useEffect(() => {
    const timers: ReturnType<typeof setTimeout>[] = [];
    const enter = (next: Phase) => {
      phaseRef.current = next;
      setPhase(next);
    };
    timers.push(setTimeout(() => enter('showing'), BAR_SLIDE_MS));
    entry.setDismissHandler(() => {
      if (phaseRef.current === 'hiding') return;
      enter('hiding');
      timers.push(setTimeout(() => entry.remove(), BAR_SLIDE_MS));
    });
    return () => {
      entry.setDismissHandler(undefined);
      timers.forEach(clearTimeout);
    };
  }, [entry]);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    swiped.current = false;
    drag.current = { startY: event.clientY, pointerId: event.pointerId, moved: false };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (current?.pointerId !== event.pointerId) return;
    const distance = event.clientY - current.startY;
    if (Math.abs(distance) > 4) current.moved = true;
    // While sliding in or out the bar does not follow the finger.
    if (phaseRef.current === 'showing') setDragY(Math.max(0, distance));
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (current?.pointerId !== event.pointerId) return;
    drag.current = null;
    setDragY(0);
    swiped.current = current.moved;
    if (phaseRef.current !== 'showing') return;
    if (event.clientY - current.startY > SWIPE_DISMISS_PX) entry.remove();
  };
  const onClick = () => {
    // The click that ends a swipe is not a tap.
    if (swiped.current) return;
    if (link !== '') void _launchURL(link);
  };

  const urgent = color.toLowerCase() === colors.error;
  return (
    <div
      role={urgent ? 'alert' : 'status'}
      className="nav-bar"
      data-phase={phase}
      data-link={link !== '' || undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClick={onClick}
      // The caller's colour, and the keyboard's height, through the CSS object model.
      style={{
        backgroundColor: color,
        ['--nav-bar-lift' as string]: `${lift}px`,
        ...(dragY ? { transform: `translateY(${dragY}px)` } : {}),
      }}
    >
      <div className="nav-bar-icon" aria-hidden>
        {icon}
      </div>
      <div className="nav-bar-text">
        <p className="nav-bar-title">{title}</p>
        <p className="nav-bar-message">{message}</p>
      </div>
    </div>
  );
}
