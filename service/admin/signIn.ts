import type { FastifyRequest } from 'fastify';
import { isAdmitted, newToken, type User } from '../data/repositories';
import type { AdminDeps } from './routes/helpers';
import { AdminError } from './errors';
import { RESELLER_LEVEL } from '../../common/protocol';

/** The console signs in from no device of the user's: its attempts have a bucket of their own. */
const CONSOLE_DEVICE = 'console';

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

/**
 * Signs an operator in with the app's own password check (the same login
 * limits, counted before the hash; a right password gives its place back) and
 * starts a console session: its token.
 * The session starts in the transaction that finds the credentials still
 * those that were checked, so a password changed meanwhile ends it or
 * refuses it.
 */
export async function signInOperator(
  deps: AdminDeps,
  request: FastifyRequest,
  credentials: { email: string; password: string },
): Promise<string> {
  const checked = await deps.signIn.checkPassword({
    email: credentials.email,
    password: credentials.password,
    deviceId: CONSOLE_DEVICE,
    address: request.ip,
  });
  if (checked.kind === 'limited') throw tooMany(checked.retryAfterSeconds);
  if (checked.kind === 'busy') throw busy();
  if (checked.kind === 'refused') throw refused();
  const { user, ticket } = checked;
  const outcome = await deps.bookkeeping(async (tx) => {
    // The password was right, whatever follows: its failures are forgotten.
    await deps.limiter.succeeded(ticket, tx.loginAttempts);
    if (!operates(user)) return { refusal: notOperator() };
    if ((await tx.users.lockedCredentialVersion(user.id)) !== user.credentialVersion) {
      return { refusal: refused() };
    }
    const token = newToken();
    await tx.consoleSessions.start({ token, userId: user.id });
    return { token };
  });
  if ('refusal' in outcome) throw outcome.refusal;
  return outcome.token;
}
