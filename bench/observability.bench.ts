/**
 * What watching the service costs: getnotices.php and gettasks.php on the
 * service as shipped (SQLite) with metrics on, scraped every second, against
 * the same service with metrics off; audit rows are written either way (the
 * read scripts write none). Two processes on databases seeded alike, rounds
 * interleaved. Budget: with metrics at least 0.9 of without.
 */
import { randomBytes } from 'node:crypto';
import {
  BENCH_ROUNDS,
  benchSeconds,
  benchDir,
  interleaved,
  load,
  medianP99,
  medianRate,
  scriptTarget,
  seedDatabase,
  startService,
  stopAll,
  type BenchService,
  type Target,
} from './harness';
import { cpuSeconds, median, report } from './support';

const SECONDS = benchSeconds(4);
const ROUNDS = BENCH_ROUNDS;
const CONNECTIONS = 50;
const WORKERS = Number(process.env.BENCH_WORKERS || 2);
const BUDGET = 0.9;
const SCRAPE_EVERY_MS = 1000;

const token = randomBytes(24).toString('hex');

async function serviceWith(env: Record<string, string>) {
  const dataDir = benchDir('observability');
  const user = await seedDatabase({ dataDir });
  const service = await startService({ DATA_DIR: dataDir, ...env });
  return { service, user, cookie: await service.signIn(user) };
}

/** Scrapes `service` every second while `work` runs, as Prometheus would (more often). */
async function scraped<T>(service: BenchService, work: () => Promise<T>): Promise<T> {
  const answers: number[] = [];
  const scrape = () =>
    fetch(`${service.url}/metrics`, { headers: { authorization: `Bearer ${token}` } }).then(
      async (res) => {
        await res.text();
        answers.push(res.status);
      },
      () => answers.push(0),
    );
  const timer = setInterval(() => void scrape(), SCRAPE_EVERY_MS);
  let result: T;
  try {
    result = await work();
  } finally {
    clearInterval(timer);
  }
  if (answers.some((status) => status !== 200)) {
    throw new Error(`scrapes answered ${answers.join(', ')}`);
  }
  return result;
}

try {
  const off = await serviceWith({ METRICS: 'off' });
  const on = await serviceWith({ METRICS: 'on', METRICS_TOKEN: token });
  const targets = (s: Awaited<ReturnType<typeof serviceWith>>): Record<string, Target> => ({
    'getnotices.php': scriptTarget(
      s.service.url,
      'getnotices.php',
      `user_id=${s.user.masterId}`,
      s.cookie,
    ),
    'gettasks.php': scriptTarget(
      s.service.url,
      'gettasks.php',
      `user_id=${s.user.userId}`,
      s.cookie,
    ),
  });
  console.log(
    `Metrics on (scraped every ${SCRAPE_EVERY_MS / 1000} s) against off ` +
      `(autocannon, ${CONNECTIONS} connections, median of ${ROUNDS} interleaved rounds of ${SECONDS} s, SQLite)`,
  );
  for (const script of ['getnotices.php', 'gettasks.php']) {
    // CPU time per request of each run, beside its throughput: the machine is often shared,
    // and a process's CPU time per request varies far less than its rate.
    const cpu: Record<'on' | 'off', number[]> = { on: [], off: [] };
    const run =
      (name: 'on' | 'off', s: Awaited<ReturnType<typeof serviceWith>>) =>
      async (warmUp: boolean) => {
        const pid = s.service.child.pid!;
        const before = cpuSeconds(pid);
        const work = () =>
          load(targets(s)[script]!, {
            connections: CONNECTIONS,
            seconds: warmUp ? 1 : SECONDS,
            workers: WORKERS,
          });
        const result = name === 'on' ? await scraped(s.service, work) : await work();
        if (!warmUp) cpu[name].push((cpuSeconds(pid) - before) / result.requests.total);
        return result;
      };
    const results = await interleaved(ROUNDS, { off: run('off', off), on: run('on', on) });
    const ratio = medianRate(results.on) / medianRate(results.off);
    const cpuRatio = median(cpu.on) / median(cpu.off);
    const micros = (name: 'on' | 'off') => (median(cpu[name]) * 1e6).toFixed(0);
    console.log(
      `  ${script}: on ${medianRate(results.on).toFixed(0)} req/s p99 ${medianP99(results.on)} ms ` +
        `${micros('on')} µs CPU each, off ${medianRate(results.off).toFixed(0)} req/s ` +
        `p99 ${medianP99(results.off)} ms ${micros('off')} µs CPU each`,
    );
    report(`${script} metrics on / off`, ratio.toFixed(2), `>= ${BUDGET}`, ratio >= BUDGET);
    report(
      `${script} CPU per request on / off`,
      cpuRatio.toFixed(2),
      `<= ${(1 / BUDGET).toFixed(2)}`,
      cpuRatio <= 1 / BUDGET,
    );
  }
} finally {
  await stopAll();
}
