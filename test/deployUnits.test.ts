/**
 * The systemd units in deploy/, as systemd itself reads them: valid, hardened
 * (systemd-analyze security), and saying what the service needs to stop
 * cleanly and keep its data. test/productionInstall.test.ts runs what they
 * name.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { STOP_GRACE_MS } from '../service/http/server';
import { readSettings } from '../service/runtime/settings';
import { DEPLOY_DIR, one, readEnvFile, readUnit, timeSpanMs, unitEnvironment } from './unitFile';

const UNITS = ['vantorix.service', 'vantorix-backup.service', 'vantorix-backup.timer'];
const SERVICES = UNITS.filter((name) => name.endsWith('.service'));
/** The settings that hold secrets: never given a value in a file kept in git. */
const SECRETS = ['DATABASE_URL', 'METRICS_TOKEN', 'DEMO_PASSWORD', 'DEMO_ADMIN_PASSWORD'];
/**
 * systemd-analyze scores exposure from 0 to 10, and lower means more tightly sandboxed.
 */
const MAX_EXPOSURE = 3.0;

/**
 * spawnSync does not throw when the program is missing: its status is then null, so this is false.
 */
const analyze = spawnSync('systemd-analyze', ['--version']).status === 0;
if (!analyze) {
  const note =
    'systemd-analyze is missing: the units are not checked by systemd (bash scripts/ensure-systemd.sh).';
  // In CI a missing tool fails the whole file, since skipped checks would otherwise look like a
  // pass; elsewhere the warning is printed and only the tests that need the tool are skipped.
  if (process.env.CI === 'true') throw new Error(note);
  console.warn(`\n*** ${note} ***\n`);
}

/**
 * The units in a folder of their own, as systemd reads them. `verify` wants
 * each ExecStart program to exist: node is wherever this machine has it.
 */
function unitsToCheck(): string {
  // Copies are checked, not the files in deploy/, because the node path may have to be rewritten
  // for this machine.
  const dir = mkdtempSync(join(tmpdir(), 'vantorix-units-'));
  for (const name of UNITS) {
    const text = readFileSync(join(DEPLOY_DIR, name), 'utf8');
    writeFileSync(
      join(dir, name),
      existsSync('/usr/bin/node') ? text : text.replaceAll('/usr/bin/node', process.execPath),
    );
  }
  return dir;
}

describe.runIf(analyze)('the units, as systemd reads them', () => {
  it('pass systemd-analyze verify without a word', () => {
    const dir = unitsToCheck();
    const run = spawnSync('systemd-analyze', ['verify', ...UNITS.map((n) => join(dir, n))], {
      encoding: 'utf8',
    });
    expect(run.status, run.stderr).toBe(0);
    // verify can print a warning and still exit with 0, so its silence is checked as well as its
    // status.
    expect(run.stderr.trim()).toBe('');
  });

  it.each(SERVICES)('%s is hardened to an exposure of at most 3.0', (name) => {
    const dir = unitsToCheck();
    const report = execFileSync(
      'systemd-analyze',
      ['security', '--offline=yes', '--no-pager', join(dir, name)],
      { encoding: 'utf8' },
    );
    // If the report has no such line, the optional chain gives undefined and Number makes it NaN,
    // which fails the comparison below instead of passing unnoticed.
    const score = Number(/Overall exposure level for \S+: (\d+\.\d)/.exec(report)?.[1]);
    expect(score, report).toBeLessThanOrEqual(MAX_EXPOSURE);
  });

  it('the timer runs the backup daily, and makes up a missed day', () => {
    const timer = readUnit('vantorix-backup.timer');
    expect(one(timer, 'Persistent')).toBe('true');
    // Two iterations give two start times whose distance is the timer's period. Under UTC the
    // times carry the suffix the pattern below looks for, and no clock change can make a day 23 or
    // 25 hours long.
    const next = execFileSync(
      'systemd-analyze',
      ['calendar', '--iterations=2', one(timer, 'OnCalendar')],
      { encoding: 'utf8', env: { ...process.env, TZ: 'UTC' } },
    );
    // "Next elapse: Wed 2027-01-06 03:15:00 UTC", then "Iter. #2: …" (TZ=UTC below).
    const [first, second] = [
      ...next.matchAll(/: \w{3} (\d{4}-\d\d-\d\d) (\d\d:\d\d:\d\d) UTC/g),
    ].map((m) => Date.parse(`${m[1]}T${m[2]}Z`));
    // A day is 86,400,000 ms. With fewer than two times matched the difference is NaN, and the
    // test fails showing the tool's output.
    expect(second! - first!, next).toBe(24 * 3600 * 1000);
  });
});

