/** Why a value was refused (the `reason` of a 400). */
export type Reason =
  | 'required'
  | 'too_short'
  | 'too_long'
  | 'out_of_range'
  | 'invalid'
  | 'unknown_field'
  | 'taken'
  | 'not_found'
  | 'own_account'
  | 'common'
  | 'in_use'
  /** Not the account's current password. */
  | 'wrong';

/** How the actions refuse: a value (400, with its field and reason) or what is out of reach (404). */
export type ActionErrorCode = 'BAD_REQUEST' | 'NOT_FOUND';

/**
 * A change refused, with its status as the administration API sends it
 * (`{ code, message, field?, reason? }`); the command turns it into its own
 * message by `code`, `field` and `reason`.
 */
export class ActionError extends Error {
  constructor(
    readonly status: number,
    readonly code: ActionErrorCode,
    message: string,
    readonly details: { field?: string; reason?: Reason; retryAfterSeconds?: number } = {},
  ) {
    super(message);
    this.name = 'ActionError';
  }
}

/** What lies outside the actor's reach answers exactly as what does not exist. */
export function notFound(): ActionError {
  return new ActionError(404, 'NOT_FOUND', 'Not found');
}

export function badInput(field: string, reason: Reason, message: string): ActionError {
  return new ActionError(400, 'BAD_REQUEST', message, { field, reason });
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
