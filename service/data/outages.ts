/** Seconds a client is asked to wait when the database cannot be reached. */
export const UNAVAILABLE_RETRY_AFTER_SECONDS = 5;

// The connection could not be made, or went while in use.
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
]);
// PostgreSQL: connection exceptions (class 08), the server shutting down or starting
// (57P01–57P03), and no connection slot left (53300).
const POSTGRES_CODES = /^(08...|57P0[123]|53300)$/;
// SQLite: the file cannot be opened or read.
const SQLITE_CODES = /^SQLITE_(CANTOPEN|IOERR)/;
// What the pg driver and its pool say without a code of their own, and what Kysely and
// better-sqlite3 say once the connection is gone.
const MESSAGES = [
  /^timeout exceeded when trying to connect/,
  /^Connection terminated/,
  /not queryable/,
  /^The database connection is not open/,
  /^driver has already been destroyed/,
];

function codeOf(error: object): string {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : '';
}

/**
 * Whether `error` says the database cannot be reached (refused, reset, timed
 * out connecting, shutting down, out of connections), as opposed to a fault
 * in a query. Looks through `cause` and the errors of an AggregateError.
 */
export function isDatabaseUnavailable(error: unknown, depth = 0): boolean {
  if (typeof error !== 'object' || error === null || depth > 4) return false;
  const code = codeOf(error);
  if (NETWORK_CODES.has(code) || POSTGRES_CODES.test(code) || SQLITE_CODES.test(code)) return true;
  const message = (error as { message?: unknown }).message;
  if (typeof message === 'string' && MESSAGES.some((pattern) => pattern.test(message))) return true;
  const nested = [
    (error as { cause?: unknown }).cause,
    ...((error as { errors?: unknown }).errors instanceof Array
      ? (error as { errors: unknown[] }).errors
      : []),
  ];
  return nested.some((inner) => isDatabaseUnavailable(inner, depth + 1));
}

/** A short name for the kind of outage, for the log (never the address or its password). */
export function outageKind(error: unknown): string {
  if (typeof error !== 'object' || error === null) return 'unknown';
  const code = codeOf(error);
  if (code) return code;
  const cause = (error as { cause?: unknown }).cause;
  if (cause !== undefined) return outageKind(cause);
  const errors = (error as { errors?: unknown }).errors;
  if (errors instanceof Array && errors.length > 0) return outageKind(errors[0]);
  const message = (error as { message?: unknown }).message;
  return typeof message === 'string' ? message.slice(0, 60) : 'unknown';
}
