/**
 * The scripts the tabs read, against the physical limit: the service as it
 * ships (its own process, SQLite, default log level) beside a bare node:http
 * server sending the very bytes the service sent (headers and compressed
 * body), both loaded by 50 connections with the browser's headers, rounds
 * interleaved, each figure the median of the rounds. Budgets: getnotices.php
 * and checkmaintenance.php at least 0.6 of the bare server, gettasks.php and
 * getapps.php at least 0.5. Printed beside them, the framework's own ceiling:
 * one bare Fastify route that reads the form and sends the same bytes.
 */
import { API_PREFIX } from '../service/http/app';
import {
  BENCH_ROUNDS,
  benchSeconds,
  BROWSER_HEADERS,
  benchDir,
  capture,
  interleaved,
  load,
  medianP99,
  medianRate,
  scriptTarget,
  seedDatabase,
  startBareServer,
  startService,
  stopAll,
  type Target,
} from './harness';
import { report } from './support';

const SECONDS = benchSeconds(4);
const ROUNDS = BENCH_ROUNDS;
const CONNECTIONS = 50;
// Two client threads: one alone can fall short of what the bare server sends.
const WORKERS = Number(process.env.BENCH_WORKERS || 2);

try {
  const dataDir = benchDir('service');
  const user = await seedDatabase({ dataDir });
  const service = await startService({ DATA_DIR: dataDir });
  const cookie = await service.signIn(user);
  const scripts: [string, Target, number][] = [
    [
      'getnotices.php',
      scriptTarget(service.url, 'getnotices.php', `user_id=${user.masterId}`, cookie),
      0.6,
    ],
    [
      'checkmaintenance.php',
      {
        url: `${service.url}${API_PREFIX}/checkmaintenance.php`,
        method: 'GET',
        headers: BROWSER_HEADERS,
      },
      0.6,
    ],
    [
      'gettasks.php',
      scriptTarget(service.url, 'gettasks.php', `user_id=${user.userId}`, cookie),
      0.5,
    ],
    ['getapps.php', scriptTarget(service.url, 'getapps.php', `id=${user.userId}`, cookie), 0.5],
  ];

  console.log(
    `Service as shipped against a bare node:http server sending the same bytes ` +
      `(autocannon, ${CONNECTIONS} connections, median of ${ROUNDS} interleaved rounds of ${SECONDS} s, SQLite)`,
  );
  for (const [script, target, budget] of scripts) {
    const reply = await capture(target);
    if (reply.status !== 200) throw new Error(`${script} answered ${reply.status}`);
    const [bare, framework] = await Promise.all([
      startBareServer(reply),
      startBareServer(reply, 'fastify'),
    ]);
    const run = (t: Target) => (warmUp: boolean) =>
      load(t, { connections: CONNECTIONS, seconds: warmUp ? 1 : SECONDS, workers: WORKERS });
    const results = await interleaved(ROUNDS, {
      service: run(target),
      bare: run({ ...target, url: `${bare.url}/${script}` }),
      framework: run({ ...target, url: `${framework.url}/${script}` }),
    });
    const ratio = medianRate(results.service) / medianRate(results.bare);
    const bytes = Buffer.from(reply.body, 'base64').length;
    const figures = (name: string, runs: typeof results.service) =>
      `${name} ${medianRate(runs).toFixed(0)} req/s p99 ${medianP99(runs)} ms`;
    console.log(
      `  ${script}: ${bytes} bytes (${reply.headers['content-encoding'] ?? 'identity'}); ` +
        `${figures('service', results.service)}, ${figures('bare', results.bare)}; ` +
        `${figures('a bare Fastify route', results.framework)} = ` +
        `${(medianRate(results.framework) / medianRate(results.bare)).toFixed(2)} of the bare server`,
    );
    report(`${script} service / bare server`, ratio.toFixed(2), `>= ${budget}`, ratio >= budget);
  }
} finally {
  await stopAll();
}
