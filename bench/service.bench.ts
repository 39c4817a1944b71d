/**
 * The service's speed on 127.0.0.1, measured with autocannon:
 * - getnotices.php with 50 notices beside a route of this benchmark's own that
 *   sends the same reply already serialized (HTTP and the bytes alone), run
 *   the same way in the same process; their ratio is what matters (aim: >= 0.7);
 * - login.php's cost per attempt at the production scrypt cost.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { API_PREFIX, buildApp } from '../service/app';
import { openDatabase } from '../service/db';
import { DEFAULT_SCRYPT_COST, hashPassword } from '../service/passwords';
import { createRepositories } from '../service/repositories';

interface Result {
  requests: { average: number };
  latency: { average: number; p99: number };
  non2xx: number;
  errors: number;
}
type Autocannon = (options: {
  url: string;
  method: 'POST';
  headers: Record<string, string>;
  body: string;
  connections: number;
  duration: number;
  workers?: number;
}) => Promise<Result>;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const FORM = { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' };
const SECONDS = Number(process.env.BENCH_SECONDS || 4);

async function load(url: string, body: string, connections = 10): Promise<Result> {
  // The load generator runs in a worker thread so it does not share the servers' event loop.
  const run = (duration: number) =>
    autocannon({ url, method: 'POST', headers: FORM, body, connections, duration, workers: 1 });
  await run(1); // warm-up: JIT, statement cache, connections
  const result = await run(SECONDS);
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${result.non2xx} non-2xx replies, ${result.errors} errors`);
  }
  return result;
}

const line = (label: string, r: Result) =>
  `  ${label.padEnd(34)} ${r.requests.average.toFixed(0).padStart(7)} req/s   p99 ${String(r.latency.p99).padStart(4)} ms`;

const dataDir = mkdtempSync(join(tmpdir(), 'vantorix-bench-'));
const db = await openDatabase({ dataDir });
try {
  const repos = createRepositories(db);
  const masterId = await repos.users.createMaster('Bench');
  const password = 'senha-do-bench';
  await repos.users.create({
    email: 'bench@vantorix.app',
    name: 'Bench',
    level: 1,
    masterId,
    deviceLimit: 1,
    passwordHash: await hashPassword(password, DEFAULT_SCRYPT_COST),
  });
  for (let i = 1; i <= 50; i += 1) {
    await repos.notices.post({
      masterId,
      title: `Aviso número ${i}: novidades do catálogo`,
      text: `Texto completo do aviso ${i}. `.repeat(6),
      createdAt: 1_700_000_000 + i * 3600,
    });
  }

  const app = await buildApp({ db, loginLimits: { perEmail: 1e9, perAddress: 1e9 } });
  const serviceUrl = await app.listen({ host: '127.0.0.1', port: 0 });
  const noticesBody = `user_id=${masterId}`;
  const reference = await app.inject({
    method: 'POST',
    url: `${API_PREFIX}/getnotices.php`,
    headers: FORM,
    payload: noticesBody,
  });
  const bytes = reference.body;

  const ref = Fastify({ logger: false });
  ref.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_req, body, done) => done(null, body),
  );
  ref.post('/prepared', (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(bytes),
  );
  const refUrl = await ref.listen({ host: '127.0.0.1', port: 0 });

  console.log(`Service benchmark (autocannon, 10 connections, ${SECONDS} s each, 127.0.0.1)`);
  console.log(`getnotices.php, 50 notices, ${Buffer.byteLength(bytes)} bytes per reply:`);
  const service = await load(`${serviceUrl}${API_PREFIX}/getnotices.php`, noticesBody);
  const baseline = await load(`${refUrl}/prepared`, noticesBody);
  console.log(line('getnotices.php (service)', service));
  console.log(line('pre-serialized reply (reference)', baseline));
  const ratio = service.requests.average / baseline.requests.average;
  console.log(
    `  ratio service / reference           ${ratio.toFixed(2)}   (target >= 0.70${ratio >= 0.7 ? ', met' : ', NOT met'})`,
  );

  console.log(`login.php, a correct login, scrypt N = ${DEFAULT_SCRYPT_COST}:`);
  const loginBody = new URLSearchParams({
    email: 'bench@vantorix.app',
    senha: password,
    brand: 'SAMSUNG',
    model: 'SM-A515F',
    device_id: 'bench-device',
    os: 'android',
    ver_app: '1.4',
  }).toString();
  const single = await load(`${serviceUrl}${API_PREFIX}/login.php`, loginBody, 1);
  const parallel = await load(`${serviceUrl}${API_PREFIX}/login.php`, loginBody, 8);
  console.log(
    `  cost per attempt (1 connection)     ${single.latency.average.toFixed(1)} ms mean, p99 ${single.latency.p99} ms`,
  );
  console.log(line('throughput (8 connections)', parallel));

  await ref.close();
  await app.close();
} finally {
  await db.close();
  rmSync(dataDir, { recursive: true, force: true });
}
