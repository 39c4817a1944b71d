import type { DataVersionWatch } from '../data/dataVersions';
import { nowSeconds } from '../data/db';
import type { SessionOwner, SessionsRepository } from '../data/repositories';
import { createUnknownTokens } from './unknownTokens';

/** A session ends after this long without use; its cookie lives as long. */
export const SESSION_IDLE_SECONDS = 30 * 24 * 3600;
/** A session also ends this long after the login that started it, however much it is used. */
export const SESSION_MAX_SECONDS = 90 * 24 * 3600;
// Writing the last use on every request would turn every read into a write.
const TOUCH_AFTER_SECONDS = 60;
// A reply waits for the touch only briefly: not for a write lock held elsewhere, and a
// missed touch only costs the next request another try.
const TOUCH_WAIT_MS = 50;
// Bounds what remembered sessions can hold; past it they are forgotten, not refused.
const REMEMBERED_SESSIONS = 10_000;

/**
 * A valid session's owner; `renewCookie` when its use was noted just now, with
 * the cookie's lifetime from now (no later than the session's end).
 */
export interface CheckedSession extends SessionOwner {
  renewCookie: boolean;
  cookieSeconds: number;
}

interface Remembered extends SessionOwner {
  sessionVersion: number;
  lastUsedAt: number;
  startedAt: number;
}

/** The last use a session may have had and still count now. */
export function idleBefore(now = nowSeconds()): number {
  return now - SESSION_IDLE_SECONDS;
}

/** The start a session may have had and still count now. */
export function startedBefore(now = nowSeconds()): number {
  return now - SESSION_MAX_SECONDS;
}

/**
 * How long sessions live and how much of them an instance remembers. A
 * session in use has its last use noted now and then, so that it ends 30 days
 * after its last use, not after the login. A valid session is remembered until
 * the session version moves: every revocation, block, suspension, refusal and
 * deleted user raises it, and each instance reads it as often as its cached
 * replies, so a revoked session stops working everywhere within the same
 * 100 ms; other writes leave what is remembered alone. A token found to name no
 * valid session is remembered as dead for a minute (see unknownTokens.ts).
 * Built once per app, so every script shares what it remembers.
 */
export function createSessionFreshness(sessions: SessionsRepository, versions: DataVersionWatch) {
  const remembered = new Map<string, Remembered>();
  // Counted for the metrics: checks answered from memory, and those that asked the database.
  const stats = { hits: 0, misses: 0 };

  async function touch(token: string, now: number): Promise<void> {
    const touched = sessions.touch(token, now).catch(() => undefined);
    await Promise.race([touched, new Promise((resolve) => setTimeout(resolve, TOUCH_WAIT_MS))]);
  }

  // Tokens that named no valid session, not asked for again soon.
  const unknown = createUnknownTokens();

  /** The remembered session, if it still holds at `sessionVersion` with nothing to note. */
  function fromMemory(token: string, sessionVersion: number): CheckedSession | undefined {
    const now = nowSeconds();
    const known = remembered.get(token);
    if (
      known?.sessionVersion !== sessionVersion ||
      now - known.lastUsedAt >= TOUCH_AFTER_SECONDS ||
      known.startedAt <= startedBefore(now)
    ) {
      return undefined;
    }
    stats.hits += 1;
    return { userId: known.userId, masterId: known.masterId, renewCookie: false, cookieSeconds: 0 };
  }

  return {
    stats,
    /**
     * What memory alone answers, without waiting: the owner of a remembered session while
     * the versions are fresh, null for a token remembered as unknown, undefined when only
     * `check` can tell.
     */
    checkNow(token: string): CheckedSession | null | undefined {
      const fresh = versions.fresh();
      if (unknown.has(token, fresh?.sessions)) {
        stats.hits += 1;
        return null;
      }
      return fresh === undefined ? undefined : fromMemory(token, fresh.sessions);
    },
    /** The owner of the session `token` names, or undefined for an unknown or ended one. */
    async check(token: string): Promise<CheckedSession | undefined> {
      const sessionVersion = (await versions.current()).sessions;
      if (unknown.has(token, sessionVersion)) {
        stats.hits += 1;
        return undefined;
      }
      const hit = fromMemory(token, sessionVersion);
      if (hit) return hit;
      const now = nowSeconds();
      stats.misses += 1;
      remembered.delete(token);
      const found = await sessions.find(token, idleBefore(now), startedBefore(now));
      if (!found) {
        // Refused either way; only what is known for sure is remembered.
        const live = await sessions
          .isLive(token, idleBefore(now), startedBefore(now))
          .catch(() => undefined);
        if (live !== undefined) unknown.remember(token, live ? sessionVersion : undefined);
        return undefined;
      }
      const renewCookie = now - found.lastUsedAt >= TOUCH_AFTER_SECONDS;
      if (renewCookie) await touch(token, now);
      if (remembered.size >= REMEMBERED_SESSIONS) remembered.clear();
      remembered.set(token, {
        userId: found.userId,
        masterId: found.masterId,
        sessionVersion,
        lastUsedAt: renewCookie ? now : found.lastUsedAt,
        startedAt: found.startedAt,
      });
      const cookieSeconds = Math.min(
        SESSION_IDLE_SECONDS,
        found.startedAt + SESSION_MAX_SECONDS - now,
      );
      return { userId: found.userId, masterId: found.masterId, renewCookie, cookieSeconds };
    },
  };
}

export type SessionFreshness = ReturnType<typeof createSessionFreshness>;
