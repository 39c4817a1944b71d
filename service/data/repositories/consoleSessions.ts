import { RESELLER_LEVEL } from '../../../common/protocol';
import { nowSeconds, type Database } from '../db';
import { tokenHash } from './sessions';
import { admittedUsers } from './admission';
import { SESSION_ID_LENGTH } from './accessPages';

// Its use is noted now and then, as the app's sessions' is: not a write on every request.
const TOUCH_AFTER_SECONDS = 60;

/** A console session ends after this long without use … */
export const CONSOLE_IDLE_SECONDS = 8 * 3600;
/** … and this long after it began, however busy. */
export const CONSOLE_LIFETIME_SECONDS = 24 * 3600;

/**
 * The device name console sessions and sign-ins go under (the console is no device of the
 * user's): reserved, so login.php refuses it as it refuses a missing device id.
 */
export const CONSOLE_DEVICE = 'console';

/** Console sessions kept per operator: a new one past these ends the oldest. */
export const CONSOLE_SESSIONS_KEPT = 5;

/** One of an operator's console sessions, as its own list shows it. */
export interface ConsoleSession {
  /** The start of its hash, as the console names sessions. */
  id: string;
  createdAt: number;
  lastUsedAt: number;
  /** The session of the request that asked. */
  current: boolean;
}

/** The signed-in operator a console session names. */
export interface ConsoleOwner {
  userId: number;
  email: string;
  name: string;
  level: number;
  masterId: number;
  masterName: string;
  /** When the session ends if it is not used again (seconds). */
  expiresAt: number;
  /** Whether this request moved its last use (the cookie is then sent again). */
  touched: boolean;
}

// Sessions change no reply that is cached: their writes leave the data version alone.
const BOOKKEEPING = { changesReplies: false };

/**
 * The operator console's sessions, in the same table as the app's so that
 * every revocation of a user ends them too. A session counts only while its
 * user may still operate: admitted (see ADMITTED in users.ts), and still a
 * reseller or above.
 */
export function createConsoleSessionsRepository(db: Database) {
  return {
    /**
     * Starts a console session of the user, ending the one `replaces` names (the browser's
     * previous session, whoever's) and the user's oldest beyond CONSOLE_SESSIONS_KEPT.
     */
    async start(session: { token: string; userId: number; replaces?: string }): Promise<void> {
      const now = nowSeconds();
      const hash = tokenHash(session.token);
      await db.write(async ({ kysely: tx }) => {
        if (session.replaces) {
          await tx
            .deleteFrom('sessions')
            .where('token_hash', '=', tokenHash(session.replaces))
            .where('kind', '=', 'console')
            .execute();
        }
        // The user's ended console sessions go now rather than with the 30-day sweep.
        await tx
          .deleteFrom('sessions')
          .where('user_id', '=', session.userId)
          .where('kind', '=', 'console')
          .where((eb) =>
            eb.or([
              eb('last_used_at', '<=', now - CONSOLE_IDLE_SECONDS),
              eb('created_at', '<=', now - CONSOLE_LIFETIME_SECONDS),
            ]),
          )
          .execute();
        await tx
          .insertInto('sessions')
          .values({
            token_hash: hash,
            user_id: session.userId,
            device_id: CONSOLE_DEVICE,
            kind: 'console',
            created_at: now,
            last_used_at: now,
          })
          .execute();
        // The new one and the newest others are kept.
        const kept = tx
          .selectFrom('sessions')
          .select('token_hash')
          .where('user_id', '=', session.userId)
          .where('kind', '=', 'console')
          .where('token_hash', '!=', hash)
          .orderBy('created_at', 'desc')
          .orderBy('last_used_at', 'desc')
          .orderBy('token_hash')
          .limit(CONSOLE_SESSIONS_KEPT - 1);
        await tx
          .deleteFrom('sessions')
          .where('user_id', '=', session.userId)
          .where('kind', '=', 'console')
          .where('token_hash', '!=', hash)
          .where('token_hash', 'not in', kept)
          .execute();
      }, BOOKKEEPING);
    },
    /** The user's console sessions that still count, newest first; `current` marks `token`'s. */
    async list(userId: number, token: string): Promise<ConsoleSession[]> {
      const now = nowSeconds();
      const current = tokenHash(token);
      const rows = await db.kysely
        .selectFrom('sessions')
        .select(['token_hash', 'created_at', 'last_used_at'])
        .where('user_id', '=', userId)
        .where('kind', '=', 'console')
        .where('last_used_at', '>', now - CONSOLE_IDLE_SECONDS)
        .where('created_at', '>', now - CONSOLE_LIFETIME_SECONDS)
        .orderBy('created_at', 'desc')
        .orderBy('token_hash')
        .execute();
      return rows.map((row) => ({
        id: row.token_hash.slice(0, SESSION_ID_LENGTH),
        createdAt: row.created_at,
        lastUsedAt: row.last_used_at,
        current: row.token_hash === current,
      }));
    },
    /** The operator of a valid console session, noting its use now and then. */
    async owner(token: string): Promise<ConsoleOwner | undefined> {
      const now = nowSeconds();
      const hash = tokenHash(token);
      const row = await db.kysely
        .selectFrom('sessions as s')
        .innerJoin('users as u', 'u.id', 's.user_id')
        .innerJoin('masters as m', 'm.id', 'u.master_id')
        .select([
          'u.id as userId',
          'u.email',
          'u.name',
          'u.level',
          'u.master_id as masterId',
          'm.name as masterName',
          's.created_at as createdAt',
          's.last_used_at as lastUsedAt',
        ])
        .where('s.token_hash', '=', hash)
        .where('s.kind', '=', 'console')
        .where('s.last_used_at', '>', now - CONSOLE_IDLE_SECONDS)
        .where('s.created_at', '>', now - CONSOLE_LIFETIME_SECONDS)
        .where('u.level', '>=', RESELLER_LEVEL)
        .where((eb) => admittedUsers(eb))
        .executeTakeFirst();
      if (!row) return undefined;
      const { createdAt, lastUsedAt, ...operator } = row;
      const touched = now - lastUsedAt >= TOUCH_AFTER_SECONDS;
      if (touched) {
        await db.write(async (tx) => {
          await tx.kysely
            .updateTable('sessions')
            .set({ last_used_at: now })
            .where('token_hash', '=', hash)
            .execute();
        }, BOOKKEEPING);
      }
      const usedAt = touched ? now : lastUsedAt;
      return {
        ...operator,
        expiresAt: Math.min(usedAt + CONSOLE_IDLE_SECONDS, createdAt + CONSOLE_LIFETIME_SECONDS),
        touched,
      };
    },
    /** Ends the console session of this token (signing out). */
    async end(token: string): Promise<void> {
      await db.write(async (tx) => {
        await tx.kysely
          .deleteFrom('sessions')
          .where('token_hash', '=', tokenHash(token))
          .where('kind', '=', 'console')
          .execute();
      }, BOOKKEEPING);
    },
  };
}

export type ConsoleSessionsRepository = ReturnType<typeof createConsoleSessionsRepository>;
