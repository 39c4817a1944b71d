/**
 * The service sends times as text holding whole seconds since 1970-01-01 00:00 UTC.
 * They are always shown at the fixed offset UTC−3, with no daylight-saving rule,
 * whatever the device's own time zone.
 */

export type TimePattern = 'dd/MM/yyyy' | 'H:mm' | 'dd/MM/yyyy H:mm';

const SHOWN_OFFSET_MS = -3 * 60 * 60 * 1000;
const WHOLE_SECONDS = /^-?\d+$/;
const TOKENS = /yyyy|dd|MM|mm|H/g;

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Formats a service time stamp with `pattern`; "" for a value that is not a
 * whole number in text (or lies outside what a date can hold).
 */
export function formatServiceTime(value: unknown, pattern: TimePattern): string {
  if (typeof value !== 'string' || !WHOLE_SECONDS.test(value)) return '';
  // Shifting the instant and then reading its UTC fields never involves the local zone.
  const shifted = new Date(Number(value) * 1000 + SHOWN_OFFSET_MS);
  if (Number.isNaN(shifted.getTime())) return '';
  const fields: Record<string, string> = {
    yyyy: String(shifted.getUTCFullYear()).padStart(4, '0'),
    MM: two(shifted.getUTCMonth() + 1),
    dd: two(shifted.getUTCDate()),
    H: String(shifted.getUTCHours()),
    mm: two(shifted.getUTCMinutes()),
  };
  return pattern.replace(TOKENS, (token) => fields[token] ?? token);
}
