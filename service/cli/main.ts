import { resolve } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { parseArgs } from 'node:util';
import { openPrivateDatabase } from '../data/dataFiles';
import { describeDatabase, type Database, type DatabaseOptions } from '../data/db';
import { explainFailure } from '../runtime/failures';
import { describeSchema } from '../data/migrations/state';
import { createRepositories } from '../data/repositories';
import { createActions } from '../actions';
import { commandActor } from '../actions/actor';
import { ActionError } from '../actions/errors';
import { hashPassword } from '../access/passwords';
import type { SchemaPolicy } from '../data/schemaSetup';
import { checkDatabaseUrl, databaseOptions, readSettings } from '../runtime/settings';
import { BackupError, writePostgresPreUpgradeBackup } from '../operate/backup';
import { commands } from './commands';
import type { BaseContext, Command, DatabaseNeed, Values } from './context';
import { operatingUser, runCommand } from './dispatch';
import { CommandError, UsageError } from './errors';
import { readPassword } from './password';

/** Where the command reads and writes: the process's own streams, or a test's. */
export interface AdminIo {
  env: NodeJS.ProcessEnv;
  /** The folder that relative paths (--data-dir, --to, --from) are taken from. */
  cwd: string;
  stdin: Readable & { isTTY?: boolean };
  stdout: Writable;
  stderr: Writable;
}

const USAGE = 'npm run -s service -- <command> [options]';

/** Options every command takes besides its own. */
const DATABASE_OPTIONS = {
  'data-dir': { type: 'string' },
  'database-url': { type: 'string' },
} as const;

function help(): string {
  // The longest name sets the column, so the usage line below each summary starts under it: a
  // width of 11 puts 15 characters before both.
  const width = Math.max(...Object.keys(commands).map((name) => name.length));
  const lines = Object.entries(commands).map(
    ([name, c]) =>
      `  ${name.padEnd(width)}  ${c.summary}\n  ${' '.repeat(width)}  ${name} ${c.usage}`,
  );
  return [
    `Usage: ${USAGE}`,
    '',
    'Every command works on the database of DATA_DIR or DATABASE_URL, or of',
    '--data-dir <folder> or --database-url <postgres://…> (the variable is safer for a',
    'password), and names it on stderr. Listings print tab-separated rows, or JSON with --json.',
    '',
    'Commands:',
    ...lines,
  ].join('\n');
}

/**
 * parseArgs quotes what it did not expect, which may be a password typed in
 * the wrong place: say what kind of mistake it was, never the argument.
 */
function unexpectedArgument(error: Error, options: object): string {
  const code = (error as Error & { code?: string }).code;
  const known = Object.keys(options)
    .map((name) => `--${name}`)
    .join(', ');
  if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') {
    return `An option this command does not know was given (not shown). Its options: ${known}.`;
  }
  if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') {
    return `An option was given without its value, or a value it does not take (not shown).`;
  }
  if (code === 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL') return 'Unexpected words after the command.';
  return 'The arguments could not be read (not shown).';
}

function parse(command: Command, args: string[]): { values: Values; positionals: string[] } {
  // Later spreads win, so a command cannot redefine --data-dir or --database-url; --json exists
  // only for listings and is an unknown option elsewhere.
  const options = {
    ...command.options,
    ...DATABASE_OPTIONS,
    ...(command.listing ? { json: { type: 'boolean' as const } } : {}),
  };
  let parsed;
  try {
    parsed = parseArgs({ args, options, allowPositionals: true, strict: true });
  } catch (error) {
    throw new UsageError(unexpectedArgument(error as Error, options));
  }
  // Positionals are let through parseArgs and counted here, so the message gives only numbers:
  // `maintenance` expects 1, and `maintenance on now` is refused with 2.
  const expected = command.positionals ?? 0;
  if (parsed.positionals.length !== expected) {
    throw new UsageError(
      `Expected ${expected} word(s) after the command, got ${parsed.positionals.length}.`,
    );
  }
  return { values: parsed.values as Values, positionals: parsed.positionals };
}

