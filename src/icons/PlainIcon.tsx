import { createElement } from 'react';

/** The shapes of an icon in a 24 × 24 box, each its SVG element and its attributes (drawings/). */
export type Drawing = readonly (readonly [
  tag: string,
  attributes: Readonly<Record<string, string>>,
])[];

/**
 * A toolkit icon as a plain, decorative `<svg>`, drawn from its shapes
 * (drawings/, written from the toolkit's icons): the toolkit's icon component
 * computes its styles each time it mounts, these drawings are fixed. It has
 * the toolkit icon's size (1.5rem) and colour (the text's) unless `className`
 * gives others.
 */
export function PlainIcon({ drawing, className }: { drawing: Drawing; className?: string }) {
  return (
    <svg
      viewBox="0 0 24 24"
      className={className ? `plain-icon ${className}` : 'plain-icon'}
      aria-hidden
      focusable="false"
    >
      {drawing.map(([tag, attributes], index) => createElement(tag, { key: index, ...attributes }))}
    </svg>
  );
}
