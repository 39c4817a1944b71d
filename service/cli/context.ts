import type { Repositories, User } from '../repositories';
import { CommandError, UsageError } from './errors';

export interface CliContext {
  repos: Repositories;
  scryptCost: number;
  out: (line: string) => void;
  readPassword: () => Promise<string>;
}

export type Values = Record<string, string | boolean | undefined>;

export interface Command {
  usage: string;
  summary: string;
  options: Record<string, { type: 'string' | 'boolean' }>;
  /** How many words follow the command's name. */
  positionals?: number;
  run(ctx: CliContext, values: Values, positionals: string[]): Promise<void> | void;
}

export function requireText(values: Values, name: string): string {
  const value = values[name];
  if (typeof value !== 'string' || value === '') throw new UsageError(`--${name} is required.`);
  return value;
}

export function optionalText(values: Values, name: string, fallback: string): string {
  const value = values[name];
  return typeof value === 'string' ? value : fallback;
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

/** Prints rows as tab-separated columns under a header line. */
export function printTable(ctx: CliContext, header: string[], rows: (string | number)[][]): void {
  ctx.out(header.join('\t'));
  for (const row of rows) ctx.out(row.map((cell) => String(cell)).join('\t'));
}

/**
 * A command about one user, named by --email (`options` are added to it): an
 * unknown e-mail is refused before `run` is given the user.
 */
export function userCommand(command: {
  usage: string;
  summary: string;
  options?: Command['options'];
  run(ctx: CliContext, user: User, values: Values): Promise<void>;
}): Command {
  return {
    usage: command.usage,
    summary: command.summary,
    options: { email: { type: 'string' }, ...command.options },
    async run(ctx, values) {
      await command.run(ctx, await requireUser(ctx, values), values);
    },
  };
}
