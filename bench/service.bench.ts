/**
 * The service's speed on 127.0.0.1, measured with autocannon:
 * - getnotices.php with 50 notices beside a route of this benchmark's own that
 *   sends the same reply already serialized (HTTP and the bytes alone), run
 *   the same way in the same process; their ratio is what matters (aim: >= 0.7);
 * - login.php's cost per attempt at the production scrypt cost.
 */
import Fastify from 'fastify';
import { API_PREFIX } from '../service/app';
import { DEFAULT_SCRYPT_COST } from '../service/passwords';
import { autocannon, FORM, type Result } from './autocannon';
import { benchService } from './serviceSetup';

const SECONDS = Number(process.env.BENCH_SECONDS || 4);

async function load(
  url: string,
  body: string,
  connections = 10,
  headers: Record<string, string> = FORM,
): Promise<Result> {
  // The load generator runs in a worker thread so it does not share the servers' event loop.
  const run = (duration: number) =>
    autocannon({ url, method: 'POST', headers, body, connections, duration, workers: 1 });
  await run(1); // warm-up: JIT, statement cache, connections
  const result = await run(SECONDS);
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${result.non2xx} non-2xx replies, ${result.errors} errors`);
  }
  return result;
}

const line = (label: string, r: Result) =>
  `  ${label.padEnd(34)} ${r.requests.average.toFixed(0).padStart(7)} req/s   p99 ${String(r.latency.p99).padStart(4)} ms`;

const service = await benchService();
try {
  const { app, masterId, loginBody } = service;
  const serviceUrl = service.url;
  const noticesBody = `user_id=${masterId}`;
  const reference = await app.inject({
    method: 'POST',
    url: `${API_PREFIX}/getnotices.php`,
    headers: service.signedIn,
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
  const notices = await load(
    `${serviceUrl}${API_PREFIX}/getnotices.php`,
    noticesBody,
    10,
    service.signedIn,
  );
  const baseline = await load(`${refUrl}/prepared`, noticesBody, 10, service.signedIn);
  console.log(line('getnotices.php (service)', notices));
  console.log(line('pre-serialized reply (reference)', baseline));
  const ratio = notices.requests.average / baseline.requests.average;
  console.log(
    `  ratio service / reference           ${ratio.toFixed(2)}   (target >= 0.70${ratio >= 0.7 ? ', met' : ', NOT met'})`,
  );

  console.log(`login.php, a correct login, scrypt N = ${DEFAULT_SCRYPT_COST}:`);
  const single = await load(`${serviceUrl}${API_PREFIX}/login.php`, loginBody, 1);
  const parallel = await load(`${serviceUrl}${API_PREFIX}/login.php`, loginBody, 8);
  console.log(
    `  cost per attempt (1 connection)     ${single.latency.average.toFixed(1)} ms mean, p99 ${single.latency.p99} ms`,
  );
  console.log(line('throughput (8 connections)', parallel));

  await ref.close();
} finally {
  await service.close();
}
