/**
 * The bounds of every text and number an operator gives, written once: the
 * administration API's schemas, the command's options, the console's forms and
 * the password rule all read this table and count with `textLength`.
 */

export const LIMITS = {
  email: 254,
  name: 100,
  passwordMin: 8,
  passwordMax: 1024,
  deviceLimitMax: 1000,
  masterName: 100,
  noticeTitle: 200,
  noticeText: 10_000,
  appName: 100,
  storeName: 100,
  pin: 64,
  icon: 2048,
  version: 32,
  link: 2048,
  search: 100,
  pageMax: 100,
} as const;

export type Limit = keyof typeof LIMITS;

/**
 * How long a text is: its Unicode code points. That is what a person counts
 * for an emoji or a letter outside the first plane (one, where UTF-16 counts
 * two), it does not change with the Unicode version as grapheme clusters do,
 * and it is what SQLite's length() and PostgreSQL's char_length() count, so a
 * constraint in the database would agree. A letter with a combining accent is
 * two, as in both databases.
 */
export function textLength(value: string): number {
  let count = 0;
  for (const _ of value) count++;
  return count;
}

/** Why a text is outside `[min, max]` code points, or undefined when it is within. */
export function lengthFault(
  value: string,
  max: number,
  min = 0,
): 'too_long' | 'too_short' | undefined {
  // A text of more than 2 × max UTF-16 units is too long whatever it holds.
  if (value.length > 2 * max) return 'too_long';
  const length = textLength(value);
  if (length > max) return 'too_long';
  return length < min ? 'too_short' : undefined;
}
