import type { AdminErrorCode, Reason } from './protocol';

/**
 * A refusal of the API's own (signing in, the session, the guards) with its
 * status. The API sends it as `{ code, message, field?, reason? }` with the
 * console's sentence as its message (messages.ts); this one is for other
 * callers. The changes' refusals are the actions' ActionError, answered alike.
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
