import type { ReactNode } from 'react';

interface BandCardProps {
  /** Whose card: its band's colour, its corners and the size of its corner text. */
  kind: 'catalog' | 'schedule';
  icon: ReactNode;
  /** From the service: shown isolated, wrapping long words. */
  title: string;
  /** The small text at the right of the title. */
  corner: ReactNode;
  /** The line under the title, from the service. */
  detail: string;
  /** What stands at the right of the detail (a chip, a badge). */
  tag: ReactNode;
}

/**
 * A list card with a hard-edged band along its left, 1.5 % of its width, and
 * two lines. The name keeps at least half of its line; the value beside it
 * wraps instead.
 */
export function BandCard({ kind, icon, title, corner, detail, tag }: BandCardProps) {
  return (
    <div className={`band-card band-card-${kind}`}>
      {icon}
      <div className="band-card-text">
        <div className="card-line card-line-first">
          <h3 className="card-name" dir="auto">
            {title}
          </h3>
          <p className="card-value">{corner}</p>
        </div>
        <div className="card-line">
          <p className="card-detail" dir="auto">
            {detail}
          </p>
          {tag}
        </div>
      </div>
    </div>
  );
}
