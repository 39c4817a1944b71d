import { USER_LEVELS } from '../../common/protocol';
import { hashPassword } from '../access/passwords';
import type { User, UserFlag } from '../data/repositories';
import { CommandError, UsageError } from './errors';
import {
  requireText,
  requireWhole,
  type CliContext,
  type DatabaseCommand,
  type Values,
  userCommand,
} from './context';
import { isoTime } from '../data/times';
import { printRows } from './rows';

/** Whether setting `flag` to `value` takes the app away from the user. */
const endsAccess = (flag: UserFlag, value: boolean) => (flag === 'authorised' ? !value : value);

/** Ends the user's sessions at once: their devices must sign in again. */
async function endSessions(ctx: CliContext, user: User, deviceId?: string): Promise<void> {
  const ended =
    deviceId === undefined
      ? await ctx.repos.sessions.endForUser(user.id)
      : await ctx.repos.sessions.endForDevice(user.id, deviceId);
  ctx.say(`${user.email}: ${ended} session(s) ended`);
}

function flagCommand(flag: UserFlag, value: boolean, summary: string): DatabaseCommand {
  return userCommand({
    usage: '--email <e-mail>',
    summary,
    changesData: true,
    async run(ctx, user) {
      await ctx.repos.users.setFlag(user.id, flag, value);
      ctx.say(`${user.email}: ${flag} = ${value ? 'yes' : 'no'}`);
      if (endsAccess(flag, value)) await endSessions(ctx, user);
    },
  });
}

function deviceCommand(refused: boolean): DatabaseCommand {
  return userCommand({
    usage: '--email <e-mail> --device <device id>',
    summary: refused ? 'refuse a registered device' : 'accept a refused device again',
    options: { device: { type: 'string' } },
    changesData: true,
    async run(ctx, user, values) {
      const device = requireText(values, 'device');
      if (!(await ctx.repos.devices.setRefused(user.id, device, refused))) {
        throw new CommandError(`${user.email} has no device ${device}; see list-devices.`);
      }
      ctx.say(`${user.email}: device ${device} ${refused ? 'refused' : 'accepted'}`);
      if (refused) await endSessions(ctx, user, device);
    },
  });
}

async function newHash(ctx: CliContext): Promise<string> {
  return hashPassword(await ctx.readPassword(), ctx.scryptCost);
}

function level(values: Values): number {
  const value = requireWhole(values, 'level');
  if (!USER_LEVELS.includes(value)) {
    throw new UsageError(`--level must be one of ${USER_LEVELS.join(', ')}: ${value}`);
  }
  return value;
}

export const userCommands: Record<string, DatabaseCommand> = {
  'create-master': {
    usage: '--name <name>',
    summary: 'create a master account and print its number',
    options: { name: { type: 'string' } },
    changesData: true,
    async run(ctx, values) {
      const name = requireText(values, 'name');
      const id = await ctx.repos.masters.create(name);
      ctx.out(String(id));
      ctx.say(`Created master account ${id}: ${name}`);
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
    changesData: true,
    async run(ctx, values) {
      const address = requireText(values, 'email');
      if (!address.includes('@'))
        throw new UsageError(`--email is not an e-mail address: ${address}`);
      const name = requireText(values, 'name');
      const userLevel = level(values);
      const masterId = requireWhole(values, 'master');
      const deviceLimit =
        values['device-limit'] === undefined ? 1 : requireWhole(values, 'device-limit');
      if (!(await ctx.repos.masters.exists(masterId))) {
        throw new CommandError(`No master account ${masterId}; create one with create-master.`);
      }
      if (await ctx.repos.users.findByEmail(address))
        throw new CommandError(`${address} exists already.`);
      const passwordHash = await newHash(ctx);
      const id = await ctx.repos.users.create({
        email: address,
        name,
        level: userLevel,
        masterId,
        passwordHash,
        deviceLimit,
      });
      ctx.out(String(id));
      ctx.say(`Created user ${id}: ${address}`);
    },
  },
  'set-password': userCommand({
    usage: '--email <e-mail>  (password on stdin)',
    summary: "set a user's password",
    changesData: true,
    async run(ctx, user) {
      // The change and the end of the sessions are one transaction: no login with the old
      // password starts a session after it.
      const ended = await ctx.repos.users.changePassword(user.id, await newHash(ctx));
      ctx.say(`${user.email}: password changed`);
      ctx.say(`${user.email}: ${ended ?? 0} session(s) ended`);
    },
  }),
  'delete-user': userCommand({
    usage: '--email <e-mail>',
    summary: 'delete a user with their devices, sessions, catalogue and schedules',
    changesData: true,
    async run(ctx, user) {
      // The sessions go with the user (the database deletes them in the same statement).
      await ctx.repos.users.remove(user.id);
      ctx.say(`${user.email}: deleted`);
    },
  }),
  block: flagCommand('blocked', true, 'block a user (login refused: USER_FORBIDDEN)'),
  unblock: flagCommand('blocked', false, 'unblock a user'),
  authorise: flagCommand('authorised', true, 'authorise a user to use the app'),
  unauthorise: flagCommand(
    'authorised',
    false,
    'withdraw authorisation (login refused: USER_UNAUTHORIZED)',
  ),
  suspend: flagCommand('suspended', true, 'suspend a user (the app signs them out)'),
  unsuspend: flagCommand('suspended', false, 'lift a suspension'),
  'set-device-limit': userCommand({
    usage: '--email <e-mail> --limit <n>',
    summary: 'how many devices a user may sign in from',
    options: { limit: { type: 'string' } },
    changesData: true,
    async run(ctx, user, values) {
      const limit = requireWhole(values, 'limit');
      await ctx.repos.users.setDeviceLimit(user.id, limit);
      ctx.say(`${user.email}: device limit ${limit}`);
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
