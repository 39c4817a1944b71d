/**
 * What the administration API and the console agree on: the address, the
 * bounds of every field, the sort keys of each list and the reasons a bad
 * value is refused with. Nothing but types imported, so the console can take it whole.
 */

export const ADMIN_PATH = '/api/admin/';
/** Where the service serves the console's page. */
export const CONSOLE_PATH = '/console/';

/** The bounds of every field (common/limits.ts), counted in code points by `textLength`. */
export { LIMITS, lengthFault, textLength } from '../../common/limits.ts';

/** A whole PIN sent as a JSON number; "0042" would lose its zeros, so it stays text. */
export const NUMERIC_PIN = /^(0|[1-9]\d{0,14})$/;
export const EMAIL = /^[^\s@]+@[^\s@]+$/;
export const VERSION = /^\d{1,9}(\.\d{1,9}){0,3}$/;
export const HTTP_LINK = /^https?:\/\/\S+$/;
/** An icon: '' (the app's fallback image), a path on the service or an http(s) address. */
export const ICON = /^$|^\/\S*$|^https?:\/\/\S+$/;

/** Why a value was refused (the `reason` of a 400); the actions refuse with it. */
export type { Reason } from '../actions/errors';

/** The `code` of every refusal the API sends; the console has a text for each. */
export const ADMIN_ERROR_CODES = [
  /** A value or the body is wrong: `field` and `reason` say which and why, where known. */
  'BAD_REQUEST',
  'BODY_TOO_LARGE',
  'UNSUPPORTED_MEDIA_TYPE',
  'LOGIN_FAILED',
  'NOT_OPERATOR',
  'RATE_LIMITED',
  /** The database or the sign-in's hashing is busy: try again after Retry-After. */
  'BUSY',
  'SESSION_REQUIRED',
  'NOT_FOUND',
  'ORIGIN_FORBIDDEN',
  'SERVER_ERROR',
] as const;

export type AdminErrorCode = (typeof ADMIN_ERROR_CODES)[number];

/** The columns each list sorts by. */
export const SORTS = {
  users: ['email', 'name', 'level', 'lastSignIn', 'id'],
  masters: ['name', 'id'],
  devices: ['lastSeen', 'userEmail', 'id'],
  sessions: ['lastUsed', 'userEmail', 'created'],
  notices: ['created', 'title', 'id'],
  catalog: ['name', 'userEmail', 'id'],
  schedulableApps: ['name', 'userEmail', 'id'],
  schedules: ['scheduled', 'userEmail', 'id'],
  audit: ['at'],
} as const;

export type ListName = keyof typeof SORTS;
export type SortKey<L extends ListName> = (typeof SORTS)[L][number];
