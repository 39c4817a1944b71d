import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { ADMIN_PATH } from './protocol';
import { CONSOLE_COOKIE } from '../access/cookies';
import { serviceFixture, type ServiceFixture } from '../testing/fixture';

type Method = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

/** A caller of the administration API: with an operator's console cookie, or none. */
export interface AdminClient {
  cookie: string | undefined;
  call(
    method: Method,
    path: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<LightMyRequestResponse>;
}

export function adminClient(fx: ServiceFixture, cookie?: string): AdminClient {
  return {
    cookie,
    call(method, path, body, headers = {}) {
      const options: InjectOptions = {
        method,
        url: `${ADMIN_PATH}${path}`,
        headers: { ...(cookie ? { cookie } : {}), ...headers },
      };
      if (body !== undefined) options.payload = body as InjectOptions['payload'];
      return fx.app.inject(options);
    },
  };
}

/** The `name=value` of the console cookie a reply set. */
export function consoleCookieOf(header: string | string[] | undefined): string {
  const line = [header ?? []].flat().find((h) => h.startsWith(`${CONSOLE_COOKIE}=`));
  if (!line) throw new Error('no console cookie in the reply');
  return line.split(';', 1)[0]!;
}

/** Signs an operator in to the console and gives a client with their cookie. */
export async function signInConsole(
  fx: ServiceFixture,
  user: { email: string; password: string },
): Promise<AdminClient> {
  const res = await adminClient(fx).call('POST', 'session', {
    email: user.email,
    password: user.password,
  });
  if (res.statusCode !== 200) throw new Error(`console sign-in refused: ${res.body}`);
  return adminClient(fx, consoleCookieOf(res.headers['set-cookie']));
}

/**
 * One master account with everything a reseller manages, once per master:
 * a client signed in from a phone (a device and an app session), a catalogue
 * entry, a schedulable app, a schedule and a notice. Master A also has a
 * second reseller and an administrator, whom A's reseller must not reach.
 */
export async function adminWorld(options: Parameters<typeof serviceFixture>[0] = {}) {
  const fx = await serviceFixture(options);
  async function master(name: string) {
    const masterId = await fx.repos.masters.create(name);
    const reseller = await fx.addUser({ masterId, level: 3, email: `revenda@${name}.test` });
    const client = await fx.addUser({
      masterId,
      level: 1,
      deviceLimit: 2,
      email: `cliente@${name}.test`,
    });
    await fx.signIn(client, `phone-${name}`);
    const first = { order: 'desc', limit: 1 } as const;
    const device = (
      await fx.repos.accessPages.devices({ userId: client.id }, { ...first, sort: 'lastSeen' })
    ).items[0]!;
    const session = (
      await fx.repos.accessPages.sessions({ userId: client.id }, { ...first, sort: 'lastUsed' })
    ).items[0]!;
    const catalogId = await fx.repos.apps.addToCatalog(client.id, {
      name: `App ${name}`,
      pin: 'PIN-1',
      icon: '',
      storeName: 'Loja',
    });
    const appId = await fx.repos.apps.addSchedulable(client.id, {
      name: `Agenda ${name}`,
      icon: '',
    });
    const scheduleId = await fx.repos.schedules.record({ userId: client.id, appId, code: 'C-1' });
    const noticeId = await fx.repos.notices.post({ masterId, title: `Aviso ${name}`, text: 't' });
    return {
      masterId,
      reseller,
      client,
      deviceRow: device.id,
      sessionId: session.id,
      catalogId,
      appId,
      scheduleId,
      noticeId,
    };
  }
  const a = await master('a');
  const b = await master('b');
  const peer = await fx.addUser({ masterId: a.masterId, level: 3, email: 'outra-revenda@a.test' });
  const admin = await fx.addUser({ masterId: a.masterId, level: 5, email: 'admin@a.test' });
  return { fx, a, b, peer, admin };
}

export type AdminWorld = Awaited<ReturnType<typeof adminWorld>>;
