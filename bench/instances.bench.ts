/**
 * The service as an operator scales it: real service processes on 127.0.0.1,
 * loaded with autocannon (connections spread round-robin over the instances).
 * getnotices.php (50 notices, served from the reply cache) and gettasks.php
 * (50 schedules, read from the database every time), on SQLite with one
 * instance and on a throwaway PostgreSQL cluster with 1 and with 4 instances,
 * and with 8 instances through Debian's PgBouncer (transaction pooling, 20
 * server connections for all of them). Each instance as it ships (default log
 * level), asked with the browser's headers. The same number of connections in
 * every run, so the ratios compare throughput at the same offered load; each
 * figure the median of its rounds. Budgets: 4 instances at least 3× one, and
 * 8 through PgBouncer at least 6× one, on both scripts.
 */
import { availableParallelism } from 'node:os';
import { API_PREFIX } from '../service/http/app';
import { startPgbouncer, type Pgbouncer } from '../service/testing/pgbouncer';
import { startPostgresCluster } from '../service/testing/postgresCluster';
import type { Result } from './autocannon';
import {
  BENCH_ROUNDS,
  benchSeconds,
  benchDir,
  load as loadTarget,
  medianP99,
  medianRate,
  scriptTarget,
  seedDatabase,
  startService,
  stopAll,
  type BenchService,
  type BenchUser,
} from './harness';
import { report } from './support';

const SECONDS = benchSeconds(3);
const ROUNDS = BENCH_ROUNDS;
const CONNECTIONS = 32;
// Load generators in worker threads of their own, on the cores the 4 instances leave: with
// fewer, the client and not the service limits the 4-instance figure.
const WORKERS = Number(
  process.env.BENCH_WORKERS || Math.max(2, Math.min(8, availableParallelism() - 4)),
);

type Script = 'notices' | 'tasks';
/** A target's figures for one script: medians of its rounds. */
interface Figure {
  rate: number;
  p99: number;
}
type Figures = Record<Script, Figure>;

interface Target {
  name: string;
  services: BenchService[];
  cookie: string;
  user: BenchUser;
}

// One session per user: a user holds one session per device, so a second
// login from the bench's device would end the first target's session.
const cookies = new Map<BenchUser, Promise<string>>();

/** Signs in on the first instance; the session is good on all of them. */
async function target(name: string, services: BenchService[], user: BenchUser): Promise<Target> {
  if (!cookies.has(user)) cookies.set(user, services[0]!.signIn(user));
  return { name, services, user, cookie: await cookies.get(user)! };
}

const SCRIPTS: Record<Script, string> = { notices: 'getnotices.php', tasks: 'gettasks.php' };

function load(t: Target, script: Script, duration: number): Promise<Result> {
  const body = script === 'notices' ? `user_id=${t.user.masterId}` : `user_id=${t.user.userId}`;
  const one = scriptTarget(t.services[0]!.url, SCRIPTS[script], body, t.cookie);
  // One set of headers goes to every instance, each on a port (an origin) of its own: sent
  // without Origin, as the Android app's native requests are.
  const { origin: _origin, ...headers } = one.headers ?? {};
  return loadTarget(
    {
      ...one,
      headers,
      url: t.services.map((s) => `${s.url}${API_PREFIX}/${SCRIPTS[script]}`),
    },
    { connections: CONNECTIONS, seconds: duration, workers: WORKERS },
  );
}

/**
 * Every target in turn, ROUNDS times, each figure the median of its rounds:
 * the machine may be busy with other work, which a single run would count
 * against whichever target it happened to meet.
 */
async function measure(targets: Target[]): Promise<Figures[]> {
  const all = targets.map(() => ({ notices: [] as Result[], tasks: [] as Result[] }));
  for (const t of targets)
    for (const script of ['notices', 'tasks'] as const) await load(t, script, 1);
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const [i, t] of targets.entries()) {
      for (const script of ['notices', 'tasks'] as const)
        all[i]![script].push(await load(t, script, SECONDS));
    }
  }
  return all.map((runs) => ({
    notices: { rate: medianRate(runs.notices), p99: medianP99(runs.notices) },
    tasks: { rate: medianRate(runs.tasks), p99: medianP99(runs.tasks) },
  }));
}

