import type { CSSProperties } from 'react';

interface SpinnerProps {
  /** The accessible name of the busy state. */
  label: string;
  /** Its width and height in CSS pixels (40 by default). */
  size?: number;
  /** Its colour (the theme's primary blue by default). */
  color?: string;
}

/**
 * A busy indicator with the toolkit's look, drawn by the app's style sheet:
 * nothing is computed when it mounts, so a tab that opens with it is cheap.
 */
export function Spinner({ label, size, color }: SpinnerProps) {
  return (
    <span
      className="spinner"
      role="progressbar"
      aria-label={label}
      // Custom properties through the CSS object model, which the page's policy allows.
      style={
        {
          ...(size !== undefined && { '--spinner-size': `${size}px` }),
          ...(color !== undefined && { '--spinner-color': color }),
        } as CSSProperties
      }
    >
      <svg viewBox="22 22 44 44" aria-hidden>
        <circle cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
      </svg>
    </span>
  );
}
