import { SUPERADMIN_LEVEL, USER_LEVELS } from '../../common/protocol';
import { EMAIL, LIMITS } from '../admin/protocol';
import type { NewUserInput, PasswordSource, UserChanges } from '../actions/users';
import { UsageError } from './errors';
import {
  refusedAs,
  requireText,
  requireWhole,
  type CliContext,
  type DatabaseCommand,
  type Values,
  userCommand,
  withinLimit,
} from './context';
import { isoTime } from '../data/times';
import { USER_FLAGS, type User, type UserFlag } from '../data/repositories';
import { printRows } from './rows';

/** Says how many sessions a change ended, when it was one that ends them. */
function sayEnded(ctx: CliContext, user: User, ended: number | undefined) {
  if (ended !== undefined) ctx.say(`${user.email}: ${ended} session(s) ended`);
}

/** Makes `changes` to the user named by --email, and says `done`. */
async function changeUser(ctx: CliContext, user: User, changes: UserChanges, done: string) {
  const { ended } = await ctx.actions.users.update(ctx.actor, user.id, changes);
  ctx.say(`${user.email}: ${done}`);
  sayEnded(ctx, user, ended);
}

function flagCommand(flag: UserFlag, value: boolean, summary: string): DatabaseCommand {
  return userCommand({
    usage: '--email <e-mail>',
    summary,
    run: (ctx, user) =>
      changeUser(ctx, user, { [flag]: value }, `${flag} = ${value ? 'yes' : 'no'}`),
  });
}

function deviceCommand(refused: boolean): DatabaseCommand {
  return userCommand({
    usage: '--email <e-mail> --device <device id>',
    summary: refused ? 'refuse a registered device' : 'accept a refused device again',
    options: { device: { type: 'string' } },
    async run(ctx, user, values) {
      const deviceId = requireText(values, 'device');
      const { ended } = await refusedAs(
        ctx.actions.devices.setRefused(ctx.actor, { userId: user.id, deviceId }, refused),
        { NOT_FOUND: `${user.email} has no device ${deviceId}; see list-devices.` },
      );
      ctx.say(`${user.email}: device ${deviceId} ${refused ? 'refused' : 'accepted'}`);
      sayEnded(ctx, user, ended);
    },
  });
}

/**
 * Being a whole number is not enough, as the levels have a gap: going by the list in create-user's
 * usage (0, 1, 2, 3, 5), 4 passes `requireWhole` and is refused here.
 */
function level(values: Values): number {
  const value = requireWhole(values, 'level');
  if (!USER_LEVELS.includes(value)) {
    throw new UsageError(`--level must be one of ${USER_LEVELS.join(', ')}: ${value}`);
  }
  return value;
}

/** The commands that set each flag one way or the other: [its name, what it does]. */
const FLAG_COMMANDS: Record<UserFlag, Record<'on' | 'off', [string, string]>> = {
  blocked: {
    on: ['block', 'block a user (login refused: USER_FORBIDDEN)'],
    off: ['unblock', 'unblock a user'],
  },
  authorised: {
    on: ['authorise', 'authorise a user to use the app'],
    off: ['unauthorise', 'withdraw authorisation (login refused: USER_UNAUTHORIZED)'],
  },
  suspended: {
    on: ['suspend', 'suspend a user (the app signs them out)'],
    off: ['unsuspend', 'lift a suspension'],
  },
};

const flagCommands = (): Record<string, DatabaseCommand> =>
  Object.fromEntries(
    USER_FLAGS.flatMap((flag) =>
      (['on', 'off'] as const).map((way) => {
        const [name, summary] = FLAG_COMMANDS[flag][way];
        return [name, flagCommand(flag, way === 'on', summary)];
      }),
    ),
  );

/** The --email of a new account, checked as the console checks it. */
function newEmail(values: Values): string {
  const address = requireText(values, 'email', LIMITS.email);
  if (!EMAIL.test(address)) throw new UsageError(`--email is not an e-mail address: ${address}`);
  return address;
}

