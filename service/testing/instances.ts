import { FORM_CONTENT_TYPE } from '../../common/protocol';
import { API_PREFIX } from '../http/app';
import { openDatabase } from '../data/db';
import { hashPassword } from '../access/passwords';
import { createRepositories, type Repositories } from '../data/repositories';
import type { TestDatabase } from './database';
import { TEST_SCRYPT_COST } from './fixture';
import { admin } from './admin';
import { spawnService, type CliResult, type ServiceProcess } from './processes';

/** The device every test login claims unless it names another. */
export const TEST_DEVICE = {
  brand: 'SAMSUNG',
  model: 'SM-A515F',
  device_id: 'a1b2c3d4e5f60718',
  os: 'android',
  ver_app: '1.4',
};

export interface Instances {
  database: TestDatabase;
  /** The running service processes, in start order; `restart` replaces an entry. */
  services: ServiceProcess[];
  /** What every instance was started with. */
  env: Record<string, string>;
  /** POSTs a form to instance `index` as the app does. */
  post(
    index: number,
    script: string,
    fields: Record<string, string>,
    headers?: Record<string, string>,
  ): Promise<Response>;
  /**
   * login.php on instance `index`; `cookie` is what a browser would send back
   * afterwards (empty when the service sets none).
   */
  login(
    index: number,
    fields: Record<string, string>,
  ): Promise<{ reply: Response; body: unknown; cookie: string }>;
  /** The admin command on the same database. */
  cli(args: string[], stdin?: string): Promise<CliResult>;
  /** Starts instance `index` again (after it was killed or stopped). */
  restart(index: number): Promise<ServiceProcess>;
  /** Stops every instance that is still running. */
  stopAll(): Promise<void>;
}

/** The cookie pairs a Set-Cookie list asks the client to send back. */
function cookieOf(reply: Response): string {
  return reply.headers
    .getSetCookie()
    .map((line) => line.split(';')[0]!.trim())
    .filter(Boolean)
    .join('; ');
}

/**
 * `count` service processes, each on its own free port on 127.0.0.1, over one
 * database (on PostgreSQL, or one SQLite file that they share). The caller
 * stops them (`stopAll`) and drops the database.
 */
export async function startInstances(
  database: TestDatabase,
  count: number,
  extraEnv: Record<string, string> = {},
): Promise<Instances> {
  const env = { ...database.env, SCRYPT_COST: String(TEST_SCRYPT_COST), ...extraEnv };
  const services: ServiceProcess[] = [];
  // One after another: the first runs the migrations, the others find them done.
  try {
    for (let i = 0; i < count; i += 1) services.push(await spawnService(env));
  } catch (error) {
    await Promise.all(services.map((s) => s.stop('SIGKILL')));
    throw error;
  }

  const post: Instances['post'] = (index, script, fields, headers = {}) =>
    fetch(`${services[index]!.url}${API_PREFIX}/${script}`, {
      method: 'POST',
      headers: { 'content-type': FORM_CONTENT_TYPE, ...headers },
      body: new URLSearchParams(fields).toString(),
    });

  return {
    database,
    services,
    env,
    post,
    async login(index, fields) {
      const reply = await post(index, 'login.php', { ...TEST_DEVICE, ...fields });
      return { reply, body: await reply.json(), cookie: cookieOf(reply) };
    },
    cli: (args, stdin) => admin(database, args, { stdin }),
    async restart(index) {
      await services[index]!.stop('SIGKILL');
      services[index] = await spawnService(env);
      return services[index];
    },
    async stopAll() {
      await Promise.all(services.map((s) => s.stop()));
    },
  };
}

export interface SeededUser {
  id: number;
  masterId: number;
  email: string;
  password: string;
  /** A schedulable app of the user's own. */
  appId: number;
}

/**
 * Users in one master account, each with a schedulable app, written straight
 * into the database; the password "segredo123" for all.
 */
export async function seedUsers(database: TestDatabase, count: number): Promise<SeededUser[]> {
  const db = await openDatabase(database.options);
  try {
    const repos: Repositories = createRepositories(db);
    const masterId = await repos.masters.create('Conta de várias instâncias');
    const password = 'segredo123';
    const passwordHash = await hashPassword(password, TEST_SCRYPT_COST);
    const users: SeededUser[] = [];
    for (let i = 0; i < count; i += 1) {
      const email = `inst${i}-${masterId}@test.vantorix.app`;
      const id = await repos.users.create({
        email,
        name: `Instância ${i}`,
        level: 1,
        masterId,
        passwordHash,
      });
      const appId = await repos.apps.addSchedulable(id, { name: `App ${i}`, icon: '' });
      users.push({ id, masterId, email, password, appId });
    }
    return users;
  } finally {
    await db.close();
  }
}
