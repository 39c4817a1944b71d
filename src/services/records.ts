/**
 * What the readers of the service's replies share. Nothing checks that the
 * service sends what it should, so each record kind has one reader in this
 * folder (notices, catalog, schedules, loginReply, updateReply) that turns
 * whatever arrived into the typed texts a screen shows; a card's reader
 * never throws.
 */

/** A JSON object (not an array, not null). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The record's own fields, or none when it is not an object. */
export function fieldsOf(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/** A field shown "as it comes": a string unchanged, a number in decimal, anything else "". */
export function displayText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'bigint' || typeof value === 'boolean') return String(value);
  return '';
}

/** A field that must be a JSON string; "" when it is anything else. */
export function stringOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * What a reply field must hold for the app: anything (shown as text), a JSON
 * string, or a time stamp (whole seconds written as a decimal text).
 */
type FieldKind = 'any' | 'string' | 'seconds';

/** The fields of one record kind that the app reads, with what each must hold. */
export type RecordFields = Readonly<Record<string, FieldKind>>;
