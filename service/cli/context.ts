import type { Actions } from '../actions';
import type { Actor } from '../actions/actor';
import { ActionError } from '../actions/errors';
import type { Database, DatabaseOptions } from '../data/db';
import type { Repositories, User } from '../data/repositories';
import { lengthFault, textLength } from '../../common/limits';
import { CommandError, UsageError } from './errors';

/** What every command is given. */
export interface BaseContext {
  /** The database the command was pointed at (DATA_DIR or DATABASE_URL, or their options). */
  target: DatabaseOptions;
  scryptCost: number;
  /** For scripts: numbers, tab-separated rows or JSON, on stdout alone. */
  out: (line: string) => void;
  /** For people: what was done, on stderr. */
  say: (line: string) => void;
  /** --json was given to a listing. */
  json: boolean;
  /** A path the operator typed, taken from the folder they typed it in. */
  path: (typed: string) => string;
  /** The command's environment (PATH for pg_dump, the database's variables). */
  env: NodeJS.ProcessEnv;
  readPassword: () => Promise<string>;
  /** Who runs it, as the audit trail names them: the operating-system user. */
  actor: Actor;
}

/** What a command that works on the opened database is given. */
export interface CliContext extends BaseContext {
  db: Database;
  /** For reading; every change goes through `actions`. */
  repos: Repositories;
  /** The changes the console makes too, each with its audit row (see actions/). */
  actions: Actions;
}

/** What a command does to the database as a whole, recorded once it succeeded (dispatch.ts). */
export type Operation = 'database.migrate' | 'database.copy' | 'database.restore';

export type Values = Record<string, string | boolean | undefined>;

/**
 * What a command needs of the database: `current`, its schema up to date
 * (the default); `any` schema, as it is (backup, migrate --status);
 * `migrate` it to the current schema; `create` it when missing (init). No
 * command but init creates a database.
 */
export type DatabaseNeed = 'current' | 'any' | 'migrate' | 'create';

interface CommandBase {
  usage: string;
  summary: string;
  options: Record<string, { type: 'string' | 'boolean' }>;
  /** How many words follow the command's name. */
  positionals?: number;
  /** It works on the database as a whole (or does with these arguments): see dispatch.ts. */
  operation?: Operation | ((values: Values) => Operation | undefined);
  /** It prints rows, and takes --json. */
  listing?: boolean;
}

/** A command run on the database that was opened for it. */
export interface DatabaseCommand extends CommandBase {
  database?: DatabaseNeed | ((values: Values) => DatabaseNeed);
  run(ctx: CliContext, values: Values, positionals: string[]): Promise<void> | void;
}

/** A command that opens (or replaces) the database itself: restore. */
export interface OwnDatabaseCommand extends CommandBase {
  database: 'own';
  run(ctx: BaseContext, values: Values, positionals: string[]): Promise<void> | void;
}

export type Command = DatabaseCommand | OwnDatabaseCommand;

/**
 * `value` of --`name` when it has at most `max` characters, counted as the
 * API and the console count them (common/limits.ts).
 */
export function withinLimit(name: string, value: string, max: number): string {
  if (lengthFault(value, max) === 'too_long') {
    const length = textLength(value);
    throw new UsageError(`--${name} may have at most ${max} characters, not ${length}.`);
  }
  return value;
}

/** --`name`'s text, not empty and within `max` characters when one is given. */
export function requireText(values: Values, name: string, max?: number): string {
  const value = values[name];
  if (typeof value !== 'string' || value === '') throw new UsageError(`--${name} is required.`);
  return max === undefined ? value : withinLimit(name, value, max);
}

export function optionalText(values: Values, name: string, fallback: string, max?: number): string {
  const value = values[name];
  if (typeof value !== 'string') return fallback;
  return max === undefined ? value : withinLimit(name, value, max);
}

export function requireWhole(values: Values, name: string): number {
  const text = requireText(values, name);
  if (!/^\d{1,9}$/.test(text)) throw new UsageError(`--${name} must be a whole number: ${text}`);
  return Number(text);
}

export async function requireUser(ctx: CliContext, values: Values): Promise<User> {
  const email = requireText(values, 'email');
  const user = await ctx.repos.users.findByEmail(email);
  if (!user) throw new CommandError(`No user with the e-mail ${email}.`);
  return user;
}

/**
 * A command about one user, named by --email (`options` are added to it): an
 * unknown e-mail is refused before `run` is given the user.
 */
export function userCommand(command: {
  usage: string;
  summary: string;
  options?: CommandBase['options'];
  listing?: boolean;
  run(ctx: CliContext, user: User, values: Values): Promise<void>;
}): DatabaseCommand {
  return {
    usage: command.usage,
    summary: command.summary,
    options: { email: { type: 'string' }, ...command.options },
    listing: command.listing,
    async run(ctx, values) {
      await command.run(ctx, await requireUser(ctx, values), values);
    },
  };
}

/**
 * An action's refusal as the command says it: the message for its `code`
 * (NOT_FOUND) or its `field:reason` (email:taken), else the action's own;
 * exit code 1.
 */
export async function refusedAs<T>(work: Promise<T>, messages: Record<string, string>): Promise<T> {
  try {
    return await work;
  } catch (error) {
    if (!(error instanceof ActionError)) throw error;
    const { field, reason } = error.details;
    const key = field === undefined ? error.code : `${field}:${reason}`;
    throw new CommandError(messages[key] ?? error.message);
  }
}
