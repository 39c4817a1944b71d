/*
 * Drives the login script with injected requests to show what a device cookie changes once login
 * limits are reached. Each test starts from ownerWithPhone, which builds a service, signs an owner
 * in once and keeps the cookie of that reply. Later failures then fill the device, e-mail or
 * address bucket, and the status of the next login, 429 or not, tells whether the cookie got it
 * past them. Counts build up inside a test, so the order of its requests matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SERVICE_PATH } from '../../common/protocol';
import { API_PREFIX } from '../http/app';
import { DEVICE_COOKIE } from './cookies';
import { FORM_TYPE, serviceFixture, type ServiceFixture } from '../testing/fixture';

// The shipped limits, but for a shorter window.
const limits = { perDevice: 5, perEmail: 50, perAddress: 30, windowMs: 60_000 };
/**
 * One of the attacks below sends from this same address, so the address bucket it fills is the one
 * the owner's own logins fall in.
 */
const OWNER_ADDRESS = '10.7.0.1';
const OWNER_PHONE = 'owner-phone';

/** The `name=value` of the device cookie in a reply, or undefined. */
function deviceCookieOf(header: string | string[] | undefined): string | undefined {
  // Wrapping and flattening makes one list of all three shapes: undefined flattens to nothing, a
  // string to one item, an array to its own items.
  const line = [header ?? []].flat().find((h) => h.startsWith(`${DEVICE_COOKIE}=`));
  return line?.split(';', 1)[0];
}

/** A login as the app sends it, from `address`, with the cookies given. */
function loginFrom(
  fx: ServiceFixture,
  login: { email: string; senha: string; device: string; address: string; cookie?: string },
) {
  return fx.app.inject({
    method: 'POST',
    url: `${API_PREFIX}/login.php`,
    remoteAddress: login.address,
    headers: { 'content-type': FORM_TYPE, ...(login.cookie ? { cookie: login.cookie } : {}) },
    payload: new URLSearchParams({
      email: login.email,
      senha: login.senha,
      device_id: login.device,
      brand: 'SAMSUNG',
      model: 'SM-A515F',
      os: 'android',
      ver_app: '1.4',
    }).toString(),
  });
}

/** An owner who signed in once from their phone, which keeps its device cookie. */
async function ownerWithPhone() {
  const fx = await serviceFixture({ loginLimits: limits });
  const owner = await fx.addUser({ deviceLimit: 3 });
  const first = await loginFrom(fx, {
    email: owner.email,
    senha: owner.password,
    device: OWNER_PHONE,
    address: OWNER_ADDRESS,
  });
  const deviceCookie = deviceCookieOf(first.headers['set-cookie'])!;
  // A cookie passed as undefined also takes the default, so a login without one has to go through
  // loginFrom. The default stays the first cookie even after a later login has replaced it.
  const fromPhone = (senha: string, cookie: string | undefined = deviceCookie) =>
    loginFrom(fx, {
      email: owner.email,
      senha,
      device: OWNER_PHONE,
      address: OWNER_ADDRESS,
      cookie,
    });
  return { fx, owner, first, deviceCookie, fromPhone };
}

type World = Awaited<ReturnType<typeof ownerWithPhone>>;

/**
 * Sends no cookie, so its failures count in the ordinary buckets and leave the cookie's own bucket
 * untouched.
 */
const wrong = (w: World, device: string, address: string) =>
  loginFrom(w.fx, { email: w.owner.email, senha: 'errada-123', device, address });

