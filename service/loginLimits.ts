import { nowSeconds } from './db';
import type { LoginAttemptsRepository, Taken } from './repositories';

/** How many login attempts are allowed within the window, per bucket. */
export interface LoginLimits {
  /** Per e-mail on one device, and per device cookie. */
  perDevice: number;
  /** Per e-mail across every device not registered to the account: the ceiling for guessing from many. */
  perEmail: number;
  /** Per client address, whatever the e-mail. */
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perDevice: 5,
  perEmail: 50,
  perAddress: 30,
  windowMs: 5 * 60_000,
};

/** An attempt that holds its place in the limits until it is settled. */
export interface AttemptTicket {
  taken: Taken[];
}

export type Admission = { ticket: AttemptTicket } | { retryAfterSeconds: number };

/** Who is trying to sign in, as far as the limits care. */
export interface LoginAttempt {
  emailKey: string;
  deviceId: string;
  address: string;
  /** The device id names a device registered to the account (not a secret: it can be replayed). */
  registeredDevice: boolean;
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

  /** Takes the attempt's place in each bucket, or none when any of them is full. */
  async function take(buckets: [string, number][]): Promise<Admission> {
    const now = nowSeconds();
    const counts = await attempts.add(
      buckets.map(([bucket]) => bucket),
      now,
      now - windowSeconds,
    );
    const taken: Taken[] = [];
    let waitUntil = 0;
    counts.forEach((count, i) => {
      const [bucket, limit] = buckets[i]!;
      if (count.attempts > limit) {
        waitUntil = Math.max(waitUntil, count.windowStart + windowSeconds);
      } else taken.push({ bucket, windowStart: count.windowStart });
    });
    if (waitUntil > 0) {
      // Refused attempts check nothing: their places go back.
      await attempts.settle([], taken);
      return { retryAfterSeconds: Math.max(1, waitUntil - now) };
    }
    return { ticket: { taken } };
  }

  return {
    async admit(attempt: LoginAttempt): Promise<Admission> {
      // The first bucket is the device's own: a right password empties it (see `succeeded`).
      if (attempt.trustedDevice) {
        const trusted = await take([[`trusted:${attempt.trustedDevice}`, limits.perDevice]]);
        if ('ticket' in trusted) return trusted;
        // Its own bucket spent (by whoever holds a copy of it): the cookie counts for nothing
        // more, and the attempt meets the buckets of any other.
      }
      const buckets: [string, number][] = [
        [`device:${attempt.emailKey}\n${attempt.deviceId}`, limits.perDevice],
        [`address:${attempt.address}`, limits.perAddress],
      ];
      if (!attempt.registeredDevice) buckets.push([`email:${attempt.emailKey}`, limits.perEmail]);
      return take(buckets);
    },
    /** The password was never checked: the attempt gives its places back. */
    async unchecked(ticket: AttemptTicket): Promise<void> {
      await attempts.settle([], ticket.taken);
    },
    /**
     * The password was right: the device's failures are forgotten, the other places given
     * back; through `within` when given (the repository of the login's own transaction).
     */
    async succeeded(ticket: AttemptTicket, within = attempts): Promise<void> {
      const [device, ...others] = ticket.taken;
      await within.settle(device ? [device.bucket] : [], others);
    },
  };
}

export type LoginLimiter = ReturnType<typeof createLoginLimiter>;
