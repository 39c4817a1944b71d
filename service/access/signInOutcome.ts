import type { RefusalCode } from '../../common/protocol';
import type { User } from '../data/repositories';

/**
 * What a sign-in is asked with and how it ends: the facts both the sign-in
 * (signIn.ts) and what it leaves behind (signInRecord.ts) speak of.
 */

export { CONSOLE_DEVICE } from '../data/repositories/consoleSessions';

/** Who asks to sign in, and from where. */
export interface Credentials {
  email: string;
  password: string;
  /** The device id the login names ('' for none). */
  deviceId: string;
  /** The client's address, as the trusted proxies tell it. */
  address: string;
  /**
   * The token of the device cookie the request carried, if any: a valid one of this e-mail
   * is counted in its own bucket and hashes in the pool's trusted lane, whatever the script.
   */
  deviceCookie?: string;
  /** The client's User-Agent, for the audit trail. */
  userAgent?: string;
  /** Signing in to the console (deviceId is then CONSOLE_DEVICE), not to the app. */
  via?: 'console';
}

/** Turned away before the password was checked: 429 (limited) or 503 (busy) with Retry-After. */
export type Held =
  | {
      kind: 'limited';
      retryAfterSeconds: number;
      /** The login-limit buckets that were full. */
      full: string[];
    }
  | { kind: 'busy' };
export type Refused = { kind: 'refused'; code: RefusalCode };
/** A right password for an account that may not use the console. */
export type NotOperator = { kind: 'refused'; code: 'NOT_OPERATOR' };

export type SignInOutcome =
  | {
      kind: 'signed-in';
      user: User;
      /** The new session's token; none for a suspended user, who gets no session. */
      session: string | undefined;
      /** The new device cookie's token. */
      deviceCookie: string;
    }
  | Refused
  | Held;
