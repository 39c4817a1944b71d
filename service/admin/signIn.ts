import type { FastifyRequest } from 'fastify';
import { isAdmitted, newToken, emailKey, type User } from '../data/repositories';
import { nowSeconds } from '../data/db';
import { readCookie } from '../access/cookies';
import { CONSOLE_DEVICE, type Credentials } from '../access/signInOutcome';
import type { AdminDeps } from './routes/helpers';
import { AdminError } from './errors';
import { RESELLER_LEVEL } from '../../common/protocol';

const tooMany = (seconds: number) =>
  new AdminError(429, 'RATE_LIMITED', `Too many sign-ins; try again in ${seconds} s.`, {
    retryAfterSeconds: seconds,
  });
const busy = () =>
  new AdminError(503, 'BUSY', 'Too many sign-ins at once; try again in a moment.', {
    retryAfterSeconds: 1,
  });
const refused = () => new AdminError(401, 'LOGIN_FAILED', 'Wrong e-mail or password');
const notOperator = () =>
  new AdminError(403, 'NOT_OPERATOR', 'This account cannot use the console');

const operates = (user: User) => isAdmitted(user) && user.level >= RESELLER_LEVEL;

/** A console sign-in's credentials: its browser's device cookie, counted as the app's are. */
export function consoleCredentials(
  request: FastifyRequest,
  credentials: { email: string; password: string },
): Credentials {
  return {
    ...credentials,
    deviceId: CONSOLE_DEVICE,
    address: request.ip,
    deviceCookie: readCookie(request, 'consoleDevice'),
    userAgent: request.headers['user-agent'],
    via: 'console',
  };
}

/** A new console session: its token, and the browser's new device cookie. */
export interface ConsoleSignIn {
  token: string;
  deviceCookie: string;
}

/**
 * Signs an operator in with the app's own password check (the same login
 * limits, counted before the hash; a right password gives its place back; a
 * browser that signed in before counts in its device cookie's bucket alone)
 * and starts a console session in place of the one the browser had, with the
 * same audit rows and metrics as the app's logins.
 * The session starts in the transaction that finds the credentials still
 * those that were checked, so a password changed meanwhile ends it or
 * refuses it.
 */
export async function signInOperator(
  deps: AdminDeps,
  request: FastifyRequest,
  typed: { email: string; password: string },
): Promise<ConsoleSignIn> {
  const credentials = consoleCredentials(request, typed);
  const checked = await deps.signIn.checkPassword(credentials);
  if (checked.kind !== 'checked') {
    await deps.record?.done(credentials, checked, false);
    if (checked.kind === 'limited') throw tooMany(checked.retryAfterSeconds);
    if (checked.kind === 'busy') throw busy();
    throw refused();
  }
  const { user, ticket, trustedDevice } = checked;
  const outcome = await deps.bookkeeping(async (tx) => {
    // The password was right, whatever follows: its failures are forgotten.
    await deps.limiter.succeeded(ticket, tx.loginAttempts);
    if (!operates(user)) {
      await deps.record?.settled(tx, credentials, { kind: 'refused', code: 'NOT_OPERATOR' });
      return { refusal: notOperator(), signedIn: undefined };
    }
    if ((await tx.users.lockedCredentialVersion(user.id)) !== user.credentialVersion) {
      await deps.record?.settled(tx, credentials, { kind: 'refused', code: 'LOGIN_FAILED' });
      return { refusal: refused(), signedIn: undefined };
    }
    const token = newToken();
    const replaces = readCookie(request, 'console');
    await tx.consoleSessions.start({ token, userId: user.id, replaces });
    const deviceCookie = newToken();
    await tx.deviceCookies.issue(deviceCookie, emailKey(user.email), nowSeconds(), trustedDevice);
    const signedIn = { kind: 'signed-in', user, session: token, deviceCookie } as const;
    await deps.record?.settled(tx, credentials, signedIn);
    return { refusal: undefined, signedIn };
  });
  if (outcome.refusal) {
    const code = outcome.refusal.code === 'NOT_OPERATOR' ? 'NOT_OPERATOR' : 'LOGIN_FAILED';
    await deps.record?.done(credentials, { kind: 'refused', code }, true);
    throw outcome.refusal;
  }
  const { signedIn } = outcome;
  await deps.record?.done(credentials, signedIn, true);
  return { token: signedIn.session, deviceCookie: signedIn.deviceCookie };
}
