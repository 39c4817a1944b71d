import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { SERVICE_PATH } from '../../common/protocol';
import { testDatabase } from '../testing/database';
import { TEST_SCRYPT_COST, tempDataDir } from '../testing/fixture';
import { runCli, runProcess, spawnService } from '../testing/processes';
import { PROJECT_ROOT } from './settings';

/** The README's and the docs' jq recipes: what feeds jq, and jq's own words. */
function jqRecipes(): { source: string; jq: string }[] {
  const docs = join(PROJECT_ROOT, 'docs');
  const files = [
    join(PROJECT_ROOT, 'README.md'),
    ...(existsSync(docs)
      ? readdirSync(docs, { recursive: true, encoding: 'utf8' })
          .filter((name) => name.endsWith('.md'))
          .map((name) => join(docs, name))
      : []),
  ];
  const recipe = /([^`\n|]+?)\|\s*(jq(?: -[a-z]+)* '[^'\n]*')/g;
  return files.flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(recipe)].map((m) => ({
      source: m[1]!.trim(),
      jq: m[2]!,
    })),
  );
}

function jqInstalled(): boolean {
  try {
    execFileSync('jq', ['--version']);
    return true;
  } catch {
    return false;
  }
}

const parsed = (stdout: string) =>
  stdout
    .split('\n')
    .filter(Boolean)
    .map((line) => {
      try {
        return JSON.parse(line) as Record<string, unknown>;
      } catch {
        throw new Error(`a line of standard output that is not JSON: ${line}`);
      }
    });

const postForm = (url: string, script: string, fields: Record<string, string>) =>
  fetch(`${url}${SERVICE_PATH}${script}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });

describe('what a start writes to standard output', () => {
  it('a production start on a database made by init: no users, JSON lines only, the way to a first administrator, and every jq recipe runs on them', async () => {
    expect(jqInstalled(), 'jq is missing: bash scripts/ensure-jq.sh installs it').toBe(true);
    const database = await testDatabase();
    const env = { ...database.env, SCRYPT_COST: String(TEST_SCRYPT_COST), LOG_LEVEL: 'info' };
    // As an operator sets one up: the tables made by the command first.
    const init = await runCli(['init'], { dataDir: database.dataDir, env });
    expect(init, init.stderr).toMatchObject({ code: 0 });
    const service = await spawnService({ ...env, DEMO: '' });
    onTestFinished(() => service.stop());
    await postForm(service.url, 'login.php', { email: 'ninguem@test', senha: 'x', device_id: 'd' });
    await fetch(`${service.url}/nothing-here`);
    await service.stop();

    const lines = parsed(service.stdout());
    expect(lines.map((line) => line.msg)).toEqual(
      expect.arrayContaining(['service started', 'service stopping', 'service stopped']),
    );
    expect(lines).toContainEqual(
      expect.objectContaining({
        level: 40,
        command: 'npm run -s service -- create-admin --email <e-mail>',
        msg: expect.stringMatching(/^no operator yet/),
      }),
    );
    expect(service.stdout()).not.toMatch(/demo/i);
    const status = await runCli(['status', '--json'], { dataDir: database.dataDir, env });
    expect(JSON.parse(status.stdout)).toMatchObject({ users: 0 });

    // The command leaves rows for the audit trail's recipes: a master account and a user.
    const cli = (args: string[], stdin?: string) =>
      runCli(args, { dataDir: database.dataDir, env, stdin });
    const master = (await cli(['create-master', '--name', 'Revenda'])).stdout.trim();
    const made = await cli(
      [
        'create-user',
        '--email',
        'bia@example.com',
        '--name',
        'Bia',
        '--level',
        '1',
        '--master',
        master,
      ],
      'uma-senha-bem-longa-1\n',
    );
    expect(made, made.stderr).toMatchObject({ code: 0 });
    const log = join(tempDataDir(), 'journal.log');
    writeFileSync(log, service.stdout());
    const recipes = jqRecipes();
    expect(recipes.length).toBeGreaterThanOrEqual(4);
    for (const { source, jq } of recipes) {
      // The journal holds what the service wrote to standard output; the command runs for real.
      const feed = source.startsWith('journalctl ')
        ? `cat '${log}'`
        : source.startsWith('npm run -s service -- ')
          ? source
          : undefined;
      expect(feed, `a jq recipe fed by something this test does not know: ${source}`).toBeDefined();
      const run = async (from: string) => {
        const result = await runProcess('sh', ['-c', `${from} | ${jq}`], { env });
        // The command names its database on standard error; jq's complaints go there too.
        expect(result.code, `${from} | ${jq}: ${result.stderr}`).toBe(0);
        expect(result.stderr).not.toMatch(/jq: |parse error/);
        return result.stdout;
      };
      const output = await run(feed!);
      if (jq.includes('startswith("service")')) expect(output).toContain('service started');
      // The rows here were made by the command, whose actor is this system's user: the
      // recipe's program is run on them too, whoever its own listing names.
      if (source.includes(' audit ')) {
        const anyActor = feed!.replace(/ --actor \S+/, '');
        expect(await run(anyActor), anyActor).toContain('bia@example.com');
      }
    }
  }, 120_000);

  it.each([
    ['json', false],
    ['pretty', true],
  ])(
    'with the demo data in the %s format, a generated password is shown on a terminal only',
    async (format, shown) => {
      const database = await testDatabase();
      const service = await spawnService({
        ...database.env,
        SCRYPT_COST: String(TEST_SCRYPT_COST),
        LOG_LEVEL: 'info',
        LOG_FORMAT: format,
        DEMO: 'on',
        DEMO_PASSWORD: '',
      });
      onTestFinished(() => service.stop());
      await expect.poll(() => service.stdout(), { timeout: 10_000 }).toMatch(/Demo login: /);
      const login = /Demo login: (\S+) \/ (\S+)/.exec(service.stdout());
      expect(login !== null, service.stdout()).toBe(shown);
      if (format === 'json') {
        expect(parsed(service.stdout()).map((line) => line.msg)).toContain('service started');
        return;
      }
      // What the terminal shows is the password that signs in.
      const reply = await postForm(service.url, 'login.php', {
        email: login![1]!,
        senha: login![2]!,
        device_id: 'terminal-1',
        brand: 'B',
        model: 'M',
        os: 'android',
      });
      expect(await reply.json()).toMatchObject({ result: true, level: '3' });
    },
    60_000,
  );
});
