import { parseArgs } from 'node:util';
import { contentCommands } from './cli/contentCommands';
import type { Command } from './cli/context';
import { CommandError, UsageError } from './cli/errors';
import { readPassword } from './cli/password';
import { userCommands } from './cli/userCommands';
import { openPrivateDatabase } from './dataFiles';
import { createRepositories } from './repositories';
import { databaseOptions, readSettings } from './settings';

/**
 * The operator's command: `npm run service -- <command> [options]`, working on
 * the service's database (DATABASE_URL, else the file in DATA_DIR), which the
 * service may be using meanwhile.
 * Exit codes: 0 done, 1 could not be done, 2 wrong use.
 */
const commands: Record<string, Command> = { ...userCommands, ...contentCommands };

function help(): string {
  const width = Math.max(...Object.keys(commands).map((name) => name.length));
  const lines = Object.entries(commands).map(
    ([name, c]) =>
      `  ${name.padEnd(width)}  ${c.summary}\n  ${' '.repeat(width)}  ${name} ${c.usage}`,
  );
  return ['Usage: npm run service -- <command> [options]', '', 'Commands:', ...lines].join('\n');
}

/**
 * parseArgs quotes what it did not expect, which may be a password typed in
 * the wrong place: say what kind of mistake it was, never the argument.
 */
function unexpectedArgument(error: Error, command: Command): string {
  const code = (error as Error & { code?: string }).code;
  const known = Object.keys(command.options)
    .map((name) => `--${name}`)
    .join(', ');
  if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') {
    return `An option this command does not know was given (not shown). Its options: ${known || 'none'}.`;
  }
  if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') {
    return `An option was given without its value, or a value it does not take (not shown).`;
  }
  if (code === 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL') return 'Unexpected words after the command.';
  return 'The arguments could not be read (not shown).';
}

async function main(argv: string[]): Promise<number> {
  const [name, ...rest] = argv;
  if (name === undefined || name === 'help' || name === '--help' || name === '-h') {
    console.log(help());
    return name === undefined ? 2 : 0;
  }
  const command = commands[name];
  if (!command) {
    // Not echoed: a mistyped command may be a password typed in the wrong place.
    console.error('Unknown command. Run "npm run service -- help" for the list.');
    return 2;
  }
  try {
    let parsed;
    try {
      parsed = parseArgs({
        args: rest,
        options: command.options,
        allowPositionals: true,
        strict: true,
      });
    } catch (error) {
      throw new UsageError(unexpectedArgument(error as Error, command));
    }
    const expected = command.positionals ?? 0;
    if (parsed.positionals.length !== expected) {
      throw new UsageError(
        `Expected ${expected} word(s) after the command, got ${parsed.positionals.length}.`,
      );
    }
    const settings = readSettings();
    const db = await openPrivateDatabase(databaseOptions(settings));
    try {
      await command.run(
        {
          repos: createRepositories(db),
          scryptCost: settings.scryptCost,
          out: (line) => console.log(line),
          readPassword: () => readPassword(process.stdin, process.stderr),
        },
        parsed.values,
        parsed.positionals,
      );
    } finally {
      await db.close();
    }
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(`${error.message}\nUsage: npm run service -- ${name} ${command.usage}`);
      return 2;
    }
    console.error(
      error instanceof CommandError ? error.message : `Failed: ${(error as Error).message}`,
    );
    return 1;
  }
}

process.exitCode = await main(process.argv.slice(2));