describe('device cookies', () => {
  afterEach(() => vi.useRealTimers());

  it('are set by a successful login: HttpOnly, SameSite=Strict, on the scripts only, for a year, stored only hashed', async () => {
    const w = await ownerWithPhone();
    const line = [w.first.headers['set-cookie'] ?? []]
      .flat()
      .find((h) => h.startsWith(`${DEVICE_COOKIE}=`));
    // 31536000 seconds are 365 days of 86400. The pattern is anchored at both ends, so an added or
    // missing attribute fails the test.
    expect(line).toMatch(
      new RegExp(
        `^${DEVICE_COOKIE}=[\\w-]{43}; Path=${SERVICE_PATH}; Max-Age=31536000; HttpOnly; SameSite=Strict$`,
      ),
    );
    const token = w.deviceCookie.split('=')[1]!;
    const rows = await w.fx.db.kysely.selectFrom('device_cookies').selectAll().execute();
    expect(rows).toHaveLength(1);
    // Searching the serialised rows covers every column at once, whatever its name.
    expect(JSON.stringify(rows)).not.toContain(token);
    // A wrong password sets none.
    expect(deviceCookieOf((await wrong(w, 'x', '10.9.0.1')).headers['set-cookie'])).toBeUndefined();
  });

  // Each attack, and the device it leaves locked for a login without a device cookie.
  it.each<[string, (w: World) => Promise<unknown>, string]>([
    [
      'six wrong tries carrying its device id, from another address',
      async (w) => {
        // Five tries fill the device bucket and the sixth goes past it, while six stay well below
        // 30 per address and 50 per e-mail: only the device id is locked.
        for (let i = 0; i < 6; i += 1) await wrong(w, OWNER_PHONE, '10.66.0.1');
      },
      OWNER_PHONE,
    ],
    [
      'fifty-five wrong tries from devices and addresses of their own',
      async (w) => {
        // Each try has a device and an address of its own, so only the e-mail bucket of 50
        // overflows. That locks even a phone that never failed.
        for (let i = 0; i < 55; i += 1) await wrong(w, `stranger-${i}`, `10.66.1.${i}`);
      },
      'new-phone',
    ],
    [
      "other accounts' failures from the owner's own address (a carrier's NAT)",
      async (w) => {
        const other = await w.fx.addUser();
        // 31 tries pass the 30 allowed per address, yet stay under the other account's 50 per
        // e-mail.
        for (let i = 0; i < 31; i += 1) {
          await loginFrom(w.fx, {
            email: other.email,
            senha: 'errada-123',
            device: `neighbour-${i}`,
            address: OWNER_ADDRESS,
          });
        }
      },
      OWNER_PHONE,
    ],
  ])(
    "let the owner's phone sign in after %s, where a login without its cookie is refused",
    async (_name, attack, lockedDevice) => {
      const w = await ownerWithPhone();
      await attack(w);
      const withoutCookie = await loginFrom(w.fx, {
        email: w.owner.email,
        senha: w.owner.password,
        device: lockedDevice,
        address: OWNER_ADDRESS,
      });
      // The password is right, so this refusal can only come from the limits.
      expect(withoutCookie.statusCode).toBe(429);
      const withCookie = await w.fromPhone(w.owner.password);
      expect(withCookie.statusCode).toBe(200);
      expect(withCookie.json()).toMatchObject({ result: true });
    },
  );

  it('give whoever holds a copy its own small bucket, then count it as any other attempt', async () => {
    const w = await ownerWithPhone();
    const checked = [];
    for (let i = 0; i < 20; i += 1) {
      const res = await loginFrom(w.fx, {
        email: w.owner.email,
        senha: 'errada-123',
        device: 'thief-phone',
        address: '10.66.2.1',
        cookie: w.deviceCookie,
      });
      // A wrong password that was checked still answers 200, so the status tells it from a 429.
      // Other statuses are kept as they are and would show up in the comparison below.
      checked.push(res.statusCode === 200 ? 'checked' : String(res.statusCode));
    }
    // Five in the cookie's bucket, then five in the thief's device's, as without the cookie.
    expect(checked.filter((c) => c === 'checked')).toHaveLength(2 * limits.perDevice);
    expect(checked.slice(2 * limits.perDevice)).toEqual(Array(10).fill('429'));
  });

  it('count only for the e-mail they were issued to, and only for a year', async () => {
    // Only Date is faked: real timers let the awaited requests finish. The faked clock stands
    // still until it is set, so the first half stays within one window.
    vi.useFakeTimers({ toFake: ['Date'] });
    const w = await ownerWithPhone();
    const other = await w.fx.addUser();
    // Another account's phone is locked by failures with its device id, then tries the
    // owner's cookie: it is not its own.
    for (let i = 0; i < 6; i += 1) {
      await loginFrom(w.fx, {
        email: other.email,
        senha: 'x-errada',
        device: 'p2',
        address: '10.8.0.1',
      });
    }
    const borrowed = await loginFrom(w.fx, {
      email: other.email,
      senha: other.password,
      device: 'p2',
      address: '10.8.0.1',
      cookie: w.deviceCookie,
    });
    expect(borrowed.statusCode).toBe(429);

    // More than a year on, the cookie counts for nothing: the phone is locked as any other.
    vi.setSystemTime(Date.now() + 366 * 24 * 3600_000);
    // The jump also leaves the 60-second window behind, so the phone has to be locked again by
    // failures at the new time.
    for (let i = 0; i < 6; i += 1) await wrong(w, OWNER_PHONE, '10.66.0.1');
    // The injected request sends the old cookie regardless of its Max-Age, so it is the service
    // that has to turn it down.
    expect((await w.fromPhone(w.owner.password)).statusCode).toBe(429);
  });

  it('are replaced at every successful login: the copy a thief kept stops counting', async () => {
    const w = await ownerWithPhone();
    const again = await w.fromPhone(w.owner.password);
    const newer = deviceCookieOf(again.headers['set-cookie']);
    expect(newer).toBeDefined();
    expect(newer).not.toBe(w.deviceCookie);
    // Locks the phone for logins without a valid cookie, so the two answers below differ only by
    // the cookie sent.
    for (let i = 0; i < 6; i += 1) await wrong(w, OWNER_PHONE, '10.66.0.1');
    expect((await w.fromPhone(w.owner.password, w.deviceCookie)).statusCode).toBe(429);
    expect((await w.fromPhone(w.owner.password, newer)).statusCode).toBe(200);
  });
});
