/**
 * A production install as an operator makes one: the compiled service in a
 * clean folder with the lockfile, `npm ci --omit=dev`, then `npm run serve`
 * and the command line of deploy/vantorix.service. It proves that what the
 * service needs at run time is in `dependencies`, that nothing runs
 * TypeScript there, and that a stop signal to the whole group drains.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { FORM_CONTENT_TYPE, SERVICE_PATH } from '../common/protocol';
import { freePort, runProcess, type CliResult } from '../service/testing/processes';
import {
  answers,
  heldPost,
  jsonLines,
  makeProductionInstall,
  start,
  type Started,
} from './productionInstall';
import { one, readEnvFile, readUnit, timeSpanMs, unitEnvironment } from './unitFile';

/** The one user, made with the command: a production start makes nobody. */
const USER = { email: 'loja@example.com', password: 'senha-da-loja-1' };
/** Where the unit expects the project. */
const UNIT_HOME = '/opt/vantorix';

// One phone throughout: a user may sign in from few devices.
const LOGIN_FORM = new URLSearchParams({
  email: USER.email,
  senha: USER.password,
  device_id: 'phone-1',
  brand: 'B',
  model: 'M',
  os: 'android',
}).toString();

function stopOnFinish(service: Started): void {
  onTestFinished(() => {
    if (service.child.exitCode === null && service.child.signalCode === null) {
      service.child.kill('SIGKILL');
    }
  });
}

