import { nowSeconds } from '../data/db';
import { addressGroup } from '../http/connectionLimits';
import { CONSOLE_DEVICE } from './signInOutcome';
import { createFullBuckets, createRefusalTally } from './loginLimitMemory';
import type { LoginAttemptsRepository, Taken } from '../data/repositories';

/** How many login attempts are allowed within the window, per bucket. */
export interface LoginLimits {
  /** Per e-mail on one device, and per device cookie. */
  perDevice: number;
  /** Per e-mail across every device not registered to the account: the ceiling for guessing from many. */
  perEmail: number;
  /** Per client address, whatever the e-mail. */
  perAddress: number;
  windowMs: number;
  /**
   * How long a refusal by the limits waits before it is sent (0: at once). A
   * script that waits for each reply is slowed to a few tries a second per
   * connection, so a flood of refusals costs the service next to nothing.
   */
  refusalDelayMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perDevice: 5,
  perEmail: 50,
  perAddress: 30,
  windowMs: 5 * 60_000,
  refusalDelayMs: 1000,
};

// Refusals waiting at once, at most: past this many (a client that does not wait for its
// replies), the next are sent at once, so waiting ones never pile up in memory.
const MAX_PACED = 1024;

/** An attempt that holds its place in the limits until it is settled. */
export interface AttemptTicket {
  taken: Taken[];
  /** The e-mail's bucket, whatever was taken: a login that succeeds may register its device. */
  emailBucket?: string;
}

/** Admitted with its places taken, or refused: when to try again, and the buckets that were full. */
export type Admission = { ticket: AttemptTicket } | { retryAfterSeconds: number; full: string[] };

/** Who is trying to sign in, as far as the limits care. */
export interface LoginAttempt {
  emailKey: string;
  deviceId: string;
  address: string;
  /** The device id names a device registered to the account (not a secret: it can be replayed). */
  registeredDevice: boolean;
  /** Every device registered to the account (none for an unknown e-mail). */
  registeredDevices?: readonly string[];
  /**
   * The stored form of a valid device cookie of this e-mail that came with the attempt:
   * a device that signed in to the account before.
   */
  trustedDevice?: string;
}

/**
 * Login limits counted in the database. Each attempt takes its place before
 * its password is checked, so a burst of requests at once gets no more checks
 * than the limit; an attempt that turns out right gives its place back, so a
 * user's own logins never hold them back. A device registered to the account
 * is not held back by failures from other devices: only its own count and its
 * address's apply to it.
 *
 * An attempt that carries a device cookie of its e-mail (OWASP's device
 * cookies) is counted in that cookie's bucket alone: failures made without the
 * cookie (other addresses, other devices, a replayed device id) never refuse
 * it, so the owner of a phone that signed in before can always sign in from
 * it, and a stolen cookie gives its own small bucket, nothing more: once
 * that is spent, the attempt is counted as any other.
 */