/** The environment with --data-dir or --database-url in place of the variables. */
function databaseEnv(values: Values, io: AdminIo): NodeJS.ProcessEnv {
  const dataDir = values['data-dir'];
  const url = values['database-url'];
  if (typeof dataDir === 'string' && typeof url === 'string') {
    throw new UsageError('Give --data-dir (SQLite) or --database-url (PostgreSQL), not both.');
  }
  if (typeof url === 'string') {
    return { ...io.env, DATABASE_URL: checkDatabaseUrl(url, '--database-url') };
  }
  if (typeof dataDir === 'string') {
    if (dataDir === '') throw new UsageError('--data-dir needs a folder.');
    // A copy, so io.env keeps its values; a relative folder is resolved against io.cwd, so `data`
    // typed in /srv becomes /srv/data.
    return { ...io.env, DATA_DIR: resolve(io.cwd, dataDir), DATABASE_URL: '' };
  }
  return io.env;
}

const POLICIES: Record<DatabaseNeed, SchemaPolicy> = {
  current: { whenMissing: 'refuse', migrations: 'refuse' },
  any: { whenMissing: 'refuse', migrations: 'keep' },
  migrate: { whenMissing: 'refuse', migrations: 'apply' },
  create: { whenMissing: 'create', migrations: 'apply' },
};

/** How migrate backs a PostgreSQL database up before changing it. */
function preUpgradeDump(target: DatabaseOptions, env: NodeJS.ProcessEnv) {
  return (schema: string) => writePostgresPreUpgradeBackup(target, schema, env);
}

/**
 * The operator's command, in the process or in a test: runs `argv` and gives
 * the exit code (0 done, 1 could not be done, 2 wrong use). Messages for
 * people go to stderr, what scripts read to stdout.
 */
export async function runAdmin(argv: string[], io: AdminIo): Promise<number> {
  const say = (line: string) => io.stderr.write(`${line}\n`);
  const [name, ...rest] = argv;
  if (name === undefined || name === 'help' || name === '--help' || name === '-h') {
    io.stdout.write(`${help()}\n`);
    return name === undefined ? 2 : 0;
  }
  const command = Object.hasOwn(commands, name) ? commands[name] : undefined;
  if (!command) {
    // Not echoed: a mistyped command may be a password typed in the wrong place.
    say('Unknown command. Run "npm run -s service -- help" for the list.');
    return 2;
  }
  let where: string | undefined;
  let db: Database | undefined;
  try {
    const { values, positionals } = parse(command, rest);
    let settings;
    try {
      settings = readSettings(databaseEnv(values, io));
    } catch (error) {
      if (error instanceof UsageError) throw error;
      throw new UsageError((error as Error).message);
    }
    const target = databaseOptions(settings);
    where = describeDatabase(target);
    const base: BaseContext = {
      target,
      scryptCost: settings.scryptCost,
      out: (line) => io.stdout.write(`${line}\n`),
      say,
      json: values.json === true,
      path: (typed) => resolve(io.cwd, typed),
      env: io.env,
      readPassword: () => readPassword(io.stdin, io.stderr),
      actor: commandActor(operatingUser(io.env)),
    };
    const operation =
      typeof command.operation === 'function' ? command.operation(values) : command.operation;
    const invocation = { name, values, positionals, target, operation };
    if (command.database === 'own') {
      await runCommand(
        invocation,
        undefined,
        () => command.run(base, values, positionals),
        base.actor,
      );
      return 0;
    }
    const need =
      typeof command.database === 'function'
        ? command.database(values)
        : (command.database ?? 'current');
    db = await openPrivateDatabase(target, {
      ...POLICIES[need],
      report: say,
      // The service's own start migrates too, but only the command dumps PostgreSQL first.
      ...(need === 'migrate' ? { postgresBackup: preUpgradeDump(target, io.env) } : {}),
    });
    say(`Database: ${where}, schema ${describeSchema(db.schema)}`);
    await runCommand(
      invocation,
      db,
      (given) => {
        const actions = createActions(given, (password) =>
          hashPassword(password, settings.scryptCost),
        );
        const ctx = { ...base, db: given, repos: createRepositories(given), actions };
        return command.run(ctx, values, positionals);
      },
      base.actor,
    );
    return 0;
  } catch (error) {
    if (error instanceof BackupError) {
      say(error.message);
      return 1;
    }
    if (error instanceof UsageError) {
      say(`${error.message}\nUsage: npm run -s service -- ${name} ${command.usage}`);
      return 2;
    }
    const known = error instanceof CommandError || error instanceof ActionError;
    say(known ? error.message : explainFailure(error, { where }));
    return 1;
  } finally {
    await db?.close();
  }
}
