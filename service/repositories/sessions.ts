import { createHash } from 'node:crypto';
import { nowSeconds, type Db } from '../db';

/** A session is dropped after this long without use. */
export const SESSION_IDLE_SECONDS = 30 * 24 * 3600;
// Writing the last use on every request would turn every read into a write.
const TOUCH_AFTER_SECONDS = 60;

/** Whom a valid session signs in. */
export interface SessionOwner {
  userId: number;
  masterId: number;
}

/** The stored form of a session token: it is random, so one round of SHA-256 suffices. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * Sessions of signed-in devices. A session stops counting as soon as its user
 * is blocked, unauthorised or suspended, or its device refused, even before
 * the revocation that comes with those changes deletes it.
 */
export function createSessionsRepository(db: Db) {
  const insert = db.prepare<[string, number, string, number, number]>(
    `INSERT INTO sessions (token_hash, user_id, device_id, created_at, last_used_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const find = db.prepare<
    [string, number],
    { userId: number; masterId: number; lastUsedAt: number }
  >(
    `SELECT s.user_id AS userId, u.master_id AS masterId, s.last_used_at AS lastUsedAt
     FROM sessions s
     JOIN users u ON u.id = s.user_id
     LEFT JOIN devices d ON d.user_id = s.user_id AND d.device_id = s.device_id
     WHERE s.token_hash = ? AND s.last_used_at > ?
       AND u.blocked = 0 AND u.authorised = 1 AND u.suspended = 0
       AND (d.refused IS NULL OR d.refused = 0)`,
  );
  const touch = db.prepare<[number, string]>(
    'UPDATE sessions SET last_used_at = ? WHERE token_hash = ?',
  );
  const removeUser = db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?');
  const removeDevice = db.prepare<[number, string]>(
    'DELETE FROM sessions WHERE user_id = ? AND device_id = ?',
  );
  const removeIdle = db.prepare<[number]>('DELETE FROM sessions WHERE last_used_at <= ?');
  const countUser = db.prepare<[number], { n: number }>(
    'SELECT count(*) AS n FROM sessions WHERE user_id = ?',
  );

  return {
    async start(session: { token: string; userId: number; deviceId: string }): Promise<void> {
      const now = nowSeconds();
      insert.run(tokenHash(session.token), session.userId, session.deviceId, now, now);
    },
    /** The owner of a valid session, noting its use; undefined for an unknown or ended one. */
    async owner(token: string): Promise<(SessionOwner & { touched: boolean }) | undefined> {
      const now = nowSeconds();
      const hash = tokenHash(token);
      const row = find.get(hash, now - SESSION_IDLE_SECONDS);
      if (!row) return undefined;
      const touched = now - row.lastUsedAt >= TOUCH_AFTER_SECONDS;
      if (touched) touch.run(now, hash);
      return { userId: row.userId, masterId: row.masterId, touched };
    },
    /** Ends every session of the user; the number ended. */
    async endForUser(userId: number): Promise<number> {
      return removeUser.run(userId).changes;
    },
    /** Ends the user's sessions on one device; the number ended. */
    async endForDevice(userId: number, deviceId: string): Promise<number> {
      return removeDevice.run(userId, deviceId).changes;
    },
    /** Deletes the sessions idle for longer than their lifetime. */
    async removeIdle(): Promise<number> {
      return removeIdle.run(nowSeconds() - SESSION_IDLE_SECONDS).changes;
    },
    async countForUser(userId: number): Promise<number> {
      return countUser.get(userId)?.n ?? 0;
    },
  };
}

export type SessionsRepository = ReturnType<typeof createSessionsRepository>;
