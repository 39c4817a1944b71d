import type { ReactNode } from 'react';
import type { ScreenContext } from './nav';

/**
 * Shows a notification bar on the nearest stack of `context` and returns at
 * once. `link` is "" for none; otherwise a tap on the bar opens it.
 */
export function alertMsg(
  _context: ScreenContext,
  _title: string,
  _message: string,
  _color: string,
  _icon: ReactNode,
  _link: string,
): void {
  throw new Error('not built yet');
}

/** Opens `link` in the platform's browser (http and https only). */
export async function _launchURL(_link: string): Promise<void> {
  throw new Error('not built yet');
}