describe('a production install', () => {
  let dir: string;
  let installed: CliResult;
  let env: Record<string, string>;
  let origin: string;

  beforeAll(async () => {
    ({ dir, installed } = await makeProductionInstall());
  }, 180_000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  beforeAll(async () => {
    const port = await freePort();
    origin = `http://127.0.0.1:${port}`;
    env = {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: mkdtempSync(join(tmpdir(), 'vantorix-production-data-')),
      SCRYPT_COST: '16',
      LOG_LEVEL: 'warn',
      // Whatever the developer's shell says: a production install knows nothing of them.
      DEMO: '',
      LOG_FORMAT: '',
    };
  });

  const command = (args: string[], stdin?: string) =>
    runProcess('npm', ['run', '-s', 'service', '--', ...args], { cwd: dir, env, stdin });
  let userMade: Promise<void> | undefined;
  /** The database's tables and its one user, made once by the command, as an operator would. */
  const makeUser = () =>
    (userMade ??= (async () => {
      await command(['init']);
      const master = (await command(['create-master', '--name', 'Loja'])).stdout.trim();
      const made = await command(
        [
          'create-user',
          '--email',
          USER.email,
          '--name',
          'Loja',
          '--level',
          '3',
          '--master',
          master,
        ],
        `${USER.password}\n`,
      );
      expect(made, made.stderr).toMatchObject({ code: 0 });
    })());

  /** `npm run serve` there, in a process group of its own; STATIC_DIR unset: dist/. */
  function npmServe(extra: Record<string, string> = {}): Started {
    const { STATIC_DIR: _unset, ...inherited } = process.env;
    const service = start('npm', ['run', '-s', 'serve'], {
      cwd: dir,
      env: { ...inherited, ...env, ...extra },
      detached: true,
    });
    stopOnFinish(service);
    return service;
  }

  it('installs without warnings and without the development tools', () => {
    expect(installed, installed.stderr).toMatchObject({ code: 0 });
    expect(installed.stderr).not.toMatch(/warn/i);
    for (const tool of ['tsx', 'typescript', 'vite', 'esbuild', 'vitest']) {
      expect(existsSync(join(dir, 'node_modules', tool)), tool).toBe(false);
    }
  });

  it('serves the app, /readyz and login.php with plain node, and runs its command and check-service', async () => {
    const service = npmServe();
    await answers(`${origin}/readyz`);
    expect(service.output()).toMatch(/^Database: SQLite .*\/vantorix\.sqlite$/m);
    expect(service.output()).not.toMatch(/tsx|ERR_MODULE_NOT_FOUND/);
    // An empty database stays empty: no demo accounts, and the start says how to make an operator.
    await expect.poll(service.output, { timeout: 10_000 }).toContain('no operator yet');
    const empty = await command(['status', '--json']);
    expect(JSON.parse(empty.stdout)).toMatchObject({ users: 0 });
    await makeUser();

    const login = await fetch(`${origin}${SERVICE_PATH}login.php`, {
      method: 'POST',
      headers: { 'content-type': FORM_CONTENT_TYPE },
      body: LOGIN_FORM,
    });
    expect(await login.json()).toMatchObject({ result: true, level: '3' });
    expect(await (await fetch(`${origin}/`)).text()).toContain('<title>Vantorix</title>');

    const status = await runProcess('npm', ['run', '-s', 'service', '--', 'status', '--json'], {
      cwd: dir,
      env,
    });
    expect(status, status.stderr).toMatchObject({ code: 0 });
    expect(JSON.parse(status.stdout)).toMatchObject({
      users: 1,
      sessions: 1,
      instances: 1,
    });
    const check = () =>
      runProcess('npm', ['run', '-s', 'check-service', '--', `${origin}${SERVICE_PATH}`], {
        cwd: dir,
      });
    const checked = await check();
    expect(checked, checked.stdout + checked.stderr).toMatchObject({ code: 0 });
    expect(checked.stdout).toContain('OK: every script answers as the app relies on.');

    service.child.kill('SIGTERM');
    expect(await service.exited, service.output()).toBe(0);
    const refused = await check();
    expect(refused.code).toBe(1);
    expect(refused.stdout).toMatch(/UNREACHABLE: .*the connection was refused/);
  }, 60_000);

  it('npm run serve answers every request in flight when its whole process group gets SIGTERM', async () => {
    await makeUser();
    const service = npmServe({ LOG_LEVEL: 'info', LOGIN_LIMIT_PER_DEVICE: '100' });
    await answers(`${origin}/readyz`);
    const held = Array.from({ length: 20 }, () =>
      heldPost(`${origin}${SERVICE_PATH}login.php`, LOGIN_FORM),
    );
    // The requests' heads went out before this one's: the service has them all by its answer.
    await answers(`${origin}/healthz`);
    // kill -TERM -<pgid>: npm and node both get it, and npm passes its own on to node.
    process.kill(-service.child.pid!, 'SIGTERM');
    await expect.poll(service.output, { timeout: 10_000 }).toMatch(/"service stopping"/);
    // npm's copy of the signal comes a moment later, unless the kernel merged the two into one
    // (both pending at once): give it that moment, so that the requests finish after it.
    await expect
      .poll(service.output, { timeout: 1000 })
      .toMatch(/Already stopping \(SIGTERM\)/)
      .catch(() => undefined);
    for (const request of held) request.finish();
    const replies = await Promise.all(held.map((request) => request.reply));
    expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200));
    for (const reply of replies)
      expect(JSON.parse(reply.text), reply.text).toMatchObject({ result: true });
    expect(await service.exited, service.output()).toBe(0);
    const stopped = jsonLines(service.output()).find((line) => line.msg === 'service stopped');
    expect(stopped).toMatchObject({ reason: 'SIGTERM' });
    expect(stopped!.drained).toBeGreaterThanOrEqual(20);
  }, 60_000);

  it('runs the command line of deploy/vantorix.service, with its environment and the example env file', async () => {
    await makeUser();
    const unit = readUnit('vantorix.service');
    const [program, ...args] = one(unit, 'ExecStart')
      .replaceAll(UNIT_HOME, dir)
      .split(' ')
      .map((part, i) => (i === 0 ? process.execPath : part));
    // What systemd gives: the unit's variables over the env file's, and nothing of this shell's.
    const service = start(program!, args, {
      cwd: one(unit, 'WorkingDirectory').replace(UNIT_HOME, dir),
      env: {
        PATH: process.env.PATH,
        ...readEnvFile('vantorix.env.example'),
        ...unitEnvironment(unit),
        ...env,
      },
    });
    stopOnFinish(service);
    await answers(`${origin}/readyz`);
    const login = await fetch(`${origin}${SERVICE_PATH}login.php`, {
      method: 'POST',
      headers: { 'content-type': FORM_CONTENT_TYPE },
      body: LOGIN_FORM,
    });
    expect(await login.json()).toMatchObject({ result: true });
    // KillMode=mixed: SIGTERM to the main process, which must be gone before TimeoutStopSec.
    const begun = Date.now();
    service.child.kill(one(unit, 'KillSignal') as NodeJS.Signals);
    expect(await service.exited, service.output()).toBe(0);
    expect(Date.now() - begun).toBeLessThan(timeSpanMs(one(unit, 'TimeoutStopSec')));
  }, 60_000);

  it('runs the command line of deploy/vantorix-backup.service, twice: two backups and their figures', async () => {
    const unit = readUnit('vantorix-backup.service');
    const folders = mkdtempSync(join(tmpdir(), 'vantorix-production-backups-'));
    // The unit's folders, moved into a temporary one.
    const [program, ...args] = one(unit, 'ExecStart')
      .replaceAll(UNIT_HOME, dir)
      .replaceAll(/ \/var\/(lib|backups)\//g, ` ${folders}/$1/`)
      .split(' ')
      .map((part, i) => (i === 0 ? process.execPath : part));
    const backupDir = args[args.indexOf('--dir') + 1]!;
    const metricsFile = args[args.indexOf('--metrics-file') + 1]!;
    mkdirSync(dirname(metricsFile), { recursive: true });
    // The database the service made, or one made now when this test runs alone.
    await runProcess('npm', ['run', '-s', 'service', '--', 'init'], { cwd: dir, env });
    for (const _ of [1, 2]) {
      const backup = await runProcess(program!, args, {
        cwd: one(unit, 'WorkingDirectory').replace(UNIT_HOME, dir),
        env: { ...unitEnvironment(unit), ...env },
      });
      expect(backup, backup.stderr).toMatchObject({ code: 0 });
    }
    expect(readdirSync(backupDir)).toHaveLength(2);
    expect(readFileSync(metricsFile, 'utf8')).toMatch(/^vantorix_backups_kept 2$/m);
  }, 60_000);
});
