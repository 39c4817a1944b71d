/**
 * What a storm of logins does to everyone else, on the service as it ships
 * (its own process, SQLite, default log level, the built app served): while
 * 50 connections send logins, a few users (2 connections each) load the page,
 * the app's main script and getnotices.php. Two storms, each on a service of
 * its own:
 * - correct logins with the limits raised, so that every attempt is hashed
 *   (scrypt at the production cost);
 * - wrong passwords from one address with the default limits, so that nearly
 *   every attempt is refused; on SQLite, then again on PostgreSQL.
 * Budget: each p99 in the storm at most 3× its p99 with no storm (the median
 * of the rounds of each). Also the cost of one correct login.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { FORM_CONTENT_TYPE } from '../common/protocol';
import { API_PREFIX } from '../service/http/app';
import { openDatabase, type DatabaseOptions } from '../service/data/db';
import { DEFAULT_SCRYPT_COST } from '../service/access/passwords';
import { createRepositories } from '../service/data/repositories';
import { TEST_DEVICE } from '../service/testing/instances';
import { startPostgresCluster, type PostgresCluster } from '../service/testing/postgresCluster';
import { buildApp } from '../test/appServer';
import type { Result } from './autocannon';
import {
  BENCH_ROUNDS,
  benchSeconds,
  BROWSER_HEADERS,
  benchDir,
  load,
  medianP99,
  scriptTarget,
  seedDatabase,
  startService,
  stopAll,
  type BenchUser,
  type Target,
} from './harness';
import { median, report } from './support';

const SECONDS = benchSeconds(8);
const ROUNDS = BENCH_ROUNDS;
const STORM_CONNECTIONS = 50;
const BUDGET = 3;
const RAISED = '1000000000';

// A phone of its own: a new login from a device ends that device's older session, so the
// storm must not sign in from the device the users below are signed in from.
const STORM_DEVICE = { ...TEST_DEVICE, device_id: 'storm-phone' };

function loginForm(user: BenchUser, password: string): string {
  return new URLSearchParams({ ...STORM_DEVICE, email: user.email, senha: password }).toString();
}

/** Lets `user` sign in from `devices` devices: the storm's phone and the users' own. */
async function allowDevices(options: DatabaseOptions, user: BenchUser, devices: number) {
  const db = await openDatabase(options);
  try {
    await createRepositories(db).users.setDeviceLimit(user.userId, devices);
  } finally {
    await db.close();
  }
}

/** The page, its main script and the notices, as a phone asks for them. */
function userTargets(origin: string, mainScript: string, user: BenchUser, cookie: string) {
  return {
    'GET /': { url: `${origin}/`, method: 'GET', headers: BROWSER_HEADERS },
    'main script': { url: `${origin}/${mainScript}`, method: 'GET', headers: BROWSER_HEADERS },
    'getnotices.php': scriptTarget(origin, 'getnotices.php', `user_id=${user.masterId}`, cookie),
  } satisfies Record<string, Target>;
}

type Users = ReturnType<typeof userTargets>;
type Figures = Record<keyof Users, Result>;

/** All the users' requests at once, 2 connections each, for `seconds`. */
async function users(targets: Users, seconds: number): Promise<Figures> {
  const entries = Object.entries(targets) as [keyof Users, Target][];
  const results = await Promise.all(
    entries.map(([, target]) => load(target, { connections: 2, seconds })),
  );
  return Object.fromEntries(entries.map(([name], i) => [name, results[i]!])) as Figures;
}

