/**
 * The service as an operator scales it: real service processes on 127.0.0.1,
 * loaded with autocannon (connections spread round-robin over the instances).
 * getnotices.php (50 notices, served from the reply cache) and gettasks.php
 * (50 schedules, read from the database every time), on SQLite with one
 * instance and on a throwaway PostgreSQL cluster with 1 and with 4 instances.
 * The same number of connections in every run, so the ratios compare
 * throughput at the same offered load.
 */
import { createRequire } from 'node:module';
import { mkdtempSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { FORM_CONTENT_TYPE } from '../serviceProtocol';
import { API_PREFIX } from '../service/app';
import { openDatabase, type DatabaseOptions } from '../service/db';
import { hashPassword } from '../service/passwords';
import { createRepositories } from '../service/repositories';
import { TEST_DEVICE } from '../service/testing/instances';
import { startPostgresCluster } from '../service/testing/postgresCluster';
import { spawnService, type ServiceProcess } from '../service/testing/processes';
import { addUserWithApp, seedBenchLists } from './serviceSetup';
import { removeDir, report } from './support';

interface Result {
  requests: { average: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
}
type Autocannon = (options: {
  url: string[];
  method: 'POST';
  headers: Record<string, string>;
  body: string;
  connections: number;
  duration: number;
  workers: number;
}) => Promise<Result>;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const SECONDS = Number(process.env.BENCH_SECONDS || 3);
const ROUNDS = 2;
const CONNECTIONS = 32;
// Load generators in worker threads of their own, on the cores the 4 instances leave: with
// fewer, the client and not the service limits the 4-instance figure.
const WORKERS = Number(
  process.env.BENCH_WORKERS || Math.max(2, Math.min(8, availableParallelism() - 4)),
);
const SCRYPT_COST = 16;
const PASSWORD = 'senha-do-bench';

interface Seeded {
  email: string;
  userId: number;
  masterId: number;
}

async function seed(options: DatabaseOptions): Promise<Seeded> {
  const db = await openDatabase(options);
  try {
    const repos = createRepositories(db);
    const email = 'bench@vantorix.app';
    const seeded = await addUserWithApp(repos, {
      email,
      name: 'Bench',
      passwordHash: await hashPassword(PASSWORD, SCRYPT_COST),
    });
    await seedBenchLists(repos, seeded);
    return { email, userId: seeded.userId, masterId: seeded.masterId };
  } finally {
    await db.close();
  }
}

type Script = 'notices' | 'tasks';
type Figures = Record<Script, Result>;

interface Target {
  name: string;
  services: ServiceProcess[];
  headers: Record<string, string>;
  bodies: Record<Script, string>;
}

/** Signs in on the first instance (keeping a session cookie, should the service set one). */
async function target(name: string, services: ServiceProcess[], user: Seeded): Promise<Target> {
  const login = await fetch(`${services[0]!.url}${API_PREFIX}/login.php`, {
    method: 'POST',
    headers: { 'content-type': FORM_CONTENT_TYPE },
    body: new URLSearchParams({ ...TEST_DEVICE, email: user.email, senha: PASSWORD }),
  });
  if (!((await login.json()) as { result?: boolean }).result) throw new Error('bench login failed');
  const cookie = login.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
  return {
    name,
    services,
    headers: { 'content-type': FORM_CONTENT_TYPE, ...(cookie ? { cookie } : {}) },
    bodies: { notices: `user_id=${user.masterId}`, tasks: `user_id=${user.userId}` },
  };
}

const SCRIPTS: Record<Script, string> = { notices: 'getnotices.php', tasks: 'gettasks.php' };

async function load(t: Target, script: Script, duration: number): Promise<Result> {
  const result = await autocannon({
    url: t.services.map((s) => `${s.url}${API_PREFIX}/${SCRIPTS[script]}`),
    method: 'POST',
    headers: t.headers,
    body: t.bodies[script],
    connections: CONNECTIONS,
    duration,
    workers: WORKERS,
  });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(
      `${t.name} ${script}: ${result.non2xx} non-2xx replies, ${result.errors} errors`,
    );
  }
  return result;
}

/**
 * Every target in turn, ROUNDS times, keeping each one's best round: the machine
 * may be busy with other work, which a single run would count against whichever
 * target it happened to meet.
 */
async function measure(targets: Target[]): Promise<Figures[]> {
  const best = targets.map(() => ({}) as Partial<Figures>);
  for (const t of targets)
    for (const script of ['notices', 'tasks'] as const) await load(t, script, 1);
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const [i, t] of targets.entries()) {
      for (const script of ['notices', 'tasks'] as const) {
        const result = await load(t, script, SECONDS);
        const kept = best[i]![script];
        if (!kept || result.requests.average > kept.requests.average) best[i]![script] = result;
      }
    }
  }
  return best as Figures[];
}

