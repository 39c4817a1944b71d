import { Readable, Writable } from 'node:stream';
import { runAdmin } from '../cli/main';
import type { TestDatabase } from './database';
import { TEST_SCRYPT_COST } from './fixture';

export interface AdminResult {
  code: number;
  stdout: string;
  stderr: string;
}

/** A stream that keeps what is written to it, at once (nothing is left in flight). */
function collect(): { stream: Writable; text: () => string } {
  let text = '';
  const stream = new Writable({
    write(chunk, _encoding, done) {
      text += String(chunk);
      done();
    },
  });
  return { stream, text: () => text };
}

/**
 * Runs the administration command in this process, as `npm run -s service --
 * <args>` would on `database` (its variables; `env` adds or overrides), with
 * `stdin` as standard input. No process is started.
 */
export async function admin(
  database: Pick<TestDatabase, 'env'>,
  args: string[],
  options: { stdin?: string; env?: Record<string, string>; cwd?: string } = {},
): Promise<AdminResult> {
  const stdout = collect();
  const stderr = collect();
  const code = await runAdmin(args, {
    // Nothing of the developer's own environment: only what a test names.
    env: {
      PATH: process.env.PATH,
      SCRYPT_COST: String(TEST_SCRYPT_COST),
      ...database.env,
      ...options.env,
    },
    cwd: options.cwd ?? process.cwd(),
    stdin: Readable.from([options.stdin ?? '']),
    stdout: stdout.stream,
    stderr: stderr.stream,
  });
  return { code, stdout: stdout.text(), stderr: stderr.text() };
}

/** Runs the command and gives its stdout; a failure fails with what it said. */
export async function adminOk(
  database: Pick<TestDatabase, 'env'>,
  args: string[],
  options: { stdin?: string; env?: Record<string, string>; cwd?: string } = {},
): Promise<string> {
  const result = await admin(database, args, options);
  if (result.code !== 0) {
    throw new Error(`${args.join(' ')} exited ${result.code}:\n${result.stderr}${result.stdout}`);
  }
  return result.stdout;
}
