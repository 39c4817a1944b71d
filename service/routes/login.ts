import type { FastifyInstance, FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { RefusalCode } from '../../serviceProtocol';
import { HashPoolBusyError, type Derive } from '../hashPool';
import type { LoginLimiter } from '../loginLimits';
import { hashPassword, needsRehash, verifyPassword } from '../passwords';
import { emailKey, type Repositories, type User } from '../repositories';
import { loginForm } from './forms';
import { loginReply } from './schemas';
import { newSessionToken, setSessionCookie } from './sessionCookie';

const refuse = (code: RefusalCode) => ({ result: false, code });

function tooMany(reply: FastifyReply, seconds: number, code: string, message: string) {
  return reply
    .code(code === 'RATE_LIMITED' ? 429 : 503)
    .header('retry-after', String(seconds))
    .send({ result: false, code, message });
}

/** Password hashing as the login uses it. */
export interface LoginHashing {
  /** scrypt on the service's own hashing threads. */
  derive: Derive;
  /** Whether the hashing threads and their queue are all taken. */
  full: () => boolean;
  /** The cost new hashes get; weaker stored hashes are made again at the next login. */
  cost: number;
  /** A hash of a random password, verified for unknown e-mails so they cost as much as known ones. */
  dummyHash: () => Promise<string>;
}

export interface LoginDeps {
  repos: Repositories;
  /**
   * Runs `work` in one transaction over repositories bound to it, for bookkeeping that no
   * cached reply shows (a login's writes): one commit instead of one per write.
   */
  bookkeeping: <T>(work: (repos: Repositories) => Promise<T>) => Promise<T>;
  limiter: LoginLimiter;
  hashing: LoginHashing;
}

/** login.php: checks the password within the limits and starts a session for the device. */
export function loginRoutes(app: FastifyInstance, deps: LoginDeps) {
  const { repos, bookkeeping, limiter, hashing } = deps;
  const { derive, dummyHash, cost: scryptCost } = hashing;
  const busy = (reply: FastifyReply) =>
    tooMany(reply, 1, 'BUSY', 'Too many logins at once; try again in a moment.');

  /** Makes a weaker stored hash again at the current cost; a busy pool just leaves it for later. */
  async function upgradeHash(user: User, password: string): Promise<void> {
    if (!needsRehash(user.passwordHash, scryptCost)) return;
    try {
      const upgraded = await hashPassword(password, scryptCost, derive);
      await repos.users.setPasswordHash(user.id, upgraded);
    } catch (error) {
      if (!(error instanceof HashPoolBusyError)) throw error;
    }
  }

  app.withTypeProvider<TypeBoxTypeProvider>().post(
    '/login.php',
    // Bad input gets the login's own refusal, not a 400.
    {
      schema: { body: loginForm, response: loginReply },
      attachValidation: true,
      config: { owner: 'public' },
    },
    async (request, reply) => {
      if (request.validationError) return refuse('LOGIN_FAILED');
      const form = request.body;
      const email = form.email ?? '';
      const password = form.senha ?? '';
      const deviceId = form.device_id ?? '';
      if (email === '' || password === '') return refuse('LOGIN_FAILED');
      // Turned away before anything is counted or written: a full queue costs nothing more.
      if (hashing.full()) return busy(reply);

      const user = await repos.users.findByEmail(email);
      const registeredDevice =
        user !== undefined &&
        deviceId !== '' &&
        (await repos.devices.listForUser(user.id)).some(
          (d) => d.deviceId === deviceId && !d.refused,
        );
      const admission = await limiter.admit({
        emailKey: emailKey(email),
        deviceId,
        address: request.ip,
        registeredDevice,
      });
      if ('retryAfterSeconds' in admission) {
        const seconds = admission.retryAfterSeconds;
        return tooMany(
          reply,
          seconds,
          'RATE_LIMITED',
          `Too many logins; try again in ${seconds} s.`,
        );
      }

      let passwordOk: boolean;
      try {
        passwordOk = await verifyPassword(
          password,
          user?.passwordHash ?? (await dummyHash()),
          derive,
        );
      } catch (error) {
        await limiter.unchecked(admission.ticket);
        if (error instanceof HashPoolBusyError) return busy(reply);
        throw error;
      }
      if (!user || !passwordOk) return refuse('LOGIN_FAILED');
      await upgradeHash(user, password);

      // What a successful login writes, in one transaction: each commit waits for the disk.
      const token = newSessionToken();
      const refusal = await bookkeeping(async (tx): Promise<RefusalCode | undefined> => {
        await limiter.succeeded(admission.ticket, tx.loginAttempts);
        if (user.blocked) return 'USER_FORBIDDEN';
        if (!user.authorised) return 'USER_UNAUTHORIZED';
        const admitted =
          deviceId !== '' &&
          (await tx.devices.admit(user, {
            deviceId,
            brand: form.brand ?? '',
            model: form.model ?? '',
            os: form.os ?? '',
          }));
        if (!admitted) return 'DEVICE_UNAUTHORIZED';
        await tx.sessions.start({ token, userId: user.id, deviceId });
        return undefined;
      });
      if (refusal) return refuse(refusal);
      setSessionCookie(request, reply, token);
      return {
        result: true,
        user_id: String(user.id),
        master_id: String(user.masterId),
        level: String(user.level),
        username: user.name,
      };
    },
  );
}
