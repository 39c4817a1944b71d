import { RESELLER_LEVEL } from '../../../common/protocol';
import { nowSeconds, type Database } from '../db';
import { tokenHash } from './sessions';
import { admittedUsers } from './admission';

// Its use is noted now and then, as the app's sessions' is: not a write on every request.
const TOUCH_AFTER_SECONDS = 60;

/** A console session ends after this long without use … */
export const CONSOLE_IDLE_SECONDS = 8 * 3600;
/** … and this long after it began, however busy. */
export const CONSOLE_LIFETIME_SECONDS = 24 * 3600;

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
    async start(session: { token: string; userId: number }): Promise<void> {
      const now = nowSeconds();
      await db.write(async ({ kysely: tx }) => {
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
            token_hash: tokenHash(session.token),
            user_id: session.userId,
            device_id: '',
            kind: 'console',
            created_at: now,
            last_used_at: now,
          })
          .execute();
      }, BOOKKEEPING);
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
