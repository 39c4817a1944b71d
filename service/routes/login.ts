/*
 * Turns one login form into a sign-in attempt and its outcome into a reply. The form, the device
 * cookie, the address and the user agent go to the signIn passed in, which makes the decision. A
 * busy or limited outcome becomes an HTTP error with Retry-After, while a refusal stays a 200
 * carrying a code. Success sets the cookies before the user's details are returned.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { SignIn } from '../access/signIn';
import { loginForm } from './forms';
import { loginReply } from './schemas';
import { readCookie, setDeviceCookie, setSessionCookie } from '../access/cookies';

/**
 * Only RATE_LIMITED becomes 429; the other code used here, BUSY, becomes 503.
 */
function tooMany(reply: FastifyReply, seconds: number, code: string, message: string) {
  return reply
    .code(code === 'RATE_LIMITED' ? 429 : 503)
    .header('retry-after', String(seconds))
    .send({ result: false, code, message });
}

/** login.php: signs the user in (see signIn.ts) and hands the device its cookies. */
export function loginRoutes(app: FastifyInstance, { signIn }: Pick<SignIn, 'signIn'>) {
  app.withTypeProvider<TypeBoxTypeProvider>().post(
    '/login.php',
    // Bad input gets the login's own refusal, not a 400.
    {
      schema: { body: loginForm, response: loginReply },
      attachValidation: true,
      config: { owner: 'public' },
    },
    async (request, reply) => {
      // attachValidation passes the error here instead of replying 400. The empty form then turns
      // every field below into '', so signIn still runs and gives the refusal.
      const form = request.validationError ? {} : request.body;
      const email = form.email ?? '';
      const password = form.senha ?? '';
      const outcome = await signIn(
        {
          email,
          password,
          deviceId: form.device_id ?? '',
          address: request.ip,
          deviceCookie: readCookie(request, 'device'),
          userAgent: request.headers['user-agent'],
        },
        { brand: form.brand ?? '', model: form.model ?? '', os: form.os ?? '' },
      );
      switch (outcome.kind) {
        case 'busy':
          return tooMany(reply, 1, 'BUSY', 'Too many logins at once; try again in a moment.');
        case 'limited': {
          const seconds = outcome.retryAfterSeconds;
          return tooMany(
            reply,
            seconds,
            'RATE_LIMITED',
            `Too many logins; try again in ${seconds} s.`,
          );
        }
        case 'refused':
          return { result: false, code: outcome.code };
        case 'signed-in': {
          // A successful sign-in may carry no session: a suspended user's login answers result
          // true without one. The device cookie is set either way.
          if (outcome.session) setSessionCookie(request, reply, outcome.session);
          setDeviceCookie(request, reply, outcome.deviceCookie);
          const { user } = outcome;
          return {
            result: true,
            user_id: String(user.id),
            master_id: String(user.masterId),
            level: String(user.level),
            username: user.name,
          };
        }
      }
    },
  );
}
