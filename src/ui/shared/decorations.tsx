import { Button } from '@mui/material';
import type { MouseEvent, ReactNode } from 'react';
import { Spinner } from './Spinner';

/** The screen's size, as `useScreenSize` gives it. */
export interface Size {
  width: number;
  height: number;
}

interface TopDecorationProps {
  size: Size;
  /** How far up it is lifted, as a divisor of the screen's width. */
  lift: number;
}

/** The pale blue pill behind the top of the login and account screens. */
export function BackgroundTopPill({ size: { width: W }, lift }: TopDecorationProps) {
  return (
    <div
      aria-hidden
      className="deco-top-pill"
      style={{
        width: 1.6 * W,
        height: W,
        borderRadius: W,
        transform: `translateY(${-W / lift}px) scale(1.3)`,
      }}
    />
  );
}

/** The faint circle near the bottom left of the login and account screens. */
export function BackgroundBottomCircle({ size: { width: W, height: H } }: { size: Size }) {
  return (
    <div
      aria-hidden
      className="deco-bottom-circle"
      style={{ top: H - W, right: W / 2, width: W, height: W }}
    />
  );
}

interface PillButtonProps {
  size: Size;
  busy: boolean;
  onClick: () => void;
  /** The pill's colour, also behind the busy indicator: the brand blue, or the sign-out red. */
  tone: 'brand' | 'sign-out';
  /** The idle width, as a share of the screen's width. */
  idleShare: number;
  /** The button's and the indicator's accessible name while busy. */
  busyLabel: string;
  icon: ReactNode;
  /** The idle text, kept as written (leading blank included). */
  text: string;
  /** Where the button sits in its screen: `pill-button-end` puts it at the right. */
  className?: string;
}

/**
 * The round-ended button of the login and account screens: icon and text when
 * idle, a narrower box with the busy indicator while its action waits.
 */
export function PillButton({
  size: { width: W },
  busy,
  onClick,
  tone,
  idleShare,
  busyLabel,
  icon,
  text,
  className,
}: PillButtonProps) {
  return (
    <Button
      variant="contained"
      onClick={onClick}
      aria-busy={busy || undefined}
      aria-label={busy ? busyLabel : undefined}
      className={`pill-button pill-button-${tone}${className ? ` ${className}` : ''}`}
    >
      {busy ? (
        <span className="pill-busy" style={{ width: W / 5.5 }}>
          <Spinner className="spinner-pill" label={busyLabel} />
        </span>
      ) : (
        <span className="pill-idle" style={{ width: idleShare * W }}>
          {icon}
          <span className="pill-text">{text}</span>
        </span>
      )}
    </Button>
  );
}

interface AvatarBadgeProps {
  /** Whose badge: its colour and the room above it. */
  screen: 'login' | 'account';
  /** The icon, drawn large and white. */
  children: ReactNode;
}

/** The round, shadowed badge at the top of the login and account screens. */
export function AvatarBadge({ screen, children }: AvatarBadgeProps) {
  return (
    <div aria-hidden className={`avatar-badge avatar-badge-${screen}`}>
      {children}
    </div>
  );
}

interface DecoratedScreenProps {
  /** The decorations drawn behind, fixed while the content scrolls. */
  top: ReactNode;
  bottom: ReactNode;
  /** A tap anywhere in the scrolling area. */
  onClick: (event: MouseEvent<HTMLElement>) => void;
  /** One centred column. */
  children: ReactNode;
}

/** A white screen with its decorations behind and a column that scrolls over them. */
export function DecoratedScreen({ top, bottom, onClick, children }: DecoratedScreenProps) {
  return (
    <div className="decorated-screen">
      {top}
      {bottom}
      <main className="decorated-screen-scroll" onClick={onClick}>
        <div className="decorated-screen-column">{children}</div>
      </main>
    </div>
  );
}
