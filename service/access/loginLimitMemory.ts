import type { Refusals } from '../data/repositories';

/** A bucket this instance has seen full, in the window it saw it in. */
interface Full {
  windowStart: number;
  /**
   * For an e-mail's bucket, the devices registered to the account when it was seen
   * full: they are not held back by it.
   */
  registered?: ReadonlySet<string>;
}

// Past this many, the buckets whose window has ended are dropped before another is noted.
const PRUNE_AT = 10_000;

/**
 * The buckets one instance has seen full, until their window ends. The
 * database stays the truth: a bucket is noted only from a count it returned,
 * and forgotten as soon as this instance gives a place back in it; another
 * instance learns the same from its own first refusal.
 */
export function createFullBuckets(windowSeconds: number) {
  const full = new Map<string, Full>();

  const current = (bucket: string, now: number): Full | undefined => {
    const seen = full.get(bucket);
    if (seen && now < seen.windowStart + windowSeconds) return seen;
    if (seen) full.delete(bucket);
    return undefined;
  };

  return {
    note(bucket: string, windowStart: number, registered?: ReadonlySet<string>): void {
      if (full.size >= PRUNE_AT) {
        const now = Math.floor(Date.now() / 1000);
        for (const key of [...full.keys()]) current(key, now);
      }
      full.set(bucket, { windowStart, registered });
    },
    forget(bucket: string): void {
      full.delete(bucket);
    },
    /** The window's start when `bucket` is known full now, for `deviceId` when given. */
    fullSince(bucket: string, now: number, deviceId?: string): number | undefined {
      const seen = current(bucket, now);
      if (!seen || (deviceId !== undefined && seen.registered?.has(deviceId))) return undefined;
      return seen.windowStart;
    },
  };
}

export type FullBuckets = ReturnType<typeof createFullBuckets>;

/**
 * Attempts refused from memory, counted per bucket and window and written
 * together: a flood of refusals costs one write per `delayMs`, not one each.
 */
export function createRefusalTally(write: (refusals: Refusals[]) => Promise<void>, delayMs = 1000) {
  let pending = new Map<string, Refusals>();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let writing: Promise<void> = Promise.resolve();

  const flush = (): Promise<void> => {
    clearTimeout(timer);
    timer = undefined;
    const batch = [...pending.values()];
    pending = new Map();
    // Bookkeeping only: a write that fails (the database away) loses these counts, nothing else.
    writing = writing.then(() => write(batch)).catch(() => undefined);
    return writing;
  };

  return {
    add(bucket: string, windowStart: number): void {
      const key = `${windowStart}\n${bucket}`;
      const seen = pending.get(key);
      if (seen) seen.count += 1;
      else pending.set(key, { bucket, windowStart, count: 1 });
      timer ??= setTimeout(() => void flush(), delayMs);
      timer.unref?.();
    },
    /** Writes what is counted now (at a stop). */
    flush,
  };
}
