/**
 * The two PostgreSQL drivers on the queries behind getnotices.php and
 * gettasks.php (50 rows each), in one process on a throwaway cluster: `pg`
 * (its Pool, under Kysely as the service runs it) and `postgres` (its own
 * tagged queries, no builder). 10 queries in flight; the ratio is what matters.
 */
import pg from 'pg';
import postgres from 'postgres';
import { openDatabase } from '../service/data/db';
import { createRepositories } from '../service/data/repositories';
import { startPostgresCluster } from '../service/testing/postgresCluster';
import { benchSeconds } from './harness';
import { addUserWithApp, seedBenchLists } from './serviceSetup';

const SECONDS = benchSeconds(3);
const IN_FLIGHT = 10;

interface Figure {
  perSecond: number;
  p99: number;
}

async function measure(query: () => Promise<unknown>): Promise<Figure> {
  const run = async (ms: number) => {
    const latencies: number[] = [];
    const end = performance.now() + ms;
    await Promise.all(
      Array.from({ length: IN_FLIGHT }, async () => {
        while (performance.now() < end) {
          const started = performance.now();
          await query();
          latencies.push(performance.now() - started);
        }
      }),
    );
    return latencies;
  };
  await run(500); // warm-up: JIT, connections, prepared statements
  const latencies = (await run(SECONDS * 1000)).sort((a, b) => a - b);
  return {
    perSecond: latencies.length / SECONDS,
    p99: latencies[Math.floor(latencies.length * 0.99)] ?? 0,
  };
}

const cluster = await startPostgresCluster();
try {
  const db = await openDatabase({
    dataDir: '',
    databaseUrl: cluster.adminUrl,
    poolSize: IN_FLIGHT,
  });
  const repos = createRepositories(db);
  const seeded = await addUserWithApp(repos, {
    email: 'bench@vantorix.app',
    name: 'Bench',
    passwordHash: 'x',
  });
  await seedBenchLists(repos, seeded);
  const { masterId, userId } = seeded;

  const other = postgres(cluster.adminUrl, { max: IN_FLIGHT, prepare: true });
  const pool = new pg.Pool({ connectionString: cluster.adminUrl, max: IN_FLIGHT });
  const NOTICES_SQL = `SELECT id AS notice_id, title AS notice_title, body AS notice_desc,
    CAST(created_at AS TEXT) AS dt_created FROM notices WHERE master_id = $1
    ORDER BY created_at DESC, id DESC`;
  const TASKS_SQL = `SELECT s.id, s.app_id AS "appId", a.name AS "appName", s.code,
    s.scheduled_at AS "scheduledAt" FROM schedules s JOIN schedulable_apps a ON a.id = s.app_id
    WHERE s.user_id = $1 ORDER BY s.scheduled_at DESC, s.id DESC`;
  const drivers: [string, () => Promise<unknown>, () => Promise<unknown>][] = [
    [
      'pg (Pool) under Kysely',
      () => repos.notices.listForMaster(masterId),
      () => repos.schedules.listForUser(userId),
    ],
    [
      'pg (Pool), prepared, no Kysely',
      () => pool.query({ name: 'notices', text: NOTICES_SQL, values: [masterId] }),
      () => pool.query({ name: 'tasks', text: TASKS_SQL, values: [userId] }),
    ],
    [
      'postgres (tagged queries)',
      () => other`SELECT id AS notice_id, title AS notice_title, body AS notice_desc,
          CAST(created_at AS TEXT) AS dt_created FROM notices WHERE master_id = ${masterId}
          ORDER BY created_at DESC, id DESC`,
      () => other`SELECT s.id, s.app_id AS "appId", a.name AS "appName", s.code,
          s.scheduled_at AS "scheduledAt" FROM schedules s JOIN schedulable_apps a ON a.id = s.app_id
          WHERE s.user_id = ${userId} ORDER BY s.scheduled_at DESC, s.id DESC`,
    ],
  ];

  console.log(
    `PostgreSQL drivers, ${IN_FLIGHT} queries in flight, ${SECONDS} s each, 50 rows per query`,
  );
  const figures: Record<string, Figure>[] = [];
  for (const [name, notices, tasks] of drivers) {
    const row = { notices: await measure(notices), tasks: await measure(tasks) };
    figures.push(row);
    const cell = (f: Figure) =>
      `${f.perSecond.toFixed(0).padStart(6)} q/s p99 ${f.p99.toFixed(1).padStart(5)} ms`;
    console.log(`  ${name.padEnd(32)} notices ${cell(row.notices)}   tasks ${cell(row.tasks)}`);
  }
  const [kysely, raw, tagged] = figures;
  for (const key of ['notices', 'tasks']) {
    const ratio = (a: Record<string, Figure> | undefined) =>
      (a![key]!.perSecond / tagged![key]!.perSecond).toFixed(2);
    console.log(
      `  ${key}: pg under Kysely / postgres = ${ratio(kysely)}; pg prepared / postgres = ${ratio(raw)}`,
    );
  }
  await pool.end();
  await other.end();
  await db.close();
} finally {
  cluster.stop();
}
