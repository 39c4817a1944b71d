import { createHash } from 'node:crypto';
import type { DeleteQueryBuilder, DeleteResult } from 'kysely';
import { nowSeconds, type Database } from '../db';
import type { Schema } from '../schema';

/** A session is dropped after this long without use. */
export const SESSION_IDLE_SECONDS = 30 * 24 * 3600;
// Writing the last use on every request would turn every read into a write.
export const TOUCH_AFTER_SECONDS = 60;
const TOUCH_WAIT_MS = 50;

/** Whom a valid session signs in. */
export interface SessionOwner {
  userId: number;
  masterId: number;
}

/** The stored form of a session token: it is random, so one round of SHA-256 suffices. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

type SessionsDelete = DeleteQueryBuilder<Schema, 'sessions', DeleteResult>;

// Sessions change no reply that is cached: their writes leave the data version alone.
const BOOKKEEPING = { changesReplies: false };

/**
 * Sessions of signed-in devices. A session stops counting as soon as its user
 * is blocked, unauthorised or suspended, or its device refused, even before
 * the revocation that comes with those changes deletes it.
 */
export function createSessionsRepository(db: Database) {
  const { kysely } = db;
  /**
   * Deletes the sessions that `where` picks; the number deleted. A revocation
   * raises the data version, so that every instance drops the sessions it
   * remembers (see sessionCookie.ts); sweeping idle ones need not.
   */
  const remove = (where: (q: SessionsDelete) => SessionsDelete, revokes = true) =>
    db.write(
      async (tx) => {
        const result = await where(tx.kysely.deleteFrom('sessions')).executeTakeFirst();
        return Number(result.numDeletedRows);
      },
      revokes ? undefined : BOOKKEEPING,
    );

  return {
    async start(session: { token: string; userId: number; deviceId: string }): Promise<void> {
      const now = nowSeconds();
      await db.write(async (tx) => {
        await tx.kysely
          .insertInto('sessions')
          .values({
            token_hash: tokenHash(session.token),
            user_id: session.userId,
            device_id: session.deviceId,
            created_at: now,
            last_used_at: now,
          })
          .execute();
      }, BOOKKEEPING);
    },
    /** The owner of a valid session, noting its use; undefined for an unknown or ended one. */
    async owner(
      token: string,
    ): Promise<(SessionOwner & { touched: boolean; lastUsedAt: number }) | undefined> {
      const now = nowSeconds();
      const hash = tokenHash(token);
      const row = await kysely
        .selectFrom('sessions as s')
        .innerJoin('users as u', 'u.id', 's.user_id')
        .leftJoin('devices as d', (join) =>
          join.onRef('d.user_id', '=', 's.user_id').onRef('d.device_id', '=', 's.device_id'),
        )
        .select(['s.user_id as userId', 'u.master_id as masterId', 's.last_used_at as lastUsedAt'])
        .where('s.token_hash', '=', hash)
        .where('s.last_used_at', '>', now - SESSION_IDLE_SECONDS)
        .where('u.blocked', '=', 0)
        .where('u.authorised', '=', 1)
        .where('u.suspended', '=', 0)
        .where((eb) => eb.or([eb('d.refused', 'is', null), eb('d.refused', '=', 0)]))
        .executeTakeFirst();
      if (!row) return undefined;
      const touched = now - row.lastUsedAt >= TOUCH_AFTER_SECONDS;
      if (touched) {
        const touch = db
          .write(async (tx) => {
            await tx.kysely
              .updateTable('sessions')
              .set({ last_used_at: now })
              .where('token_hash', '=', hash)
              .execute();
          }, BOOKKEEPING)
          .catch(() => undefined);
        // A reply waits for the touch only briefly: not for a write lock held elsewhere,
        // and a missed touch only costs the next request another try.
        await Promise.race([touch, new Promise((resolve) => setTimeout(resolve, TOUCH_WAIT_MS))]);
      }
      return {
        userId: row.userId,
        masterId: row.masterId,
        touched,
        lastUsedAt: touched ? now : row.lastUsedAt,
      };
    },
    /** Ends every session of the user; the number ended. */
    endForUser(userId: number): Promise<number> {
      return remove((q) => q.where('user_id', '=', userId));
    },
    /** Ends the user's sessions on one device; the number ended. */
    endForDevice(userId: number, deviceId: string): Promise<number> {
      return remove((q) => q.where('user_id', '=', userId).where('device_id', '=', deviceId));
    },
    /** Deletes the sessions idle for longer than their lifetime. */
    removeIdle(): Promise<number> {
      const before = nowSeconds() - SESSION_IDLE_SECONDS;
      return remove((q) => q.where('last_used_at', '<=', before), false);
    },
    async countForUser(userId: number): Promise<number> {
      const row = await kysely
        .selectFrom('sessions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
  };
}

export type SessionsRepository = ReturnType<typeof createSessionsRepository>;
