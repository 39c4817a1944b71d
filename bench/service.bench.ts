/**
 * The scripts the tabs read, against both references: the service as it
 * ships (`node build/service/serve.js` compiled as `npm run build` compiles
 * it, SQLite, default log level) beside a bare node:http server and one bare
 * Fastify route that reads the form, both sending the very bytes the service
 * sent (headers and compressed body). Each process on a core of its own and
 * the load generator on three others (cores.ts), 50 connections with the
 * browser's headers, rounds interleaved, each figure the median of the rounds,
 * and each server's CPU time per request (from /proc: the references have no
 * metrics, and the service's would be a setting it does not ship with).
 * Budgets: each script at least 0.75 of the bare Fastify route and 0.6 of
 * node:http, CPU per request at most 2× node:http's, p99 under 10 ms; a
 * request with an unknown or an ended session cookie (answered 401) at least
 * 0.9 of a valid one's rate.
 */
import { randomBytes } from 'node:crypto';
import { SESSION_COOKIE } from '../service/access/cookies';
import { API_PREFIX } from '../service/http/app';
import { SERVICE_BUILD_DIR } from '../tools/build-service';
import type { Result } from './autocannon';
import { coreLayout, pinThisProcess } from './cores';
import {
  benchRounds,
  benchSeconds,
  BROWSER_HEADERS,
  benchDir,
  buildShippedService,
  capture,
  interleaved,
  loadWithCpu,
  medianCpuPerRequest,
  medianP99,
  medianRate,
  scriptTarget,
  seedDatabase,
  startBareServer,
  startService,
  stopAll,
  type CpuResult,
  type Target,
} from './harness';
import { median, report } from './support';

const SECONDS = benchSeconds(10);
const ROUNDS = benchRounds(5);
const CONNECTIONS = 50;
// Two client threads: one alone can fall short of what the bare server sends.
const WORKERS = Number(process.env.BENCH_WORKERS || 2);
const OF_FASTIFY = 0.75;
const OF_NODE = 0.6;
const CPU_OF_NODE = 2;
const DEAD_OF_VALID = 0.9;
const P99_UNDER_MS = 10;

/** The cookie header `cookie` with its session token replaced by `token`. */
const withSessionToken = (cookie: string, token: string) =>
  cookie.replace(new RegExp(`(^|; )${SESSION_COOKIE}=[^;]*`), `$1${SESSION_COOKIE}=${token}`);

/** Fails unless every reply of the run had `status`: a dead cookie must be measured as refused. */
function onlyStatus(result: Result, status: number, what: string): void {
  const codes = Object.keys(result.statusCodeStats);
  if (result.errors > 0 || codes.length !== 1 || codes[0] !== String(status)) {
    throw new Error(
      `${what}: expected only ${status}, got ${JSON.stringify(result.statusCodeStats)}`,
    );
  }
}

const micros = (results: CpuResult[]) => `${(medianCpuPerRequest(results) * 1e6).toFixed(1)} µs`;
const figures = (name: string, results: CpuResult[]) =>
  `${name} ${medianRate(results).toFixed(0)} req/s, p99 ${medianP99(results)} ms, CPU ${micros(results)}/req`;
/** Each round's ratio of the rates, lowest / median / highest. */
const roundRatios = (a: Result[], b: Result[]) => {
  const ratios = a.map((r, i) => r.requests.average / b[i]!.requests.average);
  return [Math.min(...ratios), median(ratios), Math.max(...ratios)]
    .map((x) => x.toFixed(2))
    .join(' / ');
};

