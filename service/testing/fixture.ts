import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onTestFinished } from 'vitest';
import { FORM_CONTENT_TYPE } from '../../common/protocol';
import { buildApp, API_PREFIX, type AppOptions } from '../http/app';
import { openDatabase, type DatabaseOptions } from '../data/db';
import { hashPassword } from '../access/passwords';
import { createRepositories, type NewUser } from '../data/repositories';
import { SESSION_COOKIE } from '../access/cookies';
import { readSettings, type ServiceSettings } from '../runtime/settings';
import { testDatabase, type TestDatabase } from './database';
import { freePort } from './processes';

/** Cheap enough for tests; the stored hash carries it, so logins verify as usual. */
export const TEST_SCRYPT_COST = 16;
export const FORM_TYPE = FORM_CONTENT_TYPE;

export function tempDataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vantorix-test-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * A service over a fresh database (on the run's engine), torn down when the
 * test ends. `post` sends a form the way the app does; pass a string for a raw body.
 */
export async function serviceFixture(
  options: Partial<AppOptions> = {},
  dbOptions: Partial<DatabaseOptions> = {},
) {
  const database = await testDatabase();
  const db = await openDatabase({ ...database.options, ...dbOptions });
  // Refusals by the limits are sent at once unless a test asks for their pace.
  const app = await buildApp({
    db,
    scryptCost: TEST_SCRYPT_COST,
    ...options,
    loginLimits: { refusalDelayMs: 0, ...options.loginLimits },
  });
  // Registered after the database's own, so it runs first.
  onTestFinished(async () => {
    await app.close();
    await db.close();
  });
  const repos = createRepositories(db);

  const post = (script: string, fields: Record<string, string> | string = {}, headers = {}) =>
    app.inject({
      method: 'POST',
      url: `${API_PREFIX}/${script}`,
      headers: { 'content-type': FORM_TYPE, ...headers },
      payload: typeof fields === 'string' ? fields : new URLSearchParams(fields).toString(),
    });

  /** A user in a master account of their own, with the password "segredo123" unless given. */
  async function addUser(user: Partial<NewUser> & { password?: string } = {}) {
    const password = user.password ?? 'segredo123';
    const masterId = user.masterId ?? (await repos.masters.create('Conta de teste'));
    const id = await repos.users.create({
      email: `user${(await repos.users.count()) + 1}@test.vantorix.app`,
      name: 'Usuária de Teste',
      level: 1,
      ...user,
      masterId,
      passwordHash: await hashPassword(password, TEST_SCRYPT_COST),
    });
    return { id, masterId, email: (await repos.users.findById(id))!.email, password };
  }

  /** The login the app sends, with a device; override any field. */
  const login = (fields: Record<string, string>) =>
    post('login.php', {
      brand: 'SAMSUNG',
      model: 'SM-A515F',
      device_id: 'a1b2c3d4e5f60718',
      os: 'android',
      ver_app: '1.4',
      ...fields,
    });

  /** Signs `user` in from `deviceId` and gives the Cookie header that carries the session. */
  async function signIn(user: { email: string; password: string }, deviceId = 'a1b2c3d4e5f60718') {
    const res = await login({ email: user.email, senha: user.password, device_id: deviceId });
    if (res.json().result !== true) throw new Error(`login refused: ${res.body}`);
    return { cookie: sessionCookieOf(res.headers['set-cookie']) };
  }

  return { app, db, database, repos, dataDir: database.dataDir, post, addUser, login, signIn };
}

/** The `name=value` of the session cookie in a reply's Set-Cookie header. */
export function sessionCookieOf(header: string | string[] | undefined): string {
  const line = [header ?? []].flat().find((h) => h.startsWith(`${SESSION_COOKIE}=`));
  if (!line) throw new Error('no session cookie in the reply');
  return line.split(';', 1)[0]!;
}

export type ServiceFixture = Awaited<ReturnType<typeof serviceFixture>>;

/**
 * Settings for `startService` on `database` in this process: a free port on
 * 127.0.0.1, the tests' scrypt cost, no log, the demo data (as under
 * `npm start`); `env` adds or overrides.
 */
export async function serviceSettings(
  database: Pick<TestDatabase, 'env'>,
  env: Record<string, string> = {},
): Promise<ServiceSettings> {
  return readSettings({
    ...database.env,
    HOST: '127.0.0.1',
    PORT: String(await freePort()),
    SCRYPT_COST: String(TEST_SCRYPT_COST),
    LOG_LEVEL: 'silent',
    DEMO: 'on',
    ...env,
  });
}
