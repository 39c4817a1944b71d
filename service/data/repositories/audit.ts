import { createHash } from 'node:crypto';
import { nowSeconds, type Database } from '../db';
import { emailKey } from './emailKey';

/** The kinds of row the service and its command write; `audit --kind login` takes every `login.*`. */
export const AUDIT_KINDS = [
  'login.accepted',
  'login.refused',
  'login.limited',
  'session.ended',
  'command',
  'maintenance',
  'version',
] as const;

/** The migration that makes the audit trail's table. */
export const AUDIT_MIGRATION = '008-audit';

/** How long audit rows are kept, in days, unless AUDIT_DAYS says otherwise. */
export const DEFAULT_AUDIT_DAYS = 90;

/** One event for the audit trail. */
export interface AuditEntry {
  /** One of AUDIT_KINDS, or a kind of the caller's own ("area.what"). */
  kind: string;
  /** Who acted: the e-mail that signed in, the operating-system user, an operator's e-mail. */
  actor: string;
  /** The account concerned. */
  email?: string;
  deviceId?: string;
  address?: string;
  userAgent?: string;
  /** What else it says (a code, a bucket, a cause, a command's arguments); never a secret. */
  detail?: Record<string, unknown>;
  /** When, in seconds since 1970; now by default. */
  at?: number;
}

/** A row as the listing gives it. */
export interface AuditRow {
  id: number;
  at: number;
  lastAt: number;
  kind: string;
  actor: string;
  email: string | null;
  deviceId: string | null;
  address: string | null;
  userAgent: string | null;
  detail: Record<string, unknown>;
  count: number;
}

export interface AuditFilter {
  /** Rows about this account (any case). */
  email?: string;
  /** Rows at or after this time, in seconds. */
  since?: number;
  /** This kind, or every kind under it ("login" takes "login.refused"). */
  kind?: string;
  /** At most this many, newest first. */
  limit?: number;
}

// Texts from outside (a user agent, a device id) are cut to a length that tells enough.
const MAX_TEXT = 256;
const MAX_DETAIL_TEXT = 1000;
// Never kept, whatever a caller passes in `detail`.
const SECRET_KEY = /pass|senha|secret|token|cookie|authorization/i;

const cut = (text: string | undefined, max = MAX_TEXT) =>
  text === undefined || text === '' ? null : text.slice(0, max);

function detailText(detail: Record<string, unknown> = {}): string {
  const kept = Object.entries(detail)
    .filter(([key, value]) => value !== undefined && !SECRET_KEY.test(key))
    .map(([key, value]) => [
      key,
      typeof value === 'string' ? value.slice(0, MAX_DETAIL_TEXT) : value,
    ]);
  return JSON.stringify(Object.fromEntries(kept));
}

function rowOf(entry: AuditEntry, now: number) {
  const at = entry.at ?? now;
  return {
    at,
    last_at: at,
    kind: entry.kind,
    actor: entry.actor.slice(0, MAX_TEXT),
    email: entry.email === undefined ? null : emailKey(entry.email).slice(0, MAX_TEXT),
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
  return tx.write(async ({ kysely }) => {
    await kysely.insertInto('audit_log').values(rowOf(entry, nowSeconds())).execute();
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
  const row = rowOf(entry, nowSeconds());
  const window = Math.floor(row.at / windowSeconds);
  const dedupeKey = createHash('sha256')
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
    async list(filter: AuditFilter = {}): Promise<AuditRow[]> {
      let query = db.kysely
        .selectFrom('audit_log')
        .select([
          'id',
          'at',
          'last_at as lastAt',
          'kind',
          'actor',
          'email',
          'device_id as deviceId',
          'address',
          'user_agent as userAgent',
          'detail',
          'count',
        ])
        .orderBy('at', 'desc')
        .orderBy('id', 'desc')
        .limit(filter.limit ?? 1000);
      if (filter.email !== undefined) query = query.where('email', '=', emailKey(filter.email));
      if (filter.since !== undefined) query = query.where('last_at', '>=', filter.since);
      const { kind } = filter;
      if (kind !== undefined) {
        // "login" or "login.refused"; the range takes the kinds under it without LIKE's wildcards.
        query = query.where((eb) =>
          eb.or([
            eb('kind', '=', kind),
            eb.and([eb('kind', '>=', `${kind}.`), eb('kind', '<', `${kind}/`)]),
          ]),
        );
      }
      const rows = await query.execute();
      return rows.map((row) => ({
        ...row,
        detail: JSON.parse(row.detail) as Record<string, unknown>,
      }));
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
