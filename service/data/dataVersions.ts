import type { Database } from './db';
import { isDatabaseUnavailable } from './outages';

/** How stale what an instance knows may be after a change made by another connection. */
export const VERSION_CHECK_MS = 100;
/** While the database cannot be reached, how often it is asked again (what is held is served). */
export const OUTAGE_RECHECK_MS = 1000;

/** The numbers of the version row: what the replies show, and the sessions. */
export interface DataVersions {
  replies: number;
  sessions: number;
  /**
   * Set while the database cannot be reached: the numbers are the last ones read, and
   * this is the error that says so (for anything that would have to ask the database).
   */
  unavailable?: unknown;
}

/**
 * The version row as this process knows it. Every write, by this process or by
 * another (another instance, the admin command), raises its numbers in its own
 * transaction; the row is read at most every 100 ms, and at once after a write
 * made through this process. The row works the same on both engines and needs
 * no long-lived connection, unlike LISTEN/NOTIFY (which a pooler in transaction
 * pooling would not follow: each read may run on another server connection),
 * and a missed notification cannot leave anything stale behind. One per app: the reply cache and the
 * remembered sessions share its reads.
 */
export function watchDataVersions(db: Database) {
  let known: DataVersions | undefined;
  let seenLocal = -1;
  let checkedAt = -Infinity;
  let checking: Promise<void> | undefined;
  let outage: { error: unknown; until: number } | undefined;

  async function check(): Promise<void> {
    const startedAt = Date.now();
    seenLocal = db.localWrites;
    let row: { version: number; session_version: number };
    try {
      row = await db.kysely
        .selectFrom('data_version')
        .select(['version', 'session_version'])
        .where('id', '=', 1)
        .executeTakeFirstOrThrow();
    } catch (error) {
      if (isDatabaseUnavailable(error)) outage = { error, until: Date.now() + OUTAGE_RECHECK_MS };
      throw error;
    }
    outage = undefined;
    known = { replies: row.version, sessions: row.session_version };
    checkedAt = startedAt;
  }

  async function ensureFresh(): Promise<void> {
    // A database that is down is not asked on every request.
    if (outage && Date.now() < outage.until) throw outage.error;
    // A check already under way may have started before this process's latest write: then
    // one more (twice at most, so a stream of writes cannot hold a reader here).
    for (let round = 0; round < 2; round += 1) {
      if (db.localWrites === seenLocal && Date.now() - checkedAt < VERSION_CHECK_MS) return;
      checking ??= check().finally(() => (checking = undefined));
      await checking;
    }
  }

  return {
    /**
     * The versions when what is known is fresh enough to use as it is (read within
     * VERSION_CHECK_MS, no write of this process since, the database reachable), without
     * waiting; otherwise undefined: then `current()` reads them.
     */
    fresh(): DataVersions | undefined {
      if (known === undefined || outage !== undefined || db.localWrites !== seenLocal) return;
      return Date.now() - checkedAt < VERSION_CHECK_MS ? known : undefined;
    },
    /**
     * The versions, as fresh as VERSION_CHECK_MS allows. While the database cannot be
     * reached, the last ones read (nothing can change what they stand for meanwhile but a
     * write this instance cannot see either), with the error; before any was read, it throws.
     */
    async current(): Promise<DataVersions> {
      try {
        await ensureFresh();
      } catch (error) {
        if (known === undefined || !isDatabaseUnavailable(error)) throw error;
        return { ...known, unavailable: error };
      }
      return known!;
    },
  };
}

export type DataVersionWatch = ReturnType<typeof watchDataVersions>;
