/**
 * Whether a flood of logins leaves the owner a share of the hashing pool, on
 * the service as it ships (its own process, default limits, scrypt at the
 * production cost), on SQLite and then on PostgreSQL:
 * - the flood: wrong passwords for random e-mails, at most 25 from each
 *   source address, for 10 s, from 25 connections per hashing thread (50 with
 *   2 threads), enough to keep every thread and its queue full
 *   (bench/loginFlood.ts, a process of its own);
 * - the owner, whose phone signed in before and keeps its device cookie,
 *   signs in 20 times one after another, idle and then during the flood.
 *   Budget: 20 of 20 signed in, median at most 3× the idle one.
 * - a reseller sends 60 password resets at once from the console (each one
 *   again after its Retry-After until it is done), while the app's user signs
 *   in 20 times from a phone without a device cookie. Budget: 20 of 20 signed
 *   in, and every reset answered 200 or 503 BUSY with Retry-After (no 500).
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { FORM_CONTENT_TYPE } from '../common/protocol';
import { defaultHashWorkers } from '../service/access/hashPool';
import { DEFAULT_SCRYPT_COST, hashPassword } from '../service/access/passwords';
import { CONSOLE_COOKIE, DEVICE_COOKIE } from '../service/access/cookies';
import { ADMIN_PATH } from '../service/admin/protocol';
import { openDatabase, type DatabaseOptions } from '../service/data/db';
import { createRepositories } from '../service/data/repositories';
import { API_PREFIX } from '../service/http/app';
import { PROJECT_ROOT } from '../service/runtime/settings';
import { startPostgresCluster, type PostgresCluster } from '../service/testing/postgresCluster';
import {
  benchDir,
  benchSeconds,
  seedDatabase,
  startService,
  stopAll,
  type BenchUser,
} from './harness';
import { median, report } from './support';

const FLOOD_SECONDS = benchSeconds(10);
const PER_ADDRESS = 25;
const HASH_WORKERS = defaultHashWorkers();
const FLOOD_CONNECTIONS = 25 * HASH_WORKERS;
const SIGN_INS = 20;
const RESETS = 60;
const BUDGET = 3;

interface Login {
  ok: boolean;
  ms: number;
  /** The device cookie the reply set, if any. */
  deviceCookie?: string;
  status: number;
}

/** One login from `device`, with the device cookie when given. */
async function login(
  origin: string,
  user: { email: string; password: string },
  device: string,
  deviceCookie?: string,
): Promise<Login> {
  const started = performance.now();
  const res = await fetch(`${origin}${API_PREFIX}/login.php`, {
    method: 'POST',
    headers: {
      'content-type': FORM_CONTENT_TYPE,
      ...(deviceCookie ? { cookie: deviceCookie } : {}),
    },
    body: new URLSearchParams({
      email: user.email,
      senha: user.password,
      device_id: device,
      brand: 'SAMSUNG',
      model: 'SM-A515F',
      os: 'android',
    }),
  });
  const reply = (await res.json()) as { result?: boolean };
  const ms = performance.now() - started;
  const set = res.headers
    .getSetCookie()
    .find((c) => c.startsWith(`${DEVICE_COOKIE}=`))
    ?.split(';', 1)[0];
  return { ok: reply.result === true, ms, deviceCookie: set, status: res.status };
}

/** `SIGN_INS` logins one after another, each with the device cookie the last one set. */
async function signIns(origin: string, user: BenchUser, device: string, cookie?: string) {
  const times: number[] = [];
  let ok = 0;
  const statuses = new Map<number, number>();
  for (let i = 0; i < SIGN_INS; i += 1) {
    const result = await login(origin, user, device, cookie);
    if (result.ok) ok += 1;
    statuses.set(result.status, (statuses.get(result.status) ?? 0) + 1);
    if (cookie && result.deviceCookie) cookie = result.deviceCookie;
    times.push(result.ms);
  }
  return { ok, median: median(times), statuses, cookie };
}

/** The flood as a process of its own; resolves with its replies' statuses. */
function flood(origin: string): Promise<{ codes: Record<string, number>; addresses: number }> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(PROJECT_ROOT, 'bench/loginFlood.ts'),
      `${origin}${API_PREFIX}/login.php`,
      String(FLOOD_CONNECTIONS),
      String(FLOOD_SECONDS),
      String(PER_ADDRESS),
    ],
    { cwd: PROJECT_ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let out = '';
  child.stdout.on('data', (chunk) => (out += String(chunk)));
  return new Promise((resolve, reject) =>
    child.once('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`flood exited (${code})`)),
    ),
  );
}

const codesOf = (codes: Record<string, number>) =>
  Object.entries(codes)
    .map(([code, count]) => `${count} × ${code}`)
    .join(', ');

/**
 * Lets the bench user sign in from a few phones, and adds a reseller of their master and
 * a client of the reseller's, both hashed at the production cost.
 */
