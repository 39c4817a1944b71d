import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { appVersion } from '../common/protocol';
import {
  baseUrlProblem,
  checkService,
  type CheckOptions,
  type ServiceReport,
} from './checks/service';

/**
 * npm run check-service -- <base address> [--email E --password P] [--schedule]
 *
 * Calls each script of the service the way the app does and tells, script by
 * script, whether the reply holds what the app relies on. Exit 0 when it
 * does, 1 when something is broken, 2 when the command itself is wrong.
 */

export const USAGE =
  'Usage: npm run check-service -- <base address ending in /api/public/mobile/> ' +
  '[--email E --password P] [--schedule]\n' +
  '  The password can also come from the environment: CHECK_SERVICE_PASSWORD.\n' +
  '  --schedule also calls receivedtasks.php, which records a schedule.';

const MARK = { ok: '✓', fail: '✗', note: '-' } as const;

/** The report as plain lines, with `secret` blotted out wherever a reply echoed it. */
export function formatReport(report: ServiceReport, secret?: string): string {
  const lines = [`Checking ${report.baseUrl} as the app ${appVersion} calls it`, ''];
  if (report.unreachable !== undefined) {
    return `${lines[0]}\n\nUNREACHABLE: ${new URL(report.baseUrl).host}: ${report.unreachable}`;
  }
  for (const script of report.scripts) {
    const detail = script.detail ? `, ${script.detail}` : '';
    lines.push(`${script.script} (${script.method}${detail})`);
    for (const finding of script.findings) lines.push(`  ${MARK[finding.level]} ${finding.text}`);
  }
  lines.push('');
  lines.push(
    report.broken.length === 0
      ? 'OK: every script answers as the app relies on.'
      : `BROKEN: ${report.broken.length} script(s) do not answer as the app relies on: ${report.broken.join(', ')}`,
  );
  const text = lines.join('\n');
  return secret ? text.split(secret).join('***') : text;
}

export type Parsed = { options: CheckOptions } | { error: string };

export function parseCommandLine(argv: string[], env: NodeJS.ProcessEnv = process.env): Parsed {
  let values: { email?: string; password?: string; schedule?: boolean; help?: boolean };
  let positionals: string[];
  try {
    ({ values, positionals } = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        email: { type: 'string' },
        password: { type: 'string' },
        schedule: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (error) {
    // Node's message quotes the unknown option, never an option's value.
    return { error: (error as Error).message };
  }
  if (values.help) return { error: '' };
  if (positionals.length !== 1) return { error: 'Give exactly one base address.' };
  const baseUrl = positionals[0]!;
  const problem = baseUrlProblem(baseUrl);
  if (problem) return { error: `The base address ${problem}.` };

  const password = values.password ?? env.CHECK_SERVICE_PASSWORD;
  if (values.email === undefined && values.password !== undefined) {
    return { error: '--password needs --email.' };
  }
  if (values.email !== undefined && !password) {
    return { error: '--email needs --password (or CHECK_SERVICE_PASSWORD).' };
  }
  const options: CheckOptions = { baseUrl, schedule: values.schedule ?? false };
  if (values.email !== undefined && password) options.login = { email: values.email, password };
  return { options };
}

export async function main(argv: string[]): Promise<number> {
  const parsed = parseCommandLine(argv);
  if ('error' in parsed) {
    if (parsed.error) console.error(parsed.error);
    console.error(USAGE);
    return 2;
  }
  const report = await checkService(parsed.options);
  console.log(formatReport(report, parsed.options.login?.password));
  return report.broken.length === 0 ? 0 : 1;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await main(process.argv.slice(2));
}
