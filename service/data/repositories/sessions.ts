import { createHash, randomBytes } from 'node:crypto';
import type { DeleteQueryBuilder, DeleteResult } from 'kysely';
import { nowSeconds, type Database } from '../db';
import type { Schema } from '../schema';
import { recordAudit } from './audit';
import { admittedUsers } from './admission';

/** Whom a valid session signs in. */
export interface SessionOwner {
  userId: number;
  masterId: number;
}

/** 256 random bits, as the session and device cookies carry them. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** The stored form of a session token: it is random, so one round of SHA-256 suffices. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

type SessionsDelete = DeleteQueryBuilder<Schema, 'sessions', DeleteResult>;

// Sessions change no reply that is cached: their writes leave the data version alone.
const BOOKKEEPING = { changesReplies: false };

/**
 * Within a write: when `deleted` ended a session, the write raises the session
 * version (every instance forgets the sessions it remembers); otherwise it
 * leaves the version alone, so that a sign-out without a session does not make
 * every instance look its sessions up again.
 */
async function revoked(tx: Database, deleted: DeleteResult): Promise<void> {
  if (deleted.numDeletedRows > 0n) {
    await tx.write(async () => undefined, { changesReplies: false, changesSessions: true });
  }
}

/** Why sessions ended, as the audit trail and the metrics name it. */
export const SESSION_END_CAUSES = ['sign-out', 'revocation', 'expiry'] as const;
export type SessionEndCause = (typeof SESSION_END_CAUSES)[number];

/**
 * Within a write: the audit row of sessions that ended by themselves. A
 * sign-out names its user and device; expiry is one row per sweep with the
 * number swept. Sessions ended by a change (a block, a new password, a refused
 * device) are counted in that change's own row (see actions/).
 */
