import type { Database } from './db';
import { isDatabaseUnavailable } from './outages';

/** How stale a cached reply may be after a change made by another connection. */
export const VERSION_CHECK_MS = 100;
/** While the database cannot be reached, how often it is asked again (what is held is served). */
export const OUTAGE_RECHECK_MS = 1000;

/**
 * Keeps serialized replies until the data changes. Every write, by this
 * process or by another (another instance, the admin command), raises the
 * data_version row in its own transaction; the cache reads that row at most
 * every 100 ms and empties itself when it moved, and at once after a write
 * made through this process. The row works the same on both engines and
 * needs no long-lived connection, unlike LISTEN/NOTIFY, and a missed
 * notification cannot leave a stale reply behind.
 * Reading and serializing 50 rows costs more than sending them; the lists are
 * read far more often than they change.
 */
export function createReplyCache(db: Database, maxEntries = 1000) {
  // Insertion order is age: when full, the oldest entry makes room.
  const entries = new Map<string, unknown>();
  let version: number | undefined;
  let seenLocal = -1;
  let checkedAt = -Infinity;
  // Bumped whenever entries are dropped, so a reply computed before then is not kept.
  let generation = 0;
  let checking: Promise<void> | undefined;
  let outage: { error: unknown; until: number } | undefined;

  async function check(): Promise<void> {
    const startedAt = Date.now();
    seenLocal = db.localWrites;
    let row: { version: number };
    try {
      row = await db.kysely
        .selectFrom('data_version')
        .select('version')
        .where('id', '=', 1)
        .executeTakeFirstOrThrow();
    } catch (error) {
      if (isDatabaseUnavailable(error)) outage = { error, until: Date.now() + OUTAGE_RECHECK_MS };
      throw error;
    }
    outage = undefined;
    if (row.version !== version) {
      entries.clear();
      generation += 1;
      version = row.version;
    }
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

  /**
   * While the database cannot be reached, what was read before it went is served
   * (nothing can change it meanwhile but a write this instance cannot see either).
   */
  const servesHeld = (error: unknown) => version !== undefined && isDatabaseUnavailable(error);

  return {
    /**
     * A number that changes whenever the data may have changed, as fresh as the replies;
     * the last one known while the database cannot be reached.
     */
    async generation(): Promise<number> {
      try {
        await ensureFresh();
      } catch (error) {
        if (!servesHeld(error)) throw error;
      }
      return generation;
    },
    /**
     * The value kept under `key`, or `compute`d now; kept ones also while the database is
     * down. A key names one kind of value (its prefix: "notices:", "tasks:", …), so its type
     * is the caller's.
     */
    async get<T>(key: string, compute: () => Promise<T>): Promise<T> {
      try {
        await ensureFresh();
      } catch (error) {
        const held = entries.get(key);
        if (held === undefined || !servesHeld(error)) throw error;
        return held as T;
      }
      const cached = entries.get(key);
      if (cached !== undefined) return cached as T;
      const before = generation;
      const value = await compute();
      if (generation === before) {
        if (entries.size >= maxEntries) entries.delete(entries.keys().next().value!);
        entries.set(key, value);
      }
      return value;
    },
  };
}

export type ReplyCache = ReturnType<typeof createReplyCache>;