try {
  const layout = coreLayout();
  console.log(layout.description);
  if (layout.cpus) pinThisProcess(layout.cpus.load);
  const shipped = await buildShippedService();
  const dataDir = benchDir('service');
  const user = await seedDatabase({ dataDir });
  const service = await startService(
    { DATA_DIR: dataDir },
    { shipped, cpus: layout.cpus?.service },
  );
  const servicePid = service.child.pid!;
  // A second sign-in on the same device ends the first session: its cookie is an ended one.
  const endedCookie = await service.signIn(user);
  const cookie = await service.signIn(user);
  const unknownCookie = withSessionToken(cookie, randomBytes(32).toString('base64url'));
  const notices = `user_id=${user.masterId}`;
  const entry = `${SERVICE_BUILD_DIR}/serve.js`;
  const scripts: [string, Target][] = [
    ['getnotices.php', scriptTarget(service.url, 'getnotices.php', notices, cookie)],
    [
      'checkmaintenance.php',
      {
        url: `${service.url}${API_PREFIX}/checkmaintenance.php`,
        method: 'GET',
        headers: BROWSER_HEADERS,
      },
    ],
    ['gettasks.php', scriptTarget(service.url, 'gettasks.php', `user_id=${user.userId}`, cookie)],
    ['getapps.php', scriptTarget(service.url, 'getapps.php', `id=${user.userId}`, cookie)],
  ];
  const dead = {
    unknown: scriptTarget(service.url, 'getnotices.php', notices, unknownCookie),
    ended: scriptTarget(service.url, 'getnotices.php', notices, endedCookie),
  };

  console.log(
    `The service as shipped (node ${entry}) against a bare node:http server and a bare ` +
      `Fastify route sending the same bytes (autocannon, ${CONNECTIONS} connections, ` +
      `${WORKERS} workers, median of ${ROUNDS} interleaved rounds of ${SECONDS} s, SQLite)`,
  );
  for (const [script, target] of scripts) {
    const reply = await capture(target);
    if (reply.status !== 200) throw new Error(`${script} answered ${reply.status}`);
    const onReferences = { cpus: layout.cpus?.references };
    const [bare, framework] = await Promise.all([
      startBareServer(reply, 'node', onReferences),
      startBareServer(reply, 'fastify', onReferences),
    ]);
    const run =
      (pid: number, t: Target, status?: number) =>
      async (warmUp: boolean): Promise<CpuResult> => {
        const result = await loadWithCpu(pid, t, {
          connections: CONNECTIONS,
          seconds: warmUp ? 2 : SECONDS,
          workers: WORKERS,
          anyStatus: status !== undefined,
        });
        if (status !== undefined) onlyStatus(result, status, `${script} with a dead cookie`);
        return result;
      };
    const runs: Record<string, (warmUp: boolean) => Promise<CpuResult>> = {
      service: run(servicePid, target),
      node: run(bare.pid, { ...target, url: `${bare.url}/${script}` }),
      fastify: run(framework.pid, { ...target, url: `${framework.url}/${script}` }),
    };
    // The dead cookies on one script, in the same rounds as the valid one they are set against.
    if (script === 'getnotices.php') {
      runs.unknown = run(servicePid, dead.unknown, 401);
      runs.ended = run(servicePid, dead.ended, 401);
    }
    const results = await interleaved(ROUNDS, runs);
    const bytes = Buffer.from(reply.body, 'base64').length;
    console.log(
      `  ${script}: ${bytes} bytes (${reply.headers['content-encoding'] ?? 'identity'})\n` +
        `    ${figures('service', results.service!)}\n` +
        `    ${figures('node:http', results.node!)}\n` +
        `    ${figures('bare Fastify', results.fastify!)}\n` +
        `    rounds (low / median / high): service ÷ node:http ${roundRatios(results.service!, results.node!)}, ` +
        `÷ bare Fastify ${roundRatios(results.service!, results.fastify!)}; ` +
        `bare Fastify ÷ node:http ${roundRatios(results.fastify!, results.node!)}`,
    );
    const rate = medianRate(results.service!);
    const ofFastify = rate / medianRate(results.fastify!);
    const ofNode = rate / medianRate(results.node!);
    const cpu = medianCpuPerRequest(results.service!) / medianCpuPerRequest(results.node!);
    report(
      `${script} ÷ bare Fastify`,
      ofFastify.toFixed(3),
      `>= ${OF_FASTIFY}`,
      ofFastify >= OF_FASTIFY,
    );
    report(`${script} ÷ node:http`, ofNode.toFixed(3), `>= ${OF_NODE}`, ofNode >= OF_NODE);
    report(
      `${script} CPU/req ÷ node:http`,
      `${cpu.toFixed(3)}×`,
      `<= ${CPU_OF_NODE}×`,
      cpu <= CPU_OF_NODE,
    );
    const reads: [string, CpuResult[]][] = [[script, results.service!]];
    for (const kind of ['unknown', 'ended'] as const) {
      const runs = results[kind];
      if (!runs) continue;
      console.log(`    ${figures(`${kind} session cookie (401)`, runs)}`);
      const ofValid = medianRate(runs) / rate;
      report(
        `${script} ${kind} cookie ÷ valid`,
        ofValid.toFixed(3),
        `>= ${DEAD_OF_VALID}`,
        ofValid >= DEAD_OF_VALID,
      );
      reads.push([`${script} ${kind} cookie`, runs]);
    }
    for (const [name, runs] of reads) {
      const p99 = medianP99(runs);
      report(`${name} p99`, `${p99} ms`, `< ${P99_UNDER_MS} ms`, p99 < P99_UNDER_MS);
    }
  }
} finally {
  await stopAll();
}