export function createLoginLimiter(attempts: LoginAttemptsRepository, limits: LoginLimits) {
  const windowSeconds = Math.max(1, Math.ceil(limits.windowMs / 1000));
  // What this instance has seen full, so that a flood is turned away without a query,
  // and the refusals made from it, written in batches.
  const full = createFullBuckets(windowSeconds);
  const refusals = createRefusalTally((batch) => attempts.record(batch));
  let paced = 0;

  const trustedBucket = (trustedDevice: string) => `trusted:${trustedDevice}`;
  const emailBucketOf = (emailKey: string) => `email:${emailKey}`;
  /** The buckets of an attempt without a device cookie, the device's own first. */
  const buckets = (attempt: Omit<LoginAttempt, 'trustedDevice'>): [string, number][] => {
    // The console is no device: its "device" is the address it signs in from, so a
    // stranger's failures elsewhere fill no bucket the operator's own browser meets.
    const device =
      attempt.deviceId === CONSOLE_DEVICE
        ? `${CONSOLE_DEVICE} ${addressGroup(attempt.address)}`
        : attempt.deviceId;
    const list: [string, number][] = [
      [`device:${attempt.emailKey}\n${device}`, limits.perDevice],
      // An IPv6 client counts by its /64 (as its connections do): it could pick a new
      // address for every attempt.
      [`address:${addressGroup(attempt.address)}`, limits.perAddress],
    ];
    if (!attempt.registeredDevice) list.push([emailBucketOf(attempt.emailKey), limits.perEmail]);
    return list;
  };

  /** Takes the attempt's place in each bucket, or none when any of them is full. */
  async function take(
    list: [string, number][],
    emailBucket: string,
    registered?: ReadonlySet<string>,
  ): Promise<Admission> {
    const now = nowSeconds();
    const counts = await attempts.take(
      list.map(([bucket, limit]) => ({ bucket, limit })),
      now,
      now - windowSeconds,
    );
    const taken: Taken[] = [];
    const fullNow: string[] = [];
    let waitUntil = 0;
    counts.forEach((count, i) => {
      const [bucket, limit] = list[i]!;
      if (count.attempts > limit) {
        fullNow.push(bucket);
        waitUntil = Math.max(waitUntil, count.windowStart + windowSeconds);
        full.note(bucket, count.windowStart, bucket === emailBucket ? registered : undefined);
      } else {
        taken.push({ bucket, windowStart: count.windowStart });
        full.forget(bucket);
      }
    });
    // A refused attempt checks nothing: the repository gave its other places back.
    if (waitUntil > 0) return { retryAfterSeconds: Math.max(1, waitUntil - now), full: fullNow };
    return { ticket: { taken, emailBucket } };
  }

  /** Forgets what this instance knew of buckets it gives places back in. */
  const released = (taken: Taken[]) => taken.forEach(({ bucket }) => full.forget(bucket));

  return {
    /**
     * Whether the attempt meets a bucket this instance has seen full in its current
     * window: then it is refused at once, without a query, and counted in those buckets
     * with the next batch. An attempt with a valid device cookie is held only when that
     * cookie's own bucket is spent too.
     */
    heldInMemory(
      attempt: Pick<LoginAttempt, 'emailKey' | 'deviceId' | 'address' | 'trustedDevice'>,
    ): { retryAfterSeconds: number; full: string[] } | undefined {
      const now = nowSeconds();
      if (
        attempt.trustedDevice &&
        full.fullSince(trustedBucket(attempt.trustedDevice), now) === undefined
      )
        return undefined;
      // Whether the device is registered is not known yet: the e-mail's bucket holds only
      // devices that were not registered when it was seen full.
      const held = buckets({ ...attempt, registeredDevice: false }).flatMap(([bucket]) => {
        const email = bucket === emailBucketOf(attempt.emailKey);
        const since = full.fullSince(bucket, now, email ? attempt.deviceId : undefined);
        return since === undefined ? [] : [{ bucket, since }];
      });
      if (held.length === 0) return undefined;
      for (const { bucket, since } of held) refusals.add(bucket, since);
      const waitUntil = Math.max(...held.map(({ since }) => since + windowSeconds));
      return {
        retryAfterSeconds: Math.max(1, waitUntil - now),
        full: held.map(({ bucket }) => bucket),
      };
    },
    async admit(attempt: LoginAttempt): Promise<Admission> {
      // The first bucket is the device's own: a right password empties it (see `succeeded`).
      if (attempt.trustedDevice) {
        const bucket = trustedBucket(attempt.trustedDevice);
        if (full.fullSince(bucket, nowSeconds()) === undefined) {
          const trusted = await take([[bucket, limits.perDevice]], emailBucketOf(attempt.emailKey));
          if ('ticket' in trusted) return trusted;
        }
        // Its own bucket spent (by whoever holds a copy of it): the cookie counts for nothing
        // more, and the attempt meets the buckets of any other.
      }
      return take(
        buckets(attempt),
        emailBucketOf(attempt.emailKey),
        new Set(attempt.registeredDevices),
      );
    },
    /**
     * Turned away by a full hashing pool: the attempt stays counted in the address's and
     * the e-mail's buckets, as a refusal; its device's own place (the first) is given
     * back, so a user retrying from their phone does not lock that phone out.
     */
    async busy(ticket: AttemptTicket): Promise<void> {
      const [own] = ticket.taken;
      if (!own) return;
      released([own]);
      await attempts.settle([], [own]);
    },
    /** The password was never checked: the attempt gives its places back. */
    async unchecked(ticket: AttemptTicket): Promise<void> {
      released(ticket.taken);
      await attempts.settle([], ticket.taken);
    },
    /**
     * The password was right: the device's failures are forgotten, the other places given
     * back; through `within` when given (the repository of the login's own transaction).
     */
    async succeeded(ticket: AttemptTicket, within = attempts): Promise<void> {
      released(ticket.taken);
      if (ticket.emailBucket) full.forget(ticket.emailBucket);
      const [device, ...others] = ticket.taken;
      await within.settle(device ? [device.bucket] : [], others);
    },
    /** Resolves when a refusal by the limits may be sent (see `refusalDelayMs`). */
    async paceRefusal(): Promise<void> {
      if (limits.refusalDelayMs === 0 || paced >= MAX_PACED) return;
      paced += 1;
      try {
        await new Promise((resolve) => setTimeout(resolve, limits.refusalDelayMs));
      } finally {
        paced -= 1;
      }
    },
    /** Writes the refusals still counted in memory (at a stop). */
    close: () => refusals.flush(),
  };
}

export type LoginLimiter = ReturnType<typeof createLoginLimiter>;
