import type { Db } from '../db';

/** An attempt's place in a bucket: the bucket and the window it was counted in. */
export interface Taken {
  bucket: string;
  windowStart: number;
}

/** A bucket's count after an attempt took its place in it. */
export interface AttemptCount {
  attempts: number;
  /** When the bucket's window began, in seconds since 1970. */
  windowStart: number;
}

/**
 * Login attempts counted per bucket in fixed windows. One statement counts an
 * attempt and reads the count, so concurrent requests (on one instance or
 * several) can never all see a count below the limit.
 */
export function createLoginAttemptsRepository(db: Db) {
  const count = db.prepare<[string, number, number, number], AttemptCount>(
    `INSERT INTO login_attempts (bucket, window_start, attempts) VALUES (?, ?, 1)
     ON CONFLICT (bucket) DO UPDATE SET
       attempts = CASE WHEN login_attempts.window_start <= ? THEN 1
                       ELSE login_attempts.attempts + 1 END,
       window_start = CASE WHEN login_attempts.window_start <= ? THEN excluded.window_start
                           ELSE login_attempts.window_start END
     RETURNING attempts, window_start AS windowStart`,
  );
  const release = db.prepare<[string, number]>(
    `UPDATE login_attempts SET attempts = attempts - 1
     WHERE bucket = ? AND window_start = ? AND attempts > 0`,
  );
  const clear = db.prepare<[string]>('DELETE FROM login_attempts WHERE bucket = ?');
  // One transaction per login, not one per bucket: each commit waits for the disk.
  const addAll = db.transaction((buckets: string[], now: number, expiredBefore: number) =>
    buckets.map((bucket) => count.get(bucket, now, expiredBefore, expiredBefore)!),
  );
  const settle = db.transaction((cleared: string[], released: Taken[]) => {
    for (const bucket of cleared) clear.run(bucket);
    for (const { bucket, windowStart } of released) release.run(bucket, windowStart);
  });
  const removeOld = db.prepare<[number]>('DELETE FROM login_attempts WHERE window_start <= ?');

  return {
    /**
     * Counts one attempt in each bucket, in one transaction; a window that began at or
     * before `expiredBefore` starts afresh at `now`. The counts in the buckets' order.
     */
    async add(buckets: string[], now: number, expiredBefore: number): Promise<AttemptCount[]> {
      return addAll.immediate(buckets, now, expiredBefore);
    },
    /**
     * Empties the `cleared` buckets and gives back, in the `released` ones, an
     * attempt that turned out not to be a failure; in one transaction.
     */
    async settle(cleared: string[], released: Taken[]): Promise<void> {
      if (cleared.length + released.length > 0) settle.immediate(cleared, released);
    },
    /** Deletes the buckets whose window began at or before `expiredBefore`. */
    async removeExpired(expiredBefore: number): Promise<number> {
      return removeOld.run(expiredBefore).changes;
    },
  };
}

export type LoginAttemptsRepository = ReturnType<typeof createLoginAttemptsRepository>;