async function addReseller(options: DatabaseOptions, user: BenchUser) {
  const db = await openDatabase(options);
  try {
    const repos = createRepositories(db);
    await repos.users.setDeviceLimit(user.userId, 5);
    const password = 'senha-da-revenda';
    const passwordHash = await hashPassword(password, DEFAULT_SCRYPT_COST);
    const base = { masterId: user.masterId, passwordHash };
    const email = 'revenda@vantorix.app';
    await repos.users.create({ ...base, email, name: 'Revenda', level: 3 });
    const clientId = await repos.users.create({
      ...base,
      email: 'cliente@vantorix.app',
      name: 'Cliente',
      level: 1,
    });
    return { email, password, clientId };
  } finally {
    await db.close();
  }
}

/** The reseller's resets, each sent again after its Retry-After until it is done. */
async function resets(origin: string, reseller: Awaited<ReturnType<typeof addReseller>>) {
  const res = await fetch(`${origin}${ADMIN_PATH}session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin },
    body: JSON.stringify({ email: reseller.email, password: reseller.password }),
  });
  if (res.status !== 200) throw new Error(`console sign-in refused: ${await res.text()}`);
  const cookie = res.headers
    .getSetCookie()
    .find((c) => c.startsWith(`${CONSOLE_COOKIE}=`))!
    .split(';', 1)[0]!;
  const codes: Record<string, number> = {};
  let withoutRetryAfter = 0;
  const one = async (i: number) => {
    for (;;) {
      const reply = await fetch(`${origin}${ADMIN_PATH}users/${reseller.clientId}/password`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json', origin, cookie },
        body: JSON.stringify({ password: `nova-senha-${i}` }),
      });
      await reply.arrayBuffer();
      codes[reply.status] = (codes[reply.status] ?? 0) + 1;
      if (reply.status !== 503) return;
      const retryAfter = Number(reply.headers.get('retry-after'));
      if (!(retryAfter > 0)) withoutRetryAfter += 1;
      await new Promise((resolve) => setTimeout(resolve, (retryAfter || 1) * 1000));
    }
  };
  await Promise.all(Array.from({ length: RESETS }, (_, i) => one(i)));
  return { codes, withoutRetryAfter };
}

async function engine(label: string, databaseUrl?: string): Promise<void> {
  const dataDir = benchDir('hash-share');
  const database: DatabaseOptions = databaseUrl ? { dataDir: '', databaseUrl } : { dataDir };
  const user = await seedDatabase(database);
  const reseller = await addReseller(database, user);
  const service = await startService({
    DATA_DIR: dataDir,
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  });
  const first = await login(service.url, user, 'owner-phone');
  if (!first.ok || !first.deviceCookie) throw new Error('the owner could not sign in');
  await signIns(service.url, user, 'warm-up', undefined);

  const idle = await signIns(service.url, user, 'owner-phone', first.deviceCookie);
  const flooding = flood(service.url);
  // The flood fills the hashing threads and their queue first.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const during = await signIns(service.url, user, 'owner-phone', idle.cookie);
  const flooded = await flooding;
  console.log(
    `${label}: flood of ${FLOOD_CONNECTIONS} connections for ${FLOOD_SECONDS} s from ` +
      `${flooded.addresses} addresses: ${codesOf(flooded.codes)}`,
  );
  report(
    `${label}: owner with device cookie, signed in`,
    `${during.ok} of ${SIGN_INS}`,
    `${SIGN_INS} of ${SIGN_INS}`,
    during.ok === SIGN_INS,
  );
  const ratio = during.median / idle.median;
  report(
    `${label}: owner's median sign-in, flood / idle`,
    `${during.median.toFixed(0)} / ${idle.median.toFixed(0)} ms = ${ratio.toFixed(1)}×`,
    `<= ${BUDGET}×`,
    ratio <= BUDGET,
  );

  const appIdle = await signIns(service.url, user, 'app-phone');
  const resetting = resets(service.url, reseller);
  const app = await signIns(service.url, user, 'app-phone');
  const resetReplies = await resetting;
  console.log(
    `${label}: ${RESETS} resets at once from one reseller: ${codesOf(resetReplies.codes)}`,
  );
  report(
    `${label}: app logins during the resets, signed in`,
    `${app.ok} of ${SIGN_INS} (median ${app.median.toFixed(0)} ms, idle ${appIdle.median.toFixed(0)} ms)`,
    `${SIGN_INS} of ${SIGN_INS}`,
    app.ok === SIGN_INS,
  );
  const others = Object.entries(resetReplies.codes).filter(
    ([code]) => !['200', '503'].includes(code),
  );
  report(
    `${label}: resets answered other than 200 or 503 with Retry-After`,
    String(others.reduce((sum, [, count]) => sum + count, 0) + resetReplies.withoutRetryAfter),
    '0',
    others.length === 0 && resetReplies.withoutRetryAfter === 0,
  );
  await service.stop();
}

let cluster: PostgresCluster | undefined;
try {
  console.log(
    `Hash pool share: ${HASH_WORKERS} hashing thread(s), scrypt N = ${DEFAULT_SCRYPT_COST}`,
  );
  await engine('SQLite');
  cluster = await startPostgresCluster();
  await engine('PostgreSQL', cluster.adminUrl);
} finally {
  await stopAll();
  cluster?.stop();
}