describe('what the units say', () => {
  const unit = readUnit('vantorix.service');
  const backup = readUnit('vantorix-backup.service');
  const environment = unitEnvironment(unit);

  it('runs the compiled service with node itself, as a user of its own, restarted on failure', () => {
    // Exactly two words, both absolute paths: a wrapper such as npm, or an extra argument, would
    // not match. Node is thus the unit's main process, the one that receives the stop signal.
    expect(one(unit, 'ExecStart')).toMatch(/^\/\S*\/node \/\S+\/build\/service\/serve\.js$/);
    expect(one(unit, 'User')).not.toMatch(/^(root|0|)$/);
    expect(one(unit, 'Restart')).toBe('on-failure');
  });

  it('signals node alone and waits longer than the service drains', () => {
    // With `mixed`, the stop signal goes to the main process alone, and SIGKILL goes to whatever
    // is left in the control group afterwards.
    expect(one(unit, 'KillMode')).toBe('mixed');
    expect(one(unit, 'KillSignal')).toBe('SIGTERM');
    // systemd kills the service once TimeoutStopSec is over, so that span must exceed the drain
    // time by more than 5 seconds: a grace of 10,000 ms would need a span above 15,000 ms. Change
    // the two together.
    expect(timeSpanMs(one(unit, 'TimeoutStopSec'))).toBeGreaterThan(STOP_GRACE_MS + 5000);
  });

  it('writes only in its data folder, and the backup only there and in its own', () => {
    expect(one(unit, 'ProtectSystem')).toBe('strict');
    // `strict` mounts nearly the whole file system read-only, and ReadWritePaths opens exceptions.
    // The list must equal the data folder exactly, so one more path fails here.
    expect(one(unit, 'ReadWritePaths').split(' ')).toEqual([environment.DATA_DIR]);
    // If the command line has another shape, the empty array leaves `folder` and `keep` undefined;
    // `keep` then becomes NaN and fails the next check.
    const [, folder, keep] =
      /cli\.js backup --dir (\S+) --keep (\d+)/.exec(one(backup, 'ExecStart')) ?? [];
    expect(Number(keep)).toBeGreaterThan(1);
    expect(one(backup, 'ReadWritePaths').split(' ')).toEqual(
      expect.arrayContaining([environment.DATA_DIR, folder]),
    );
    // Both units must name the same data folder and env file, or the backup would work from other
    // settings than the service it is meant to cover.
    expect(unitEnvironment(backup).DATA_DIR).toBe(environment.DATA_DIR);
    expect(one(backup, 'EnvironmentFile')).toBe(one(unit, 'EnvironmentFile'));
  });

  it('takes its settings from the env file, whose example the service accepts and which sets no secret', () => {
    expect(one(unit, 'EnvironmentFile')).toBe('/etc/vantorix/vantorix.env');
    const example = readEnvFile('vantorix.env.example');
    for (const secret of SECRETS) expect(example, secret).not.toHaveProperty(secret);
    // The raw text is searched because a commented-out line is not a setting: the example must
    // still show the operator each secret's name, as in `#DATABASE_URL=`.
    for (const secret of SECRETS) {
      expect(readFileSync(join(DEPLOY_DIR, 'vantorix.env.example'), 'utf8')).toContain(
        `#${secret}=`,
      );
    }
    expect(() => readSettings({ ...example, ...environment })).not.toThrow();
  });
});