/** Creates the user through the action, the refusals in the command's words; its id printed. */
async function createUser(
  ctx: CliContext,
  input: NewUserInput & { masterId: number },
  source: PasswordSource,
): Promise<{ id: number; password?: string }> {
  const created = await refusedAs(ctx.actions.users.create(ctx.actor, input, source), {
    'masterId:not_found': `No master account ${input.masterId}; create one with create-master.`,
    'email:taken': `${input.email} exists already.`,
  });
  ctx.out(String(created.id));
  return created;
}

export const userCommands: Record<string, DatabaseCommand> = {
  'create-master': {
    usage: '--name <name>',
    summary: 'create a master account and print its number',
    options: { name: { type: 'string' } },
    async run(ctx, values) {
      const name = requireText(values, 'name', LIMITS.masterName);
      const id = await ctx.actions.masters.create(ctx.actor, name);
      ctx.out(String(id));
      ctx.say(`Created master account ${id}: ${name}`);
    },
  },
  'delete-master': {
    usage: '--id <number>',
    summary: 'delete a master account that has no users (its notices go with it)',
    options: { id: { type: 'string' } },
    async run(ctx, values) {
      const id = requireWhole(values, 'id');
      await refusedAs(ctx.actions.masters.remove(ctx.actor, id), {
        NOT_FOUND: `No master account ${id}; see list-masters.`,
        'id:in_use': `Master account ${id} still has users: move or delete them first.`,
      });
      ctx.say(`Deleted master account ${id}`);
    },
  },
  'list-masters': {
    usage: '[--json]',
    summary: 'list the master accounts, with how many users each has',
    options: {},
    listing: true,
    async run(ctx) {
      printRows(ctx, ['id', 'name', 'users'], await ctx.repos.masters.list());
    },
  },
  'create-user': {
    usage:
      '--email <e-mail> --name <name> --level <0|1|2|3|5> --master <number> [--device-limit <n>]  (password on stdin)',
    summary: 'create a user (levels: 0 Downloader, 1 Cliente, 2 Especial, 3 Revenda, 5 SuperAdmin)',
    options: {
      email: { type: 'string' },
      name: { type: 'string' },
      level: { type: 'string' },
      master: { type: 'string' },
      'device-limit': { type: 'string' },
    },
    async run(ctx, values) {
      const address = newEmail(values);
      const name = requireText(values, 'name', LIMITS.name);
      const userLevel = level(values);
      const masterId = requireWhole(values, 'master');
      const deviceLimit =
        values['device-limit'] === undefined ? 1 : requireWhole(values, 'device-limit');
      const { id } = await createUser(
        ctx,
        { email: address, name, level: userLevel, masterId, deviceLimit },
        ctx.readPassword,
      );
      ctx.say(`Created user ${id}: ${address}`);
    },
  },
  'create-admin': {
    usage:
      '--email <e-mail> [--name <name>] [--master <number>] [--generate-password]  (password on stdin)',
    summary:
      'create a SuperAdmin, the first operator of a new install (a master account of its own unless --master)',
    options: {
      email: { type: 'string' },
      name: { type: 'string' },
      master: { type: 'string' },
      'generate-password': { type: 'boolean' },
    },
    async run(ctx, values) {
      const address = newEmail(values);
      const name =
        typeof values.name === 'string' && values.name.trim()
          ? withinLimit('name', values.name.trim(), LIMITS.name)
          : 'Administrador';
      // Refused, and the password read (and checked), before a master account is made for it:
      // a taken e-mail or a refused password leaves nothing behind.
      if (await ctx.repos.users.findByEmail(address)) {
        throw new UsageError(`${address} exists already.`);
      }
      const source = values['generate-password'] === true ? undefined : await ctx.readPassword();
      const masterId =
        values.master === undefined
          ? await ctx.actions.masters.create(ctx.actor, 'Administração')
          : requireWhole(values, 'master');
      const { id, password } = await createUser(
        ctx,
        { email: address, name, level: SUPERADMIN_LEVEL, masterId },
        source,
      );
      ctx.say(`Created SuperAdmin ${id}: ${address} (master account ${masterId})`);
      // Shown once, on this terminal; it is kept nowhere but as its hash.
      if (password) ctx.say(`Password (shown once, write it down now): ${password}`);
    },
  },
  'set-password': userCommand({
    usage: '--email <e-mail>  (password on stdin)',
    summary: "set a user's password",
    async run(ctx, user) {
      // The change and the end of the sessions are one transaction: no login with the old
      // password starts a session after it.
      const { ended } = await ctx.actions.users.setPassword(ctx.actor, user.id, ctx.readPassword);
      ctx.say(`${user.email}: password changed`);
      sayEnded(ctx, user, ended);
    },
  }),
  'delete-user': userCommand({
    usage: '--email <e-mail>',
    summary: 'delete a user with their devices, sessions, catalogue and schedules',
    async run(ctx, user) {
      // The sessions go with the user (the database deletes them in the same statement).
      await ctx.actions.users.remove(ctx.actor, user.id);
      ctx.say(`${user.email}: deleted`);
    },
  }),
  ...flagCommands(),
  'set-device-limit': userCommand({
    usage: '--email <e-mail> --limit <n>',
    summary: 'how many devices a user may sign in from',
    options: { limit: { type: 'string' } },
    async run(ctx, user, values) {
      const limit = requireWhole(values, 'limit');
      await changeUser(ctx, user, { deviceLimit: limit }, `device limit ${limit}`);
    },
  }),
  'set-level': userCommand({
    usage: '--email <e-mail> --level <0|1|2|3|5>',
    summary: "change a user's level (an operator's console sessions end)",
    options: { level: { type: 'string' } },
    async run(ctx, user, values) {
      const userLevel = level(values);
      await changeUser(ctx, user, { level: userLevel }, `level ${userLevel}`);
    },
  }),
  'rename-user': userCommand({
    usage: '--email <e-mail> --name <name>',
    summary: "change a user's name",
    options: { name: { type: 'string' } },
    async run(ctx, user, values) {
      const name = requireText(values, 'name', LIMITS.name);
      await changeUser(ctx, user, { name }, `name ${name}`);
    },
  }),
  'list-devices': userCommand({
    usage: '--email <e-mail> [--json]',
    summary: "list a user's devices",
    listing: true,
    async run(ctx, user) {
      const rows = (await ctx.repos.devices.listForUser(user.id)).map((d) => ({
        device_id: d.deviceId,
        brand: d.brand,
        model: d.model,
        os: d.os,
        status: d.refused ? 'refused' : 'accepted',
        first_seen: isoTime(d.firstSeen),
        last_seen: isoTime(d.lastSeen),
      }));
      printRows(
        ctx,
        ['device_id', 'brand', 'model', 'os', 'status', 'first_seen', 'last_seen'],
        rows,
      );
    },
  }),
  'refuse-device': deviceCommand(true),
  'accept-device': deviceCommand(false),
  'list-users': {
    usage: '[--json]',
    summary: 'list every user',
    options: {},
    listing: true,
    async run(ctx) {
      const rows = (await ctx.repos.users.list()).map((u) => {
        const flags = [
          u.blocked && 'blocked',
          !u.authorised && 'unauthorised',
          u.suspended && 'suspended',
        ];
        return {
          id: u.id,
          email: u.email,
          name: u.name,
          level: u.level,
          master: u.masterId,
          device_limit: u.deviceLimit,
          flags: flags.filter(Boolean).join(',') || '-',
        };
      });
      printRows(ctx, ['id', 'email', 'name', 'level', 'master', 'device_limit', 'flags'], rows);
    },
  },
};
