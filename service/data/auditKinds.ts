/**
 * The kinds of row the service writes besides the changes' own (see
 * actions/kinds.ts); `audit --kind login` takes every `login.*`. Nothing
 * imported, so the console can name them too.
 */
export const AUDIT_KINDS = [
  'login.accepted',
  'login.refused',
  'login.limited',
  'session.ended',
  'database.migrate',
  'database.copy',
  'database.restore',
] as const;

export type ServiceKind = (typeof AUDIT_KINDS)[number];

/** How the audit trail marks a typed e-mail it keeps only as its keyed hash. */
export const HASHED_PREFIX = 'hmac:';

/** The columns of a row as its readers (the command's table, the console's export) name them. */
export const AUDIT_COLUMNS = [
  'at',
  'last_at',
  'count',
  'kind',
  'actor_kind',
  'actor',
  'address',
  'user_agent',
  'subject_id',
  'email',
  'device_id',
  'detail',
] as const;
