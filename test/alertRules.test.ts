/**
 * The alert rules in deploy/prometheus/, as Prometheus reads them (promtool
 * check and its unit tests, with series that fire each alert and series that
 * must not), and their names checked against what the service and the backup
 * command really write.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { writeBackupMetrics } from '../service/operate/backupFolder';
import { createServiceMetrics, LOGIN_OUTCOMES } from '../service/metrics/serviceMetrics';
import { serviceFixture, tempDataDir } from '../service/testing/fixture';
import { samplesOf, type Sample } from '../service/testing/scrape';
import { ROOT } from './productionInstall';

const RULES_DIR = join(ROOT, 'deploy/prometheus');
const RULES = join(RULES_DIR, 'vantorix.rules.yml');
const TOKEN = 'a-test-token-of-well-over-32-characters';

const promtool = spawnSync('promtool', ['--version']).status === 0;
if (!promtool) {
  const note =
    'promtool is missing: the alert rules are not checked (bash scripts/ensure-prometheus.sh).';
  if (process.env.CI === 'true') throw new Error(note);
  console.warn(`\n*** ${note} ***\n`);
}

function run(args: string[]) {
  return spawnSync('promtool', args, { cwd: RULES_DIR, encoding: 'utf8' });
}

/** A scrape of a service that has answered a request, and the backup command's figures. */
async function whatIsScraped(): Promise<Sample[]> {
  const fx = await serviceFixture({
    metrics: createServiceMetrics({ dataDir: tempDataDir() }),
    metricsToken: TOKEN,
  });
  await fx.post('checkmaintenance.php');
  // A login counted, so that its counter has a series to show.
  await fx.post('login.php', { email: 'nobody@test', senha: 'x', device_id: 'd', os: 'android' });
  const res = await fx.app.inject({
    method: 'GET',
    url: '/metrics',
    headers: { authorization: `Bearer ${TOKEN}` },
  });
  const file = join(tempDataDir(), 'backup.prom');
  writeBackupMetrics(file, { finishedAt: new Date(), bytes: 1, kept: 1 });
  return [...samplesOf(res.body), ...samplesOf(readFileSync(file, 'utf8'))];
}

describe.runIf(promtool)('the alert rules, as Prometheus reads them', () => {
  it('pass promtool check rules', () => {
    const result = run(['check', 'rules', RULES]);
    expect(result.status, result.stdout + result.stderr).toBe(0);
  });

  it('fire on the series of their tests, and stay quiet on those beside them', () => {
    const result = run(['test', 'rules', 'vantorix.rules.test.yml']);
    expect(result.status, result.stdout + result.stderr).toBe(0);
    expect(result.stdout).toContain('SUCCESS');
  });
});

describe('the names the rules use', () => {
  const text = readFileSync(RULES, 'utf8');

  it('are metrics the service or the backup command write, with label values they give', async () => {
    const samples = await whatIsScraped();
    const names = new Set(samples.map((s) => s.name));
    // Not the recording rules' own names (level:metric:operations).
    const used = new Set([...text.matchAll(/(?<![:\w])vantorix_\w+/g)].map((m) => m[0]));
    expect(used.size).toBeGreaterThan(5);
    for (const name of used) expect(names, name).toContain(name);

    for (const [, label, values] of text.matchAll(/\b(outcome|code|state)=~?"([\w|]+)"/g)) {
      for (const value of values!.split('|')) {
        // Every outcome has its series only once a login has ended so.
        const known =
          label === 'outcome'
            ? (LOGIN_OUTCOMES as readonly string[]).includes(value)
            : samples.some((s) => s.labels[label!] === value);
        expect(known, `${label}="${value}"`).toBe(true);
      }
    }
  });
});
