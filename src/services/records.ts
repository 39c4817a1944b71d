/**
 * The JSON objects of the service's replies, read by key. These types say
 * what the service is expected to send; nothing checks that it does, so
 * every screen reads them through the readers below.
 */

export interface LoginReply {
  result?: unknown;
  user_id?: unknown;
  master_id?: unknown;
  level?: unknown;
  username?: unknown;
  code?: unknown;
}

export interface UpdateReply {
  result?: unknown;
  link?: unknown;
}

export interface NoticeRecord {
  notice_id?: unknown;
  notice_title?: unknown;
  notice_desc?: unknown;
  dt_created?: unknown;
}

export interface CatalogRecord {
  name?: unknown;
  pin?: unknown;
  icon?: unknown;
  store_name?: unknown;
}

export interface TaskRecord {
  name_app?: unknown;
  exp_date?: unknown;
  rcode?: unknown;
}

export interface AppOptionRecord {
  id?: unknown;
  name?: unknown;
  icon?: unknown;
}

/** A JSON object (not an array, not null). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A field shown "as it comes": a string unchanged, a number in decimal, anything else "". */
export function displayText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'bigint' || typeof value === 'boolean') return String(value);
  return '';
}

/** A field that must be a JSON string, or undefined. */
export function textField(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}
