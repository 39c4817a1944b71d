import type { RefusalCode } from '../../common/protocol';
import { nowSeconds } from '../data/db';
import { HashPoolBusyError, type Derive } from './hashPool';
import type { AttemptTicket, LoginLimiter } from './loginLimits';
import { hashPassword, needsRehash, verifyPassword } from './passwords';
import {
  CONSOLE_DEVICE,
  type Credentials,
  type Held,
  type Refused,
  type SignInOutcome,
} from './signInOutcome';
import type { SignInRecord } from './signInRecord';
import {
  DEVICE_COOKIE_SECONDS,
  emailKey,
  newToken,
  type Repositories,
  type User,
} from '../data/repositories';

export type { Credentials, Held, Refused, SignInOutcome } from './signInOutcome';

/** Password hashing as the sign-in uses it. */
export interface SignInHashing {
  /** scrypt on the service's own hashing threads, in the lane anyone may fill. */
  derive: Derive;
  /**
   * The same threads' trusted lane, for logins that carry a valid device cookie: a flood
   * of strangers fills the other lane, never this one.
   */
  deriveTrusted: Derive;
  /** The cost new hashes get; weaker stored hashes are made again at the next login. */
  cost: number;
  /** A hash of a random password, verified for unknown e-mails so they cost as much as known ones. */
  dummyHash: () => Promise<string>;
}

export interface SignInDeps {
  repos: Repositories;
  /**
   * Runs `work` in one transaction over repositories bound to it, for bookkeeping that no
   * cached reply shows (a login's writes): one commit instead of one per write.
   */
  bookkeeping: <T>(work: (repos: Repositories) => Promise<T>) => Promise<T>;
  limiter: LoginLimiter;
  hashing: SignInHashing;
  /** Counts each outcome and writes its audit row (see signInRecord.ts). */
  record?: Pick<SignInRecord, 'settled' | 'done' | 'signedOut'>;
}

export type PasswordCheck =
  | {
      kind: 'checked';
      user: User;
      ticket: AttemptTicket;
      /** The stored form of the valid device cookie that came with the attempt. */
      trustedDevice: string | undefined;
    }
  | Refused
  | Held;

const refused = (code: RefusalCode): Refused => ({ kind: 'refused', code });

/**
 * Signing in, as login.php does it and as other ways in can reuse it in
 * parts: the password checked within the login limits, then a session started
 * only while the credentials are those that were checked.
 */
