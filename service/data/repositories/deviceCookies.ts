import type { Database } from '../db';
import { tokenHash } from './sessions';

/** A device cookie counts for this long after the login that set it. */
export const DEVICE_COOKIE_SECONDS = 365 * 24 * 3600;
// The newest ones kept per e-mail: a phone, a tablet, a browser or two, and some to spare.
const KEPT_PER_EMAIL = 10;

// Device cookies change no reply that is cached and end no session.
const BOOKKEEPING = { changesReplies: false };

/**
 * Device cookies: a random token that a successful login leaves on the device,
 * bound to the e-mail it signed in with, stored only as its SHA-256. A login
 * that brings a valid one for its e-mail is counted in a bucket of its own
 * (see loginLimits.ts).
 */
export function createDeviceCookiesRepository(db: Database) {
  const { kysely } = db;
  return {
    /** The stored form of `token` when it is a device cookie of `emailKey` issued after `issuedAfter`. */
    async validFor(
      token: string,
      emailKey: string,
      issuedAfter: number,
    ): Promise<string | undefined> {
      const hash = tokenHash(token);
      const row = await kysely
        .selectFrom('device_cookies')
        .select('token_hash')
        .where('token_hash', '=', hash)
        .where('email_key', '=', emailKey)
        .where('created_at', '>', issuedAfter)
        .executeTakeFirst();
      return row?.token_hash;
    },
    /**
     * Records the device cookie `token` of `emailKey`, in place of `replaces` (the stored
     * form of the one the device brought), keeping only the newest of the e-mail's.
     */
    issue(token: string, emailKey: string, now: number, replaces?: string): Promise<void> {
      return db.write(async ({ kysely: tx }) => {
        if (replaces)
          await tx.deleteFrom('device_cookies').where('token_hash', '=', replaces).execute();
        await tx
          .insertInto('device_cookies')
          .values({ token_hash: tokenHash(token), email_key: emailKey, created_at: now })
          .execute();
        const kept = tx
          .selectFrom('device_cookies')
          .select('token_hash')
          .where('email_key', '=', emailKey)
          .orderBy('created_at', 'desc')
          .orderBy('token_hash')
          .limit(KEPT_PER_EMAIL);
        await tx
          .deleteFrom('device_cookies')
          .where('email_key', '=', emailKey)
          .where('token_hash', 'not in', kept)
          .execute();
      }, BOOKKEEPING);
    },
    /** Deletes the cookies issued at or before `issuedBefore`; the number deleted. */
    removeExpired(issuedBefore: number): Promise<number> {
      return db.write(async ({ kysely: tx }) => {
        const result = await tx
          .deleteFrom('device_cookies')
          .where('created_at', '<=', issuedBefore)
          .executeTakeFirst();
        return Number(result.numDeletedRows);
      }, BOOKKEEPING);
    },
  };
}

export type DeviceCookiesRepository = ReturnType<typeof createDeviceCookiesRepository>;