const sqliteDir = mkdtempSync(join(tmpdir(), 'vantorix-bench-sqlite-'));
const cluster = await startPostgresCluster();
const services: ServiceProcess[] = [];
try {
  const databaseUrl = cluster.adminUrl;
  const sqliteUser = await seed({ dataDir: sqliteDir });
  const pgUser = await seed({ dataDir: '', databaseUrl });
  const spawn = async (env: Record<string, string>) => {
    const service = await spawnService({ ...env, SCRYPT_COST: String(SCRYPT_COST) });
    services.push(service);
    return service;
  };
  const sqliteService = await spawn({ DATA_DIR: sqliteDir, DATABASE_URL: '' });
  const pgServices: ServiceProcess[] = [];
  for (let i = 0; i < 4; i += 1)
    pgServices.push(await spawn({ DATA_DIR: sqliteDir, DATABASE_URL: databaseUrl }));

  console.log(
    `Instances (autocannon, ${CONNECTIONS} connections round-robin over the instances, ` +
      `${WORKERS} client threads, best of ${ROUNDS} runs of ${SECONDS} s, 127.0.0.1)`,
  );
  const [sqlite, pgOne, pgFour] = (await measure([
    await target('SQLite', [sqliteService], sqliteUser),
    await target('PostgreSQL 1', pgServices.slice(0, 1), pgUser),
    await target('PostgreSQL 4', pgServices, pgUser),
  ])) as [Figures, Figures, Figures];

  const cell = (r: Result) =>
    `${r.requests.average.toFixed(0).padStart(6)} req/s p99 ${String(r.latency.p99).padStart(3)} ms`;
  for (const key of ['notices', 'tasks'] as const) {
    const script = key === 'notices' ? 'getnotices.php' : 'gettasks.php';
    console.log(`${script}:`);
    console.log(`  SQLite, 1 instance        ${cell(sqlite[key])}`);
    console.log(`  PostgreSQL, 1 instance    ${cell(pgOne[key])}`);
    console.log(`  PostgreSQL, 4 instances   ${cell(pgFour[key])}`);
  }

  const ratio = (a: Result, b: Result) => a.requests.average / b.requests.average;
  const budgets: [string, number, number][] = [
    ['getnotices.php PG 4 / PG 1 instance', ratio(pgFour.notices, pgOne.notices), 2.5],
    ['gettasks.php PG 4 / PG 1 instance', ratio(pgFour.tasks, pgOne.tasks), 1.8],
    ['getnotices.php PG / SQLite, 1 instance', ratio(pgOne.notices, sqlite.notices), 0.7],
    ['gettasks.php PG / SQLite, 1 instance', ratio(pgOne.tasks, sqlite.tasks), 0.5],
  ];
  for (const [label, value, budget] of budgets) {
    report(label, value.toFixed(2), `>= ${budget}`, value >= budget);
  }
  const P99_BUDGET_MS = 50;
  const runs: [string, Figures][] = [
    ['SQLite 1', sqlite],
    ['PG 1', pgOne],
    ['PG 4', pgFour],
  ];
  for (const [name, figures] of runs) {
    for (const key of ['notices', 'tasks'] as const) {
      const p99 = figures[key].latency.p99;
      report(
        `p99 ${key === 'notices' ? 'getnotices' : 'gettasks'}.php, ${name}`,
        `${p99} ms`,
        `<= ${P99_BUDGET_MS} ms`,
        p99 <= P99_BUDGET_MS,
      );
    }
  }
} finally {
  await Promise.all(services.map((s) => s.stop()));
  cluster.stop();
  removeDir(sqliteDir);
}
