import { createHash } from 'node:crypto';
import type { DeleteQueryBuilder, DeleteResult } from 'kysely';
import { nowSeconds, type Database } from '../db';
import type { Schema } from '../schema';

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
 * the revocation that comes with those changes deletes it. How long sessions
 * live and how often their use is noted is sessionFreshness.ts's business.
 */
export function createSessionsRepository(db: Database) {
  const { kysely } = db;
  /**
   * Deletes the sessions that `where` picks; the number deleted. A revocation
   * raises the session version, so that every instance forgets the sessions it
   * remembers; sweeping idle ones need not.
   */
  const remove = (where: (q: SessionsDelete) => SessionsDelete, revokes = true) =>
    db.write(
      async (tx) => {
        const result = await where(tx.kysely.deleteFrom('sessions')).executeTakeFirst();
        return Number(result.numDeletedRows);
      },
      { ...BOOKKEEPING, changesSessions: revokes },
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
    /** The owner of a session used after `idleBefore` and still valid, with its last use. */
    find(
      token: string,
      idleBefore: number,
    ): Promise<(SessionOwner & { lastUsedAt: number }) | undefined> {
      return kysely
        .selectFrom('sessions as s')
        .innerJoin('users as u', 'u.id', 's.user_id')
        .leftJoin('devices as d', (join) =>
          join.onRef('d.user_id', '=', 's.user_id').onRef('d.device_id', '=', 's.device_id'),
        )
        .select(['s.user_id as userId', 'u.master_id as masterId', 's.last_used_at as lastUsedAt'])
        .where('s.token_hash', '=', tokenHash(token))
        .where('s.last_used_at', '>', idleBefore)
        .where('u.blocked', '=', 0)
        .where('u.authorised', '=', 1)
        .where('u.suspended', '=', 0)
        .where((eb) => eb.or([eb('d.refused', 'is', null), eb('d.refused', '=', 0)]))
        .executeTakeFirst();
    },
    /** Notes the session's use at `now`. */
    async touch(token: string, now: number): Promise<void> {
      await db.write(async (tx) => {
        await tx.kysely
          .updateTable('sessions')
          .set({ last_used_at: now })
          .where('token_hash', '=', tokenHash(token))
          .execute();
      }, BOOKKEEPING);
    },
    /** Ends every session of the user; the number ended. */
    endForUser(userId: number): Promise<number> {
      return remove((q) => q.where('user_id', '=', userId));
    },
    /** Ends the user's sessions on one device; the number ended. */
    endForDevice(userId: number, deviceId: string): Promise<number> {
      return remove((q) => q.where('user_id', '=', userId).where('device_id', '=', deviceId));
    },
    /** Deletes the sessions last used at or before `idleBefore`. */
    removeIdle(idleBefore: number): Promise<number> {
      return remove((q) => q.where('last_used_at', '<=', idleBefore), false);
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
