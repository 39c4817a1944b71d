import type { FastifyInstance } from 'fastify';
import type { RefusalCode } from '../../serviceProtocol';
import { verifyPassword } from '../passwords';
import { emailKey } from '../repositories';
import { compareVersions, isVersion } from '../versions';
import type { RouteContext } from './context';
import { badRequest, formOf, idField, textField } from './form';
import { loginReply, resultReply, updateReply } from './schemas';

const refuse = (code: RefusalCode) => ({ result: false, code });

/** login.php and the three state checks: suspension, maintenance, new version. */
export function sessionRoutes(app: FastifyInstance, { repos, limiter, dummyHash }: RouteContext) {
  app.post('/login.php', { schema: { response: loginReply } }, async (request, reply) => {
    const form = formOf(request);
    const email = textField(form, 'email') ?? '';
    const password = textField(form, 'senha') ?? '';
    const key = emailKey(email);

    const waitMs = limiter.retryAfterMs(key, request.ip);
    if (waitMs > 0) {
      const seconds = Math.ceil(waitMs / 1000);
      return reply
        .code(429)
        .header('retry-after', String(seconds))
        .send({
          result: false,
          code: 'RATE_LIMITED',
          message: `Too many failed logins; try again in ${seconds} s.`,
        });
    }
    if (email === '' || password === '') return refuse('LOGIN_FAILED');

    const user = await repos.users.findByEmail(email);
    const passwordOk = await verifyPassword(password, user?.passwordHash ?? (await dummyHash()));
    if (!user || !passwordOk) {
      limiter.recordFailure(key, request.ip);
      return refuse('LOGIN_FAILED');
    }
    limiter.recordSuccess(key);
    if (user.blocked) return refuse('USER_FORBIDDEN');
    if (!user.authorised) return refuse('USER_UNAUTHORIZED');

    const deviceId = textField(form, 'device_id') ?? '';
    const admitted =
      deviceId !== '' &&
      (await repos.users.admitDevice(user, {
        deviceId,
        brand: textField(form, 'brand') ?? '',
        model: textField(form, 'model') ?? '',
        os: textField(form, 'os') ?? '',
      }));
    if (!admitted) return refuse('DEVICE_UNAUTHORIZED');

    return {
      result: true,
      user_id: String(user.id),
      master_id: String(user.masterId),
      level: String(user.level),
      username: user.name,
    };
  });

  app.post('/checksuspended.php', { schema: { response: resultReply } }, async (request, reply) => {
    const userId = idField(formOf(request), 'user_id');
    if (userId === undefined) return badRequest(reply, 'user_id must be a decimal number');
    return { result: await repos.users.isSuspended(userId) };
  });

  app.get('/checkmaintenance.php', { schema: { response: resultReply } }, async () => ({
    result: (await repos.state.get()).maintenance,
  }));

  app.post('/checkupdates.php', { schema: { response: updateReply } }, async (request, reply) => {
    const version = textField(formOf(request), 'ver_app');
    if (version === undefined || !isVersion(version)) {
      return badRequest(reply, 'ver_app must be a version such as 1.4');
    }
    const { currentVersion, downloadLink } = await repos.state.get();
    return compareVersions(version, currentVersion) < 0
      ? { result: true, link: downloadLink }
      : { result: false };
  });
}