async function recordEnded(
  tx: Database,
  ended:
    | { cause: 'sign-out'; userId: number; deviceId: string; address?: string; userAgent?: string }
    | { cause: 'expiry'; count: number },
): Promise<void> {
  if (ended.cause === 'expiry') {
    await recordAudit(tx, {
      kind: 'session.ended',
      actorKind: 'service',
      actor: 'service',
      detail: { cause: 'expiry', count: ended.count },
    });
    return;
  }
  const { userId, deviceId, address, userAgent } = ended;
  const user = await tx.kysely
    .selectFrom('users')
    .select('email')
    .where('id', '=', userId)
    .executeTakeFirst();
  await recordAudit(tx, {
    kind: 'session.ended',
    actorKind: 'user',
    actor: user?.email ?? 'unknown',
    email: user?.email,
    subjectId: userId,
    deviceId,
    address,
    userAgent,
    detail: { cause: 'sign-out', count: 1 },
  });
}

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
  const remove = (
    where: (q: SessionsDelete) => SessionsDelete,
    cause: 'revocation' | 'expiry',
  ) =>
    db.write(
      async (tx) => {
        const result = await where(tx.kysely.deleteFrom('sessions')).executeTakeFirst();
        const count = Number(result.numDeletedRows);
        if (count > 0 && cause === 'expiry') await recordEnded(tx, { cause, count });
        return count;
      },
      { ...BOOKKEEPING, changesSessions: cause === 'revocation' },
    );

  return {
    /**
     * Starts a session, ending the user's older one on the same device: a user holds at
     * most one session per device. Ending one raises the session version, as a sign-out
     * does, so the older cookie stops working on every instance at once (whoever holds a
     * copy of it keeps nothing); a first login from a device leaves the version alone.
     */
    async start(session: { token: string; userId: number; deviceId: string }): Promise<void> {
      const now = nowSeconds();
      await db.write(async (tx) => {
        const replaced = await tx.kysely
          .deleteFrom('sessions')
          .where('user_id', '=', session.userId)
          .where('device_id', '=', session.deviceId)
          .executeTakeFirst();
        await revoked(tx, replaced);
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
    /**
     * The owner of a session used after `idleBefore`, started after `startedBefore` and
     * still valid, with its last use and its start.
     */
    find(
      token: string,
      idleBefore: number,
      startedBefore: number,
    ): Promise<(SessionOwner & { lastUsedAt: number; startedAt: number }) | undefined> {
      return kysely
        .selectFrom('sessions as s')
        .innerJoin('users as u', 'u.id', 's.user_id')
        .leftJoin('devices as d', (join) =>
          join.onRef('d.user_id', '=', 's.user_id').onRef('d.device_id', '=', 's.device_id'),
        )
        .select([
          's.user_id as userId',
          'u.master_id as masterId',
          's.last_used_at as lastUsedAt',
          's.created_at as startedAt',
        ])
        .where('s.token_hash', '=', tokenHash(token))
        .where('s.kind', '=', 'app')
        .where('s.last_used_at', '>', idleBefore)
        .where('s.created_at', '>', startedBefore)
        .where((eb) => admittedUsers(eb))
        .where((eb) => eb.or([eb('d.refused', 'is', null), eb('d.refused', '=', 0)]))
        .executeTakeFirst();
    },
    /**
     * Whether an app session of `token` exists that has not ended by its age (used after
     * `idleBefore`, started after `startedBefore`), whatever its user's and device's flags
     * say: one that does not can never count again; one that does counts again once they
     * allow it.
     */
    async isLive(token: string, idleBefore: number, startedBefore: number): Promise<boolean> {
      const row = await kysely
        .selectFrom('sessions')
        .select('user_id')
        .where('token_hash', '=', tokenHash(token))
        .where('kind', '=', 'app')
        .where('last_used_at', '>', idleBefore)
        .where('created_at', '>', startedBefore)
        .executeTakeFirst();
      return row !== undefined;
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
    /** Ends the session `token` names (a sign-out, from `from`); whether there was one. */
    end(token: string, from: { address?: string; userAgent?: string } = {}): Promise<boolean> {
      return db.write(async (tx) => {
        const ended = await tx.kysely
          .deleteFrom('sessions')
          .where('token_hash', '=', tokenHash(token))
          .returning(['user_id as userId', 'device_id as deviceId'])
          .executeTakeFirst();
        if (!ended) return false;
        await recordEnded(tx, { cause: 'sign-out', ...ended, ...from });
        await revoked(tx, { numDeletedRows: 1n });
        return true;
      }, BOOKKEEPING);
    },
    /** Ends every session of the user but the one `keep` names, if given; the number ended. */
    endForUser(userId: number, keep?: string): Promise<number> {
      return remove(
        (q) =>
          keep === undefined
            ? q.where('user_id', '=', userId)
            : q.where('user_id', '=', userId).where('token_hash', '!=', tokenHash(keep)),
        'revocation',
      );
    },
    /** Ends the user's console sessions but the one `keep` names; the number ended. */
    endOtherConsole(userId: number, keep: string): Promise<number> {
      return remove(
        (q) =>
          q
            .where('user_id', '=', userId)
            .where('kind', '=', 'console')
            .where('token_hash', '!=', tokenHash(keep)),
        'revocation',
      );
    },
    /** Ends the user's console sessions (the app's stay); the number ended. */
    endConsoleForUser(userId: number): Promise<number> {
      return remove((q) => q.where('user_id', '=', userId).where('kind', '=', 'console'), 'revocation');
    },
    /** Ends the user's sessions on one device; the number ended. */
    endForDevice(userId: number, deviceId: string): Promise<number> {
      return remove(
        (q) => q.where('user_id', '=', userId).where('device_id', '=', deviceId),
        'revocation',
      );
    },
    /** Ends the user's one session whose hash begins with `prefix` (as the console names it). */
    endOne(userId: number, prefix: string): Promise<number> {
      return remove(
        (q) =>
          q
            .where('user_id', '=', userId)
            .where('token_hash', '>=', prefix)
            .where('token_hash', '<', `${prefix}g`),
        'revocation',
      );
    },
    /** Deletes the sessions last used at or before `idleBefore` or started at or before `startedBefore`. */
    removeEnded(idleBefore: number, startedBefore: number): Promise<number> {
      return remove(
        (q) =>
          q.where((eb) =>
            eb.or([eb('last_used_at', '<=', idleBefore), eb('created_at', '<=', startedBefore)]),
          ),
        'expiry',
      );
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
