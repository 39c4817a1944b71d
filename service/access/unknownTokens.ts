/** How long a token found to name no valid session is answered from memory. */
export const UNKNOWN_TOKEN_MS = 60_000;
/** Bounds what the memory holds: past it the oldest entries make room (and are asked again). */
export const UNKNOWN_TOKENS = 10_000;

/**
 * Session tokens that named no valid session when the database was asked, so
 * that the same dead cookie, sent again and again, reaches the database once a
 * minute at most. A token nobody was given, or one whose session ended (signed
 * out, revoked, replaced, too old), can never become valid: tokens are random
 * and each session gets a new one. A session refused by its user's or device's
 * flags (blocked, suspended, a refused device) counts again once they allow it,
 * and every change of those flags moves the session version: such a token is
 * remembered with the version it was refused at, and only while that holds.
 */
export function createUnknownTokens(
  options: { ttlMs?: number; maxEntries?: number; now?: () => number } = {},
) {
  const ttlMs = options.ttlMs ?? UNKNOWN_TOKEN_MS;
  const maxEntries = options.maxEntries ?? UNKNOWN_TOKENS;
  const now = options.now ?? Date.now;
  // Insertion order is age, so the oldest (first to expire) comes first.
  const entries = new Map<string, { expires: number; sessionVersion?: number }>();

  function dropExpired(at: number) {
    for (const [token, { expires }] of entries) {
      if (expires > at) return;
      entries.delete(token);
    }
  }

  return {
    /**
     * Whether `token` was found dead less than a minute ago: for good, or refused at
     * `sessionVersion` (which, when undefined, is not known to be current).
     */
    has(token: string, sessionVersion: number | undefined): boolean {
      const entry = entries.get(token);
      if (entry === undefined) return false;
      if (entry.expires <= now()) {
        entries.delete(token);
        return false;
      }
      return entry.sessionVersion === undefined || entry.sessionVersion === sessionVersion;
    },
    /** Notes `token` as dead: for good, or refused at `refusedAt` (a session version). */
    remember(token: string, refusedAt?: number): void {
      const at = now();
      dropExpired(at);
      entries.delete(token);
      if (entries.size >= maxEntries) entries.delete(entries.keys().next().value!);
      entries.set(token, { expires: at + ttlMs, sessionVersion: refusedAt });
    },
    get size(): number {
      return entries.size;
    },
  };
}

export type UnknownTokens = ReturnType<typeof createUnknownTokens>;
