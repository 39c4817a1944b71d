/**
 * Reads while writers wait: the p99 of gettasks.php (read from the database
 * every time) and getnotices.php (from the reply cache, which checks the data
 * version) while 32 writers send schedules and another connection holds the
 * lock every schedule needs (the data version row on PostgreSQL, the write
 * lock on SQLite), against their p99 alone, each the median of its rounds.
 * The service as it ships, in its own process, on SQLite and on a throwaway
 * PostgreSQL cluster. Budget: at most 3× alone.
 */
import { FORM_CONTENT_TYPE } from '../common/protocol';
import { API_PREFIX } from '../service/http/app';
import { openDatabase, type DatabaseOptions } from '../service/data/db';
import { hashPassword } from '../service/access/passwords';
import { createRepositories } from '../service/data/repositories';
import { TEST_SCRYPT_COST } from '../service/testing/fixture';
import { holdWriteLock } from '../service/testing/locks';
import { startPostgresCluster } from '../service/testing/postgresCluster';
import type { Result } from './autocannon';
import {
  BENCH_ROUNDS,
  benchSeconds,
  benchDir,
  load,
  medianP99,
  scriptTarget,
  seedDatabase,
  startService,
  stopAll,
  type BenchService,
  type BenchUser,
} from './harness';
import { addUserWithApp } from './serviceSetup';
import { report } from './support';

const SECONDS = benchSeconds(3);
const ROUNDS = BENCH_ROUNDS;
const WRITERS = 32;
const BUDGET = 3;
const SCRIPTS = ['gettasks.php', 'getnotices.php'] as const;
type Script = (typeof SCRIPTS)[number];

interface Writer extends BenchUser {
  appId: number;
}

/** The writers: users of their own, each with an app to schedule. */
async function seedWriters(options: DatabaseOptions): Promise<Writer[]> {
  const db = await openDatabase(options);
  try {
    const repos = createRepositories(db);
    const password = 'senha-do-escritor';
    const passwordHash = await hashPassword(password, TEST_SCRYPT_COST);
    const writers: Writer[] = [];
    for (let i = 0; i < WRITERS; i += 1) {
      const email = `writer${i}@vantorix.app`;
      const seeded = await addUserWithApp(repos, { email, name: `Escritor ${i}`, passwordHash });
      writers.push({ email, password, ...seeded });
    }
    return writers;
  } finally {
    await db.close();
  }
}

/** Each writer sends a schedule, waits for its answer (200 or 503) and sends the next. */
function startWriters(service: BenchService, writers: Writer[], cookies: string[]) {
  let running = true;
  let sent = 0;
  const loops = writers.map(async (writer, w) => {
    for (let n = 0; running; n += 1) {
      const res = await fetch(`${service.url}${API_PREFIX}/receivedtasks.php`, {
        method: 'POST',
        headers: { 'content-type': FORM_CONTENT_TYPE, cookie: cookies[w]! },
        body: new URLSearchParams({
          code: `HELD-${w}-${n}`,
          app: String(writer.appId),
          id: String(writer.userId),
          ver_app: '1.4',
        }),
      });
      await res.arrayBuffer();
      sent += 1;
    }
  });
  return async () => {
    running = false;
    await Promise.all(loops);
    return sent;
  };
}

/** One round of each read, 2 connections: a few people using the app meanwhile. */
async function reads(service: BenchService, reader: BenchUser, cookie: string, seconds: number) {
  const figures = {} as Record<Script, Result>;
  for (const script of SCRIPTS) {
    const body =
      script === 'gettasks.php' ? `user_id=${reader.userId}` : `user_id=${reader.masterId}`;
    const result = await load(scriptTarget(service.url, script, body, cookie), {
      connections: 2,
      seconds,
    });
    // autocannon counts no reply that never came: a stall shows as few answers.
    if (result.requests.total < seconds * 10) {
      throw new Error(`${script}: only ${result.requests.total} answers in ${seconds} s`);
    }
    figures[script] = result;
  }
  return figures;
}

async function run(name: string, options: DatabaseOptions, env: Record<string, string>) {
  const reader = await seedDatabase(options);
  const writers = await seedWriters(options);
  const service = await startService({ ...env, SCRYPT_COST: String(TEST_SCRYPT_COST) });
  const readerCookie = await service.signIn(reader);
  const cookies = await Promise.all(writers.map((w) => service.signIn(w)));
  const database = {
    engine: options.databaseUrl ? 'postgres' : 'sqlite',
    dataDir: options.dataDir,
    options,
  } as const;

  await reads(service, reader, readerCookie, 1); // warm-up
  const alone: Record<Script, Result[]> = { 'gettasks.php': [], 'getnotices.php': [] };
  const held: Record<Script, Result[]> = { 'gettasks.php': [], 'getnotices.php': [] };
  let sent = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    const quiet = await reads(service, reader, readerCookie, SECONDS);
    const release = await holdWriteLock(database, { on: 'data version' });
    const stopWriters = startWriters(service, writers, cookies);
    // Let the writers reach the lock and take what they can of the pool first.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const busy = await reads(service, reader, readerCookie, SECONDS);
    await release();
    sent += await stopWriters();
    for (const script of SCRIPTS) {
      alone[script].push(quiet[script]);
      held[script].push(busy[script]);
    }
  }

  console.log(`${name}: ${WRITERS} writers sent ${sent} schedules in ${ROUNDS} rounds`);
  for (const script of SCRIPTS) {
    const before = medianP99(alone[script]);
    const during = medianP99(held[script]);
    const ratio = during / before;
    report(
      `${name} ${script} p99 held / alone`,
      `${during} / ${before} ms = ${ratio.toFixed(1)}×`,
      `<= ${BUDGET}×`,
      ratio <= BUDGET,
    );
  }
}

try {
  console.log(
    `Reads under a held lock (2 connections, ${ROUNDS} rounds of ${SECONDS} s, medians; ` +
      `${WRITERS} writers; the service as it ships)`,
  );
  const sqliteDir = benchDir('held-sqlite');
  await run('SQLite', { dataDir: sqliteDir }, { DATA_DIR: sqliteDir });
  const cluster = await startPostgresCluster();
  try {
    await run(
      'PostgreSQL',
      { dataDir: '', databaseUrl: cluster.adminUrl },
      { DATA_DIR: benchDir('held-pg'), DATABASE_URL: cluster.adminUrl },
    );
  } finally {
    await stopAll();
    cluster.stop();
  }
} finally {
  await stopAll();
}
