import type { Db } from '../db';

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
  const removeOld = db.prepare<[number]>('DELETE FROM login_attempts WHERE window_start <= ?');

  return {
    /** Counts one attempt in `bucket`; a window that began at or before `expiredBefore` starts afresh at `now`. */
    async add(bucket: string, now: number, expiredBefore: number): Promise<AttemptCount> {
      return count.get(bucket, now, expiredBefore, expiredBefore)!;
    },
    /** Gives back an attempt that turned out not to be a failure. */
    async release(bucket: string, windowStart: number): Promise<void> {
      release.run(bucket, windowStart);
    },
    async clear(bucket: string): Promise<void> {
      clear.run(bucket);
    },
    /** Deletes the buckets whose window began at or before `expiredBefore`. */
    async removeExpired(expiredBefore: number): Promise<number> {
      return removeOld.run(expiredBefore).changes;
    },
  };
}

export type LoginAttemptsRepository = ReturnType<typeof createLoginAttemptsRepository>;
