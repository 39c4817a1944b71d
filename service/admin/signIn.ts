import type { FastifyRequest } from 'fastify';
import { HashPoolBusyError } from '../hashPool';
import { hashPassword, needsRehash, verifyPassword } from '../passwords';
import { emailKey, type User } from '../repositories';
import type { AdminDeps } from './routes/helpers';
import { AdminError } from './errors';
import { RESELLER_LEVEL } from '../../serviceProtocol';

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

/**
 * Checks an operator's e-mail and password within the same limits as the
 * app's login (counted before the hash, a right password gives its place back)
 * and gives the user when they may use the console.
 */
export async function checkOperator(
  deps: AdminDeps,
  request: FastifyRequest,
  credentials: { email: string; password: string },
): Promise<User> {
  const { repos, limiter, hashing } = deps;
  const { derive, dummyHash, cost: scryptCost } = hashing;
  if (hashing.full()) throw busy();
  const user = await repos.users.findByEmail(credentials.email);
  const admission = await limiter.admit({
    emailKey: emailKey(credentials.email),
    deviceId: CONSOLE_DEVICE,
    address: request.ip,
    registeredDevice: false,
  });
  if ('retryAfterSeconds' in admission) throw tooMany(admission.retryAfterSeconds);
  let passwordOk: boolean;
  try {
    passwordOk = await verifyPassword(
      credentials.password,
      user?.passwordHash ?? (await dummyHash()),
      derive,
    );
  } catch (error) {
    await limiter.unchecked(admission.ticket);
    if (error instanceof HashPoolBusyError) throw busy();
    throw error;
  }
  if (!user || !passwordOk) throw refused();
  await limiter.succeeded(admission.ticket);
  if (needsRehash(user.passwordHash, scryptCost)) {
    try {
      await repos.users.setPasswordHash(
        user.id,
        await hashPassword(credentials.password, scryptCost, derive),
      );
    } catch (error) {
      if (!(error instanceof HashPoolBusyError)) throw error;
    }
  }
  if (user.blocked || !user.authorised || user.suspended || user.level < RESELLER_LEVEL) {
    throw new AdminError(403, 'NOT_OPERATOR', 'This account cannot use the console');
  }
  return user;
}
