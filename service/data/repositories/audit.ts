import { createHmac } from 'node:crypto';
import { nowSeconds, type Database } from '../db';
import type { ActorKind } from '../schema';
import { emailKey } from './emailKey';
import { typedEmailHash } from './typedEmail';
import { auditKey, auditRowOf, auditRows, type AuditFilter, type AuditRow } from './auditQuery';

export { AUDIT_KINDS, type ServiceKind } from '../auditKinds';

/** The migration that gives the audit trail's table the shape this code writes. */
export const AUDIT_MIGRATION = '009-audit-rows';

/** How long audit rows are kept, in days, unless AUDIT_DAYS says otherwise. */
export const DEFAULT_AUDIT_DAYS = 90;

/** One event for the audit trail. */
export interface AuditEntry {
  /** One of AUDIT_KINDS or of the actions' kinds ("area.what"). */
  kind: string;
  /** Who `actor` is. */
  actorKind: ActorKind;
  /** Who acted: an operator's e-mail, the operating-system user, `service`, the e-mail signing in. */
  actor: string;
  /** The e-mail of the account concerned. */
  email?: string;
  /** The id of the row the kind names: the user's for `user.*`, the notice's for `notice.*`. */
  subjectId?: number;
  deviceId?: string;
  /** Where the actor was: the client's address and user agent. */
  address?: string;
  userAgent?: string;
  /** What else it says (the fields before and after, a code, a cause); never a secret. */
  detail?: Record<string, unknown>;
  /** When, in seconds since 1970; now by default. */
  at?: number;
  /**
   * `actor` and `email` are what a login typed: kept when an account has that
   * e-mail, otherwise only as their keyed hash (it may be a password typed in
   * the wrong field).
   */
  typed?: boolean;
}

export type { AuditFilter, AuditReach, AuditRow } from './auditQuery';

// Texts from outside (a user agent, a device id) are cut to a length that tells enough.
const MAX_TEXT = 256;
const MAX_DETAIL_TEXT = 1000;
// Never kept, whatever a caller passes in `detail`.
const SECRET_KEY = /pass|senha|secret|token|cookie|authorization/i;

const cut = (text: string | undefined, max = MAX_TEXT) =>
  text === undefined || text === '' ? null : text.slice(0, max);

/** A detail's value as kept: texts cut, secrets left out, at every depth (`before`, `after`). */
function kept(value: unknown): unknown {
  if (typeof value === 'string') return value.slice(0, MAX_DETAIL_TEXT);
  if (Array.isArray(value)) return value.map(kept);
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value)
      .filter(([key, inner]) => inner !== undefined && !SECRET_KEY.test(key))
      .map(([key, inner]) => [key, kept(inner)]),
  );
}

const detailText = (detail: Record<string, unknown> = {}) => JSON.stringify(kept(detail));

/** A typed e-mail that names no account becomes its keyed hash, in `email` and `actor` alike. */
async function withoutUnknownEmail(tx: Database, entry: AuditEntry): Promise<AuditEntry> {
  if (!entry.typed || entry.email === undefined) return entry;
  const known = await tx.kysely
    .selectFrom('users')
    .select('id')
    .where('email_key', '=', emailKey(entry.email))
    .executeTakeFirst();
  if (known) return entry;
  const hashed = typedEmailHash(await auditKey(tx), entry.email);
  return { ...entry, email: hashed, actor: entry.actor === entry.email ? hashed : entry.actor };
}

async function rowOf(tx: Database, given: AuditEntry, now: number) {
  const entry = await withoutUnknownEmail(tx, given);
  const at = entry.at ?? now;
  return {
    at,
    last_at: at,
    kind: entry.kind,
    actor_kind: entry.actorKind,
    actor: entry.actor.slice(0, MAX_TEXT),
    email: entry.email === undefined ? null : emailKey(entry.email).slice(0, MAX_TEXT),
    subject_id: entry.subjectId ?? null,
    device_id: cut(entry.deviceId),
    address: cut(entry.address),
    user_agent: cut(entry.userAgent),
    detail: detailText(entry.detail),
  };
}

// Audit rows change nothing a reply shows: they leave the data version alone.
const BOOKKEEPING = { changesReplies: false };

/**
 * Writes one audit row within `tx`, the transaction of what it records (or a
 * transaction of its own when `tx` is the database itself).
 */
export function recordAudit(tx: Database, entry: AuditEntry): Promise<void> {
  return tx.write(async (inner) => {
    await inner.kysely
      .insertInto('audit_log')
      .values(await rowOf(inner, entry, nowSeconds()))
      .execute();
  }, BOOKKEEPING);
}

/** `count` events of one kind and key within one window, to be kept as one row. */
export interface RepeatedEvents {
  entry: AuditEntry;
  key: string;
  windowSeconds: number;
  count: number;
}

async function upsertRepeated(
  tx: Database,
  entry: AuditEntry,
  key: string,
  windowSeconds: number,
  count: number,
): Promise<void> {
  const row = await rowOf(tx, entry, nowSeconds());
  const window = Math.floor(row.at / windowSeconds);
  // Keyed: the key may hold what a login typed, which must not be guessable from the row.
  const dedupeKey = createHmac('sha256', await auditKey(tx))
    .update(`${entry.kind}\n${key}\n${windowSeconds}\n${window}`)
    .digest('hex');
  await tx.kysely
    .insertInto('audit_log')
    .values({ ...row, count, dedupe_key: dedupeKey })
    .onConflict((oc) =>
      oc.column('dedupe_key').doUpdateSet((eb) => ({
        count: eb('audit_log.count', '+', count),
        last_at: eb.ref('excluded.last_at'),
      })),
    )
    .execute();
}

/** The audit trail: written with what it records, listed newest first, kept AUDIT_DAYS. */
export function createAuditRepository(db: Database) {
  return {
    record: (entry: AuditEntry) => recordAudit(db, entry),
    /**
     * One row for every event with the same `key` in the same `windowSeconds`: the first
     * writes it, the others add to its count (`count` events at once) and move its last
     * time. A flood of one refusal then costs one row per window, however long it lasts.
     */
    recordRepeated: (entry: AuditEntry, key: string, windowSeconds: number, count = 1) =>
      db.write((tx) => upsertRepeated(tx, entry, key, windowSeconds, count), BOOKKEEPING),
    /** Several repeated events' counts in one transaction. */
    batch: (items: RepeatedEvents[]) =>
      db.write(async (tx) => {
        for (const { entry, key, windowSeconds, count } of items)
          await upsertRepeated(tx, entry, key, windowSeconds, count);
      }, BOOKKEEPING),
    async list(filter: AuditFilter & { limit?: number } = {}): Promise<AuditRow[]> {
      const rows = await (await auditRows(db, filter))
        .orderBy('at', 'desc')
        .orderBy('id', 'desc')
        .limit(filter.limit ?? 1000)
        .execute();
      return rows.map(auditRowOf);
    },
    /** Deletes the rows whose last event came before `before` (seconds); the number deleted. */
    removeBefore(before: number): Promise<number> {
      return db.write(async ({ kysely }) => {
        const result = await kysely
          .deleteFrom('audit_log')
          .where('last_at', '<', before)
          .executeTakeFirst();
        return Number(result.numDeletedRows);
      }, BOOKKEEPING);
    },
  };
}

export type AuditRepository = ReturnType<typeof createAuditRepository>;
