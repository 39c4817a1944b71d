/*
 * Checks what signing out and signing in again do to a user's sessions. Most tests look from two
 * sides: whether gettasks.php still answers a given cookie, and how many sessions the repository
 * counts. signedIn builds a fresh service for each of them; the failure cases build their own,
 * steered by two module variables.
 */
import { describe, expect, it } from 'vitest';
import { SERVICE_PATH } from '../../common/protocol';
import { serviceFixture, sessionCookieOf, type ServiceFixture } from '../testing/fixture';
import { SESSION_COOKIE } from '../access/cookies';

/** A signed-in user, and how to ask for their schedules with a given cookie. */
async function signedIn() {
  const fx = await serviceFixture();
  // Room for two devices, since some tests sign the same user in again as 'tablet'.
  const user = await fx.addUser({ deviceLimit: 2 });
  const { cookie } = await fx.signIn(user);
  const tasks = (withCookie: string) =>
    fx.post('gettasks.php', { user_id: String(user.id) }, { cookie: withCookie });
  return { fx, user, cookie, tasks };
}

/**
 * Shared by the failure cases: their callbacks change these after the service is built. The
 * isReady passed in reads the variable at each call, so a later change takes effect.
 */
let ready = true;
let body = '';

describe('logout.php', () => {
  it('ends the session its cookie names and tells the client to forget the cookie', async () => {
    const { fx, user, cookie, tasks } = await signedIn();
    // Shows the cookie works beforehand, so the 401 further down can only come from the logout.
    expect((await tasks(cookie)).statusCode).toBe(200);

    // What the app sends: a form with no fields.
    const res = await fx.post('logout.php', '', { cookie });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toStrictEqual({ result: true });
    // Max-Age=0 makes a browser drop the cookie at once. The Path has to equal the one it was set
    // with, or the browser would keep the original.
    expect(res.headers['set-cookie']).toBe(
      `${SESSION_COOKIE}=; Path=${SERVICE_PATH}; Max-Age=0; HttpOnly; SameSite=Strict`,
    );
    expect((await tasks(cookie)).statusCode).toBe(401);
    expect(await fx.repos.sessions.countForUser(user.id)).toBe(0);
  });

  // The second cookie has the shape of a token, 43 characters, but was not issued; the third does
  // not even have the shape.
  it.each([
    ['no cookie', {}],
    ['a cookie of no session', { cookie: `${SESSION_COOKIE}=${'B'.repeat(43)}` }],
    ['a malformed cookie', { cookie: `${SESSION_COOKIE}=x'; DROP TABLE sessions` }],
  ])(
    'answers {"result":true} with %s (and fields it does not read), ending no session',
    async (_name, headers) => {
      // This user's own cookie is not sent, so their session has to survive.
      const { fx, user, cookie, tasks } = await signedIn();
      const res = await fx.post('logout.php', 'user_id=1', headers);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toStrictEqual({ result: true });
      expect((await tasks(cookie)).statusCode).toBe(200);
      expect(await fx.repos.sessions.countForUser(user.id)).toBe(1);
    },
  );

  const cleared = `${SESSION_COOKIE}=; Path=${SERVICE_PATH}; Max-Age=0; HttpOnly; SameSite=Strict`;

  it.each<[string, (fx: ServiceFixture) => Promise<void> | void, number]>([
    ['the service not ready yet (503)', () => void (ready = false), 503],
    ['its database gone (5xx)', (fx) => fx.db.close(), 500],
    ['a body far too large (413)', () => void (body = 'x'.repeat(64 * 1024)), 413],
  ])('tells the client to forget the cookie in a failure too: %s', async (_name, fail, atLeast) => {
    // An earlier case may have left the service not ready or the body huge, which would spoil this
    // one.
    ready = true;
    body = '';
    const fx = await serviceFixture({ isReady: () => ready });
    const user = await fx.addUser();
    const { cookie } = await fx.signIn(user);
    // Comes after the sign-in, which needs the database still open.
    await fail(fx);
    const res = await fx.post('logout.php', body, { cookie });
    expect(res.statusCode).toBeGreaterThanOrEqual(atLeast);
    // The route clears the cookie in its onSend hook, which runs for error replies as well.
    expect(res.headers['set-cookie']).toBe(cleared);
  });

  it("ends only its own session: the user's other device stays signed in", async () => {
    const { fx, user, cookie, tasks } = await signedIn();
    const other = (await fx.signIn(user, 'tablet')).cookie;
    await fx.post('logout.php', '', { cookie });
    expect((await tasks(cookie)).statusCode).toBe(401);
    expect((await tasks(other)).statusCode).toBe(200);
  });
});

describe('one session per device', () => {
  it("a new login from a device ends the device's older session, not another user's or device's", async () => {
    const { fx, user, cookie, tasks } = await signedIn();
    const tablet = (await fx.signIn(user, 'tablet')).cookie;
    // Another account signing in with the same device id ends nothing of this user's.
    const stranger = await fx.addUser();
    // No device is named, so this uses the same default id as the user's first login.
    await fx.signIn(stranger);

    const again = await fx.login({ email: user.email, senha: user.password });
    const newer = sessionCookieOf(again.headers['set-cookie']);
    expect((await tasks(cookie)).statusCode).toBe(401);
    expect((await tasks(newer)).statusCode).toBe(200);
    expect((await tasks(tablet)).statusCode).toBe(200);
    // Three logins, two sessions: the tablet's and the newer one, which replaced the first.
    expect(await fx.repos.sessions.countForUser(user.id)).toBe(2);
  });

  it('repeated logins from one device leave one session', async () => {
    const { fx, user } = await signedIn();
    // With the login in signedIn this makes 21, each replacing the one before.
    for (let i = 0; i < 20; i += 1) await fx.signIn(user);
    expect(await fx.repos.sessions.countForUser(user.id)).toBe(1);
  });
});
