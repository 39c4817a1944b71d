import type { DataVersionWatch } from '../data/dataVersions';

/**
 * Keeps replies until the data changes: whenever the replies' version moves
 * (see dataVersions.ts), every entry is dropped. While the database cannot be
 * reached, the entries kept are served.
 * Reading and serializing 50 rows costs more than sending them; the lists are
 * read far more often than they change.
 */
export function createReplyCache(versions: DataVersionWatch, maxEntries = 1000) {
  // Insertion order is age: when full, the oldest entry makes room.
  const entries = new Map<string, unknown>();
  let version: number | undefined;
  // Counted for the metrics (plain numbers: this runs on every read).
  const stats = { hits: 0, misses: 0 };

  /**
   * A value kept under `key` while the versions are fresh comes back as it is, not in a
   * promise: a read answered from memory awaits nothing.
   */
  function lookup<T>(key: string, compute: () => Promise<T>): T | Promise<T> {
    const fresh = versions.fresh();
    if (fresh !== undefined && fresh.replies === version) {
      const cached = entries.get(key);
      if (cached !== undefined) {
        stats.hits += 1;
        return cached as T;
      }
    }
    return read(key, compute);
  }

  return {
    stats,
    /**
     * The value kept under `key`, or `compute`d now; kept ones also while the database is
     * down. A key names one kind of value (its prefix: "notices:", "tasks:", …), so its type
     * is the caller's. At once (not a promise) when kept and the versions are fresh.
     */
    lookup,
    /** As `lookup`, always as a promise. */
    get: async <T>(key: string, compute: () => Promise<T>): Promise<T> => lookup(key, compute),
  };

  async function read<T>(key: string, compute: () => Promise<T>): Promise<T> {
    const { replies: before, unavailable } = await versions.current();
    if (before !== version) {
      entries.clear();
      version = before;
    }
    const cached = entries.get(key);
    if (cached !== undefined) {
      stats.hits += 1;
      return cached as T;
    }
    if (unavailable !== undefined) throw unavailable;
    stats.misses += 1;
    const value = await compute();
    // A value computed while the version moved may be stale: send it, but do not keep it.
    if (version === before) {
      if (entries.size >= maxEntries) entries.delete(entries.keys().next().value!);
      entries.set(key, value);
    }
    return value;
  }
}

export type ReplyCache = ReturnType<typeof createReplyCache>;
