/** How many failed logins are tolerated within the window, per e-mail and per client address. */
export interface LoginLimits {
  perEmail: number;
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perEmail: 5,
  perAddress: 30,
  windowMs: 5 * 60_000,
};

// Bounds the memory an attacker can make us hold by cycling e-mails or addresses.
const MAX_KEYS = 50_000;

/**
 * Counts failed logins in a sliding window, in memory (limits start afresh when
 * the process restarts). Only failures count, so a user who signs in
 * correctly is never held back by their own successful logins.
 */
export function createLoginLimiter(limits: LoginLimits, now: () => number = Date.now) {
  const byEmail = new Map<string, number[]>();
  const byAddress = new Map<string, number[]>();

  function recent(map: Map<string, number[]>, key: string): number[] {
    const cutoff = now() - limits.windowMs;
    const times = (map.get(key) ?? []).filter((t) => t > cutoff);
    if (times.length === 0) map.delete(key);
    else map.set(key, times);
    return times;
  }

  function waitFor(times: number[], limit: number): number {
    if (times.length < limit) return 0;
    // The attempt that falls out of the window first frees a place.
    return times[times.length - limit]! + limits.windowMs - now();
  }

  function add(map: Map<string, number[]>, key: string): void {
    const times = recent(map, key);
    times.push(now());
    map.delete(key);
    map.set(key, times);
    if (map.size > MAX_KEYS) {
      const oldest = map.keys().next();
      if (!oldest.done) map.delete(oldest.value);
    }
  }

  return {
    /** Milliseconds until another attempt is allowed; 0 when it is allowed now. */
    retryAfterMs(email: string, address: string): number {
      return Math.max(
        waitFor(recent(byEmail, email), limits.perEmail),
        waitFor(recent(byAddress, address), limits.perAddress),
      );
    },
    recordFailure(email: string, address: string): void {
      add(byEmail, email);
      add(byAddress, address);
    },
    /** A correct login clears the e-mail's count; the address keeps its own. */
    recordSuccess(email: string): void {
      byEmail.delete(email);
    },
  };
}

export type LoginLimiter = ReturnType<typeof createLoginLimiter>;
