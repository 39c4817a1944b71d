interface SpinnerProps {
  /** The accessible name of the busy state. */
  label: string;
  /**
   * A size or colour of the style sheet (`spinner-small`, `spinner-pill`,
   * `spinner-light`); 40 pixels in the toolkit's primary blue without one.
   */
  className?: string;
}

/**
 * A busy indicator with the toolkit's look, drawn by the app's style sheet:
 * nothing is computed when it mounts, so a tab that opens with it is cheap.
 */
export function Spinner({ label, className }: SpinnerProps) {
  return (
    <span
      className={className ? `spinner ${className}` : 'spinner'}
      role="progressbar"
      aria-label={label}
    >
      <svg viewBox="22 22 44 44" aria-hidden>
        <circle cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
      </svg>
    </span>
  );
}