// What 8 instances of 10 connections each share through the pooler.
const POOLER_SERVER_CONNECTIONS = 20;

const cluster = await startPostgresCluster();
let bouncer: Pgbouncer | undefined;
try {
  const databaseUrl = cluster.adminUrl;
  bouncer = await startPgbouncer({
    serverPort: Number(new URL(databaseUrl).port),
    poolSize: POOLER_SERVER_CONNECTIONS,
  });
  const sqliteDir = benchDir('sqlite');
  const sqliteUser = await seedDatabase({ dataDir: sqliteDir });
  const pgUser = await seedDatabase({ dataDir: '', databaseUrl });
  const sqliteService = await startService({ DATA_DIR: sqliteDir });
  const pgServices: BenchService[] = [];
  for (let i = 0; i < 4; i += 1)
    pgServices.push(await startService({ DATA_DIR: sqliteDir, DATABASE_URL: databaseUrl }));
  const pooledUrl = bouncer.urlFor(new URL(databaseUrl).pathname.slice(1));
  const pooledServices: BenchService[] = [];
  for (let i = 0; i < 8; i += 1)
    pooledServices.push(await startService({ DATA_DIR: sqliteDir, DATABASE_URL: pooledUrl }));

  console.log(
    `Instances as shipped (autocannon, ${CONNECTIONS} connections round-robin over the instances, ` +
      `${WORKERS} client threads, median of ${ROUNDS} rounds of ${SECONDS} s, 127.0.0.1)`,
  );
  const [sqlite, pgOne, pgFour, pooledEight] = (await measure([
    await target('SQLite', [sqliteService], sqliteUser),
    await target('PostgreSQL 1', pgServices.slice(0, 1), pgUser),
    await target('PostgreSQL 4', pgServices, pgUser),
    await target('PostgreSQL 8 through PgBouncer', pooledServices, pgUser),
  ])) as [Figures, Figures, Figures, Figures];

  const cell = (f: Figure) =>
    `${f.rate.toFixed(0).padStart(6)} req/s p99 ${String(f.p99).padStart(3)} ms`;
  for (const key of ['notices', 'tasks'] as const) {
    console.log(`${SCRIPTS[key]}:`);
    console.log(`  SQLite, 1 instance        ${cell(sqlite[key])}`);
    console.log(`  PostgreSQL, 1 instance    ${cell(pgOne[key])}`);
    console.log(`  PostgreSQL, 4 instances   ${cell(pgFour[key])}`);
    console.log(`  PgBouncer, 8 instances    ${cell(pooledEight[key])}`);
  }

  const ratio = (a: Figure, b: Figure) => a.rate / b.rate;
  const budgets: [string, number, number][] = [
    ['getnotices.php PG 4 / PG 1 instance', ratio(pgFour.notices, pgOne.notices), 3],
    ['gettasks.php PG 4 / PG 1 instance', ratio(pgFour.tasks, pgOne.tasks), 3],
    ['getnotices.php PgBouncer 8 / PG 1', ratio(pooledEight.notices, pgOne.notices), 6],
    ['gettasks.php PgBouncer 8 / PG 1', ratio(pooledEight.tasks, pgOne.tasks), 6],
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
    ['PgBouncer 8', pooledEight],
  ];
  for (const [name, figures] of runs) {
    for (const key of ['notices', 'tasks'] as const) {
      const p99 = figures[key].p99;
      report(
        `p99 ${SCRIPTS[key]}, ${name}`,
        `${p99} ms`,
        `<= ${P99_BUDGET_MS} ms`,
        p99 <= P99_BUDGET_MS,
      );
    }
  }
} finally {
  await stopAll();
  await bouncer?.stop();
  cluster.stop();
}
