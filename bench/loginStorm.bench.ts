/**
 * What a storm of logins does to everyone else: while 50 connections send
 * correct logins (scrypt at the production cost), the p99 latency of the app's
 * main script (a static JavaScript file) and of getnotices.php, each against
 * its own p99 with no storm, in the same run. Budget: at most 3× idle.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { API_PREFIX } from '../service/app';
import { DEFAULT_SCRYPT_COST } from '../service/passwords';
import { autocannon, FORM, type Result } from './autocannon';
import { benchService } from './serviceSetup';
import { removeDir, report } from './support';

const SECONDS = Number(process.env.BENCH_SECONDS || 4);
const STORM_CONNECTIONS = 50;
const BUDGET = 3;

// A stand-in for the built app's main chunk: about its size, served as the app's are.
const staticDir = mkdtempSync(join(tmpdir(), 'vantorix-storm-'));
mkdirSync(join(staticDir, 'assets'));
const MAIN_SCRIPT = '/assets/index-bench.js';
writeFileSync(
  join(staticDir, MAIN_SCRIPT),
  Array.from({ length: 6000 }, (_, i) => `export const value${i} = ${i} * 2; // padding\n`).join(
    '',
  ),
);
writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>bench</title>');

const service = await benchService({ staticDir });
try {
  const targets = {
    'main script': { url: `${service.url}${MAIN_SCRIPT}`, method: 'GET' as const },
    'getnotices.php': {
      url: `${service.url}${API_PREFIX}/getnotices.php`,
      method: 'POST' as const,
      headers: service.signedIn,
      body: `user_id=${service.masterId}`,
    },
  };
  // Two connections each: the load of a few people using the app meanwhile.
  const measure = (target: (typeof targets)[keyof typeof targets], duration = SECONDS) =>
    autocannon({ ...target, connections: 2, duration, workers: 1 });
  const checked = (name: string, r: Result) => {
    if (r.non2xx > 0 || r.errors > 0)
      throw new Error(`${name}: ${r.non2xx} non-2xx, ${r.errors} errors`);
    return r;
  };

  for (const target of Object.values(targets)) await measure(target, 1); // warm-up
  const idle: Record<string, Result> = {};
  for (const [name, target] of Object.entries(targets))
    idle[name] = checked(name, await measure(target));

  const storm = autocannon({
    url: `${service.url}${API_PREFIX}/login.php`,
    method: 'POST',
    headers: FORM,
    body: service.loginBody,
    connections: STORM_CONNECTIONS,
    duration: SECONDS * 2 + 2,
    workers: 1,
  });
  // Let the storm fill the hashing threads and their queue first.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const during: Record<string, Result> = {};
  for (const [name, target] of Object.entries(targets))
    during[name] = checked(name, await measure(target));
  const logins = await storm;

  const codes = Object.entries(logins.statusCodeStats)
    .map(([code, { count }]) => `${count} × ${code}`)
    .join(', ');
  console.log(
    `Login storm: ${STORM_CONNECTIONS} connections of correct logins (scrypt N = ${DEFAULT_SCRYPT_COST}, r 8, p 3): ${codes}`,
  );
  for (const name of Object.keys(targets)) {
    const before = idle[name]!.latency.p99;
    const after = during[name]!.latency.p99;
    // autocannon counts whole milliseconds: an idle p99 below 1 ms counts as 1.
    const ratio = after / Math.max(before, 1);
    report(
      `${name} p99 in the storm / idle`,
      `${after} / ${before} ms = ${ratio.toFixed(1)}×`,
      `<= ${BUDGET}×`,
      ratio <= BUDGET,
    );
  }
} finally {
  await service.close();
  removeDir(staticDir);
}
