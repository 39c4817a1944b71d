import { spawn } from 'node:child_process';
import { accessSync, closeSync, constants, openSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { withoutPassword } from '../data/databaseTarget';
import { createPrivateFile } from '../data/sqliteBackups';

/** A program on the PATH of `env`, or undefined. */
export function findProgram(name: string, env: NodeJS.ProcessEnv): string | undefined {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    const path = join(dir, name);
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      // not here
    }
  }
  return undefined;
}

export interface ProgramResult {
  code: number;
  stdout: string;
  stderr: string;
}

/** Runs a program; `toFile`: its standard output goes to that new file, private (0600). */
export function runProgram(
  program: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  toFile?: string,
): Promise<ProgramResult> {
  let fd: number | undefined;
  if (toFile) {
    createPrivateFile(toFile);
    fd = openSync(toFile, 'w');
  }
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { env, stdio: ['ignore', fd ?? 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout?.on('data', (chunk) => (stdout += String(chunk)));
    child.stderr?.on('data', (chunk) => (stderr += String(chunk)));
    child.once('error', (error) => {
      if (fd !== undefined) closeSync(fd);
      reject(error);
    });
    child.once('close', (code) => {
      if (fd !== undefined) closeSync(fd);
      resolve({ code: code ?? -1, stdout, stderr });
    });
  });
}

/**
 * Runs one of PostgreSQL's programs on the database at `url`. The password
 * travels in PGPASSWORD, never on the command line, where `ps` would show it.
 */
export function runPgProgram(
  program: string,
  args: string[],
  url: string,
  env: NodeJS.ProcessEnv,
  toFile?: string,
): Promise<ProgramResult> {
  const { url: address, password } = withoutPassword(url);
  return runProgram(
    program,
    [...args, `--dbname=${address}`],
    { ...env, ...(password === undefined ? {} : { PGPASSWORD: password }) },
    toFile,
  );
}

/** The first line of what a program said on stderr, for a one-line message. */
export function firstLine(text: string): string {
  return text.trim().split('\n')[0] ?? '';
}
