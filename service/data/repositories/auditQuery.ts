import type { Database } from '../db';
import type { ActorKind } from '../schema';
import { emailKey } from './emailKey';
import { typedEmailHash } from './typedEmail';

/** A row as the listing gives it. */
export interface AuditRow {
  id: number;
  at: number;
  lastAt: number;
  kind: string;
  actorKind: ActorKind;
  actor: string;
  email: string | null;
  subjectId: number | null;
  deviceId: string | null;
  address: string | null;
  userAgent: string | null;
  detail: Record<string, unknown>;
  count: number;
}

export interface AuditFilter {
  /** Rows about this account (any case), or about this text typed at a login. */
  email?: string;
  /** Rows of this actor: an operator's e-mail (any case), an operating-system user. */
  actor?: string;
  /** Rows whose last event came at or after this time, in seconds. */
  since?: number;
  /** Rows whose first event came at or before this time, in seconds. */
  until?: number;
  /** This kind, or every kind under it ("login" takes "login.refused"). */
  kind?: string;
}

/**
 * The rows a reseller may read: those about the accounts they reach (their
 * master's, below `belowLevel`) or about themselves, and what they did
 * themselves. None for an administrator, who reads every row.
 */
export interface AuditReach {
  masterId: number;
  belowLevel: number;
  /** The reseller's e-mail, as their rows name them. */
  operator: string;
}

/** The service's key for the hashes of typed e-mails, made by its migrations. */
export async function auditKey(tx: Database): Promise<string> {
  const row = await tx.kysely
    .selectFrom('service_state')
    .select('audit_key')
    .where('id', '=', 1)
    .executeTakeFirst();
  if (!row?.audit_key) throw new Error('service_state has no audit key: the database was not migrated');
  return row.audit_key;
}

/** The audit rows that pass `filter` and lie within `reach`, unordered. */
export async function auditRows(db: Database, filter: AuditFilter, reach?: AuditReach) {
  let query = db.kysely
    .selectFrom('audit_log')
    .select([
      'id',
      'at',
      'last_at as lastAt',
      'kind',
      'actor_kind as actorKind',
      'actor',
      'email',
      'subject_id as subjectId',
      'device_id as deviceId',
      'address',
      'user_agent as userAgent',
      'detail',
      'count',
    ]);
  const { email, actor, kind } = filter;
  if (email !== undefined) {
    const hashed = typedEmailHash(await auditKey(db), email);
    query = query.where('email', 'in', [emailKey(email), hashed]);
  }
  if (actor !== undefined) query = query.where('actor', 'in', [actor, emailKey(actor)]);
  if (filter.since !== undefined) query = query.where('last_at', '>=', filter.since);
  if (filter.until !== undefined) query = query.where('at', '<=', filter.until);
  if (kind !== undefined) {
    // "login" or "login.refused"; the range takes the kinds under it without LIKE's wildcards.
    query = query.where((eb) =>
      eb.or([
        eb('kind', '=', kind),
        eb.and([eb('kind', '>=', `${kind}.`), eb('kind', '<', `${kind}/`)]),
      ]),
    );
  }
  if (reach) {
    const own = emailKey(reach.operator);
    query = query.where((eb) =>
      eb.or([
        eb.and([eb('actor_kind', '=', 'operator'), eb('actor', '=', own)]),
        eb('email', '=', own),
        eb(
          'email',
          'in',
          eb
            .selectFrom('users')
            .select('email_key')
            .where('master_id', '=', reach.masterId)
            .where('level', '<', reach.belowLevel),
        ),
      ]),
    );
  }
  return query;
}

/** A row as stored, with its detail read back. */
export const auditRowOf = <R extends { detail: string }>(row: R) => ({
  ...row,
  detail: JSON.parse(row.detail) as Record<string, unknown>,
});
