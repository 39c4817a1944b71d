import type { SvgIconComponent } from '@mui/icons-material';
import type { ReactNode } from 'react';

interface IconInternals {
  type?: { render?: (props: object, ref: null) => { props?: { children?: ReactNode } } };
}

/**
 * The drawing (the `<path>` elements) of a toolkit icon, for a plain `<svg
 * viewBox="0 0 24 24">` styled by the app's sheet. The toolkit's icon
 * component computes its styles each time it mounts; the paths are fixed.
 */
export function iconPath(icon: SvgIconComponent): ReactNode {
  // An icon is memo(forwardRef(render)); render returns the toolkit's <svg> with the paths as children.
  const render = (icon as unknown as IconInternals).type?.render;
  const paths = render?.({}, null).props?.children;
  if (paths === undefined) throw new Error('an icon without paths');
  return paths;
}

/** A toolkit icon as a plain, decorative `<svg>`; `className` sizes and colours it. */
export function PlainIcon({ paths, className }: { paths: ReactNode; className?: string }) {
  return (
    <svg viewBox="0 0 24 24" className={className} aria-hidden focusable="false">
      {paths}
    </svg>
  );
}
