import type { Database } from '../db';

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

// Login counts change no reply that is cached: their writes leave the data version alone.
const BOOKKEEPING = { changesReplies: false };

/**
 * Login attempts counted per bucket in fixed windows. One upsert counts an
 * attempt and returns the count (INSERT … ON CONFLICT DO UPDATE … RETURNING,
 * the same statement on both engines), so concurrent requests on one instance
 * or several can never all see a count below the limit: PostgreSQL locks the
 * bucket's row for the conflicting update, SQLite holds the whole file.
 */
/** A bucket and the most attempts its window admits. */
export interface Limited {
  bucket: string;
  limit: number;
}

/** Refused attempts counted in memory, to be added to their buckets' windows at once. */
export interface Refusals {
  bucket: string;
  windowStart: number;
  count: number;
}

// The kinds of bucket in the order a login takes them (a device cookie's in a transaction of its own).
const KIND_ORDER = ['device', 'address', 'email', 'trusted'];

/** A bucket's kind, the part of its name before the colon ("address:10.0.0.1" is "address"). */
export function bucketKindOf(bucket: string): string {
  return bucket.slice(0, bucket.indexOf(':'));
}

/** Counts one attempt in `bucket` within `tx`: the count and the window it fell in. */
function countOne(tx: Database['kysely'], bucket: string, now: number, expiredBefore: number) {
  return tx
    .insertInto('login_attempts')
    .values({ bucket, window_start: now, attempts: 1 })
    .onConflict((oc) =>
      oc.column('bucket').doUpdateSet((eb) => {
        const expired = eb('login_attempts.window_start', '<=', expiredBefore);
        return {
          attempts: eb
            .case()
            .when(expired)
            .then(1)
            .else(eb('login_attempts.attempts', '+', 1))
            .end(),
          window_start: eb
            .case()
            .when(expired)
            .then(eb.ref('excluded.window_start'))
            .else(eb.ref('login_attempts.window_start'))
            .end(),
        };
      }),
    )
    .returning(['attempts', 'window_start as windowStart'])
    .executeTakeFirstOrThrow();
}

/** Gives back one attempt counted in `taken`'s window, within `tx`. */
function giveBack(tx: Database['kysely'], { bucket, windowStart }: Taken) {
  return tx
    .updateTable('login_attempts')
    .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
    .where('bucket', '=', bucket)
    .where('window_start', '=', windowStart)
    .where('attempts', '>', 0)
    .execute();
}

export function createLoginAttemptsRepository(db: Database) {
  return {
    /**
     * Counts one attempt in each bucket, in one transaction; a window that began at or
     * before `expiredBefore` starts afresh at `now`. The counts in the buckets' order.
     */
    add(buckets: string[], now: number, expiredBefore: number): Promise<AttemptCount[]> {
      // One transaction per login, not one per bucket: each commit waits for the disk.
      return db.write(async ({ kysely: tx }) => {
        const counts: AttemptCount[] = [];
        // One after another, in the caller's order: every login locks its buckets in
        // the same order of kinds, so two logins cannot deadlock on PostgreSQL.
        for (const bucket of buckets) counts.push(await countOne(tx, bucket, now, expiredBefore));
        return counts;
      }, BOOKKEEPING);
    },
    /**
     * As `add`, but an attempt that finds any bucket over its limit takes no place in
     * the others: they are given back in the same transaction, so a refusal is one
     * write. The counts as the attempt found them, in the buckets' order.
     */
    take(buckets: Limited[], now: number, expiredBefore: number): Promise<AttemptCount[]> {
      return db.write(async ({ kysely: tx }) => {
        const counts: AttemptCount[] = [];
        for (const { bucket } of buckets)
          counts.push(await countOne(tx, bucket, now, expiredBefore));
        const refused = counts.some((count, i) => count.attempts > buckets[i]!.limit);
        if (refused) {
          for (const [i, count] of counts.entries()) {
            if (count.attempts <= buckets[i]!.limit)
              await giveBack(tx, { bucket: buckets[i]!.bucket, windowStart: count.windowStart });
          }
        }
        return counts;
      }, BOOKKEEPING);
    },
    /**
     * Adds attempts refused without a look at the database to their buckets, where
     * the window is still the one they were refused in; one transaction for all.
     */
    async record(refusals: Refusals[]): Promise<void> {
      if (refusals.length === 0) return;
      // In the order of kinds every login locks its buckets in, so that none deadlocks with it.
      const rank = (bucket: string) => KIND_ORDER.indexOf(bucketKindOf(bucket));
      const ordered = [...refusals].sort((a, b) => rank(a.bucket) - rank(b.bucket));
      await db.write(async ({ kysely: tx }) => {
        for (const { bucket, windowStart, count } of ordered) {
          await tx
            .updateTable('login_attempts')
            .set((eb) => ({ attempts: eb('attempts', '+', count) }))
            .where('bucket', '=', bucket)
            .where('window_start', '=', windowStart)
            .execute();
        }
      }, BOOKKEEPING);
    },
    /**
     * Empties the `cleared` buckets and gives back, in the `released` ones, an
     * attempt that turned out not to be a failure; in one transaction.
     */
    async settle(cleared: string[], released: Taken[]): Promise<void> {
      if (cleared.length + released.length === 0) return;
      await db.write(async ({ kysely: tx }) => {
        for (const bucket of cleared) {
          await tx.deleteFrom('login_attempts').where('bucket', '=', bucket).execute();
        }
        for (const taken of released) await giveBack(tx, taken);
      }, BOOKKEEPING);
    },
    /** Deletes the buckets whose window began at or before `expiredBefore`. */
    removeExpired(expiredBefore: number): Promise<number> {
      return db.write(async ({ kysely: tx }) => {
        const result = await tx
          .deleteFrom('login_attempts')
          .where('window_start', '<=', expiredBefore)
          .executeTakeFirst();
        return Number(result.numDeletedRows);
      }, BOOKKEEPING);
    },
  };
}

export type LoginAttemptsRepository = ReturnType<typeof createLoginAttemptsRepository>;
