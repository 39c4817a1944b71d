import type { AdminErrorCode, Reason } from './protocol';

/**
 * A refusal with its status. The API sends it as `{ code, message, field?, reason? }`
 * with the console's sentence as its message (messages.ts); this one is for other callers.
 */
export class AdminError extends Error {
  constructor(
    readonly status: number,
    readonly code: AdminErrorCode,
    message: string,
    readonly details: { field?: string; reason?: Reason; retryAfterSeconds?: number } = {},
  ) {
    super(message);
    this.name = 'AdminError';
  }
}

/** What lies outside the operator's reach answers exactly as what does not exist. */
export function notFound(): AdminError {
  return new AdminError(404, 'NOT_FOUND', 'Not found');
}

export function badInput(field: string, reason: Reason, message: string): AdminError {
  return new AdminError(400, 'BAD_REQUEST', message, { field, reason });
}

/**
 * Which constraint a failed statement broke, on either engine: SQLite's
 * extended result codes, PostgreSQL's SQLSTATE.
 */
export function brokenConstraint(error: unknown): 'unique' | 'foreign' | undefined {
  const code = (error as { code?: unknown } | undefined)?.code;
  if (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505') return 'unique';
  if (code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503') return 'foreign';
  return undefined;
}