export function createSignIn({ repos, bookkeeping, limiter, hashing, record }: SignInDeps) {
  /** Makes a weaker stored hash again at the current cost; a busy pool just leaves it for later. */
  async function upgradeHash(user: User, password: string): Promise<void> {
    if (!needsRehash(user.passwordHash, hashing.cost)) return;
    try {
      const upgraded = await hashPassword(password, hashing.cost, hashing.derive);
      await repos.users.upgradeHash(user.id, user.credentialVersion, upgraded);
    } catch (error) {
      if (!(error instanceof HashPoolBusyError)) throw error;
    }
  }

  /** A refusal by the limits, sent once the limiter's pace allows. */
  async function limited(refusal: { retryAfterSeconds: number; full: string[] }): Promise<Held> {
    await limiter.paceRefusal();
    return { kind: 'limited', retryAfterSeconds: refusal.retryAfterSeconds, full: refusal.full };
  }

  /**
   * Whether `password` is the e-mail's, within the limits (the attempt takes its place
   * before the hash is computed); starts nothing. A right password's place is given back
   * by `limiter.succeeded(ticket)`, in the transaction that acts on it.
   */
  async function checkPassword(credentials: Credentials): Promise<PasswordCheck> {
    const { email, password, deviceId, address, deviceCookie } = credentials;
    if (email === '' || password === '') return refused('LOGIN_FAILED');
    const key = emailKey(email);
    const trustedDevice = deviceCookie
      ? await repos.deviceCookies.validFor(deviceCookie, key, nowSeconds() - DEVICE_COOKIE_SECONDS)
      : undefined;
    // An address, e-mail or device this instance has seen over its limit is turned away
    // before the user is looked up: a flood of refusals costs no query.
    const held = limiter.heldInMemory({ emailKey: key, deviceId, address, trustedDevice });
    if (held) return limited(held);
    const user = await repos.users.findByEmail(email);
    const registeredDevices = user
      ? (await repos.devices.listForUser(user.id))
          .filter((d) => !d.refused && d.deviceId !== CONSOLE_DEVICE)
          .map((d) => d.deviceId)
      : [];
    const admission = await limiter.admit({
      emailKey: key,
      deviceId,
      address,
      registeredDevice: deviceId !== '' && registeredDevices.includes(deviceId),
      registeredDevices,
      trustedDevice,
    });
    if ('retryAfterSeconds' in admission) return limited(admission);
    let passwordOk: boolean;
    try {
      passwordOk = await verifyPassword(
        password,
        user?.passwordHash ?? (await hashing.dummyHash()),
        trustedDevice ? hashing.deriveTrusted : hashing.derive,
      );
    } catch (error) {
      if (!(error instanceof HashPoolBusyError)) {
        await limiter.unchecked(admission.ticket);
        throw error;
      }
      // A full pool refuses as the limits do: counted against the address and the e-mail,
      // and sent at the same pace, so that a flood cannot turn it into instant retries.
      await limiter.busy(admission.ticket);
      await limiter.paceRefusal();
      return { kind: 'busy' };
    }
    if (!user || !passwordOk) return refused('LOGIN_FAILED');
    await upgradeHash(user, password);
    return { kind: 'checked', user, ticket: admission.ticket, trustedDevice };
  }

  /**
   * Within the write `tx`: a new session of `user` on `deviceId` (ending the device's
   * older one), unless the user's password changed since it was checked: the token, or
   * undefined. The check and the session are one transaction, so a password change
   * either comes first (and this refuses) or ends the session with the others.
   */
  async function startSession(tx: Repositories, user: User, deviceId: string) {
    if ((await tx.users.lockedCredentialVersion(user.id)) !== user.credentialVersion) return;
    const token = newToken();
    await tx.sessions.start({ token, userId: user.id, deviceId });
    return token;
  }

  /** login.php's sign-in: the password, the account and the device, a session and a device cookie. */
  async function signIn(
    credentials: Credentials,
    device: { brand: string; model: string; os: string },
  ): Promise<SignInOutcome> {
    // The console's reserved name is no device of the app's: refused as a missing one.
    if (credentials.deviceId.toLowerCase() === CONSOLE_DEVICE) {
      credentials = { ...credentials, deviceId: '' };
    }
    const checked = await checkPassword(credentials);
    if (checked.kind !== 'checked') {
      await record?.done(credentials, checked, false);
      return checked;
    }
    // What a successful login writes, in one transaction (each commit waits for the disk),
    // with its audit row.
    const outcome = await bookkeeping(async (tx) => {
      const settled = await settle(tx, credentials, checked, device);
      await record?.settled(tx, credentials, settled);
      return settled;
    });
    await record?.done(credentials, outcome, true);
    return outcome;
  }

  /** What a right password leads to, within the sign-in's transaction `tx`. */
  async function settle(
    tx: Repositories,
    credentials: Credentials,
    { user, ticket, trustedDevice }: Extract<PasswordCheck, { kind: 'checked' }>,
    device: { brand: string; model: string; os: string },
  ): Promise<SignInOutcome> {
    const { deviceId } = credentials;
    await limiter.succeeded(ticket, tx.loginAttempts);
    if (user.blocked) return refused('USER_FORBIDDEN');
    if (!user.authorised) return refused('USER_UNAUTHORIZED');
    const admitted = deviceId !== '' && (await tx.devices.admit(user, { deviceId, ...device }));
    if (!admitted) return refused('DEVICE_UNAUTHORIZED');
    // A suspended user is answered as before (the app then asks checksuspended.php and
    // goes back to its login screen), but gets no session that lifting the suspension
    // would bring back to life.
    const session = user.suspended ? undefined : await startSession(tx, user, deviceId);
    if (!user.suspended && session === undefined) return refused('LOGIN_FAILED');
    const deviceCookie = newToken();
    await tx.deviceCookies.issue(deviceCookie, emailKey(user.email), nowSeconds(), trustedDevice);
    return { kind: 'signed-in', user, session, deviceCookie };
  }

  return { checkPassword, startSession, signIn };
}

export type SignIn = ReturnType<typeof createSignIn>;
