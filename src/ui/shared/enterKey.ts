import type { KeyboardEvent } from 'react';

/** A key press in a field. */
export type FieldKeyEvent = KeyboardEvent<HTMLElement>;

/**
 * Whether a key press in a single-line field is the Enter that the field
 * acts on; if so, it is kept from doing anything else. The Enter that
 * confirms an input method's composition (an accented letter, a
 * suggestion) is left alone.
 */
export function claimEnter(event: FieldKeyEvent): boolean {
  if (event.key !== 'Enter' || event.nativeEvent.isComposing) return false;
  event.preventDefault();
  return true;
}