async function storm(
  label: string,
  env: Record<string, string>,
  staticDir: string,
  mainScript: string,
  password: (user: BenchUser) => string,
  databaseUrl?: string,
): Promise<void> {
  const dataDir = benchDir('storm');
  const database: DatabaseOptions = databaseUrl ? { dataDir: '', databaseUrl } : { dataDir };
  const user = await seedDatabase(database);
  await allowDevices(database, user, 2);
  const service = await startService({
    DATA_DIR: dataDir,
    STATIC_DIR: staticDir,
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    ...env,
  });
  const targets = userTargets(service.url, mainScript, user, await service.signIn(user));
  const logins: Target = {
    url: `${service.url}${API_PREFIX}/login.php`,
    method: 'POST',
    headers: { ...BROWSER_HEADERS, 'content-type': FORM_CONTENT_TYPE, origin: service.url },
    body: loginForm(user, password(user)),
  };

  await users(targets, 1); // warm-up
  const idle: Figures[] = [];
  const during: Figures[] = [];
  const codes = new Map<string, number>();
  for (let round = 0; round < ROUNDS; round += 1) {
    idle.push(await users(targets, SECONDS));
    const storming = load(logins, {
      connections: STORM_CONNECTIONS,
      seconds: SECONDS + 2,
      anyStatus: true,
    });
    // The storm fills the hashing threads and their queue first.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    during.push(await users(targets, SECONDS));
    for (const [code, { count }] of Object.entries((await storming).statusCodeStats))
      codes.set(code, (codes.get(code) ?? 0) + count);
  }
  const replies = [...codes].map(([code, count]) => `${count} × ${code}`).join(', ');
  console.log(`${label}: ${replies} (${ROUNDS} storms of ${SECONDS + 2} s)`);
  for (const name of Object.keys(targets) as (keyof Users)[]) {
    const before = medianP99(idle.map((f) => f[name]));
    const after = medianP99(during.map((f) => f[name]));
    const ratio = after / before;
    report(
      `${name} p99, storm / idle`,
      `${after} / ${before} ms = ${ratio.toFixed(1)}×`,
      `<= ${BUDGET}×`,
      ratio <= BUDGET,
    );
  }
}

/** The cost of one correct login at the production cost, one attempt at a time. */
async function loginCost(staticDir: string): Promise<void> {
  const dataDir = benchDir('login');
  const user = await seedDatabase({ dataDir });
  const service = await startService({
    DATA_DIR: dataDir,
    STATIC_DIR: staticDir,
    LOGIN_LIMIT_PER_DEVICE: RAISED,
    LOGIN_LIMIT_PER_ADDRESS: RAISED,
  });
  const times: number[] = [];
  for (let i = 0; i < 20; i += 1) {
    const started = performance.now();
    const res = await fetch(`${service.url}${API_PREFIX}/login.php`, {
      method: 'POST',
      headers: { 'content-type': FORM_CONTENT_TYPE },
      body: loginForm(user, user.password),
    });
    await res.arrayBuffer();
    if (i > 0) times.push(performance.now() - started);
  }
  console.log(
    `login.php, one correct login at scrypt N = ${DEFAULT_SCRYPT_COST}: ${median(times).toFixed(0)} ms (median of ${times.length})`,
  );
}

let cluster: PostgresCluster | undefined;
try {
  const staticDir = await buildApp('http://127.0.0.1:8080', benchDir('app'));
  const html = readFileSync(join(staticDir, 'index.html'), 'utf8');
  const mainScript = /<script[^>]+src="\.?\/?([^"]+)"/.exec(html)?.[1];
  if (!mainScript) throw new Error('no main script in the build');
  console.log(`Login storms, ${STORM_CONNECTIONS} connections each, the service as shipped`);
  await storm(
    'Correct logins, limits raised',
    {
      LOGIN_LIMIT_PER_DEVICE: RAISED,
      LOGIN_LIMIT_PER_EMAIL: RAISED,
      LOGIN_LIMIT_PER_ADDRESS: RAISED,
    },
    staticDir,
    mainScript,
    (user) => user.password,
  );
  await storm(
    'Wrong passwords from one address, default limits',
    {},
    staticDir,
    mainScript,
    () => 'not-the-password',
  );
  cluster = await startPostgresCluster();
  await storm(
    'Wrong passwords from one address, default limits, PostgreSQL',
    {},
    staticDir,
    mainScript,
    () => 'not-the-password',
    cluster.adminUrl,
  );
  await loginCost(staticDir);
} finally {
  await stopAll();
  cluster?.stop();
}
