import { USER_LEVELS } from '../../serviceProtocol';
import { hashPassword } from '../passwords';
import type { User, UserFlag } from '../repositories';
import { CommandError, UsageError } from './errors';
import {
  printTable,
  requireText,
  requireWhole,
  type Command,
  type CliContext,
  type Values,
  userCommand,
} from './context';

/** Whether setting `flag` to `value` takes the app away from the user. */
const endsAccess = (flag: UserFlag, value: boolean) => (flag === 'authorised' ? !value : value);

/** Ends the user's sessions at once: their devices must sign in again. */
async function endSessions(ctx: CliContext, user: User, deviceId?: string): Promise<void> {
  const ended =
    deviceId === undefined
      ? await ctx.repos.sessions.endForUser(user.id)
      : await ctx.repos.sessions.endForDevice(user.id, deviceId);
  ctx.out(`${user.email}: ${ended} session(s) ended`);
}

function flagCommand(flag: UserFlag, value: boolean, summary: string): Command {
  return userCommand({
    usage: '--email <e-mail>',
    summary,
    async run(ctx, user) {
      await ctx.repos.users.setFlag(user.id, flag, value);
      ctx.out(`${user.email}: ${flag} = ${value ? 'yes' : 'no'}`);
      if (endsAccess(flag, value)) await endSessions(ctx, user);
    },
  });
}

function deviceCommand(refused: boolean): Command {
  return userCommand({
    usage: '--email <e-mail> --device <device id>',
    summary: refused ? 'refuse a registered device' : 'accept a refused device again',
    options: { device: { type: 'string' } },
    async run(ctx, user, values) {
      const device = requireText(values, 'device');
      if (!(await ctx.repos.devices.setRefused(user.id, device, refused))) {
        throw new CommandError(`${user.email} has no device ${device}; see list-devices.`);
      }
      ctx.out(`${user.email}: device ${device} ${refused ? 'refused' : 'accepted'}`);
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

export const userCommands: Record<string, Command> = {
  'create-master': {
    usage: '--name <name>',
    summary: 'create a master account and print its number',
    options: { name: { type: 'string' } },
    async run(ctx, values) {
      ctx.out(String(await ctx.repos.masters.create(requireText(values, 'name'))));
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
      ctx.out(`Created user ${id}: ${address}`);
    },
  },
  'set-password': userCommand({
    usage: '--email <e-mail>  (password on stdin)',
    summary: "set a user's password",
    async run(ctx, user) {
      await ctx.repos.users.setPasswordHash(user.id, await newHash(ctx));
      ctx.out(`${user.email}: password changed`);
      await endSessions(ctx, user);
    },
  }),
  'delete-user': userCommand({
    usage: '--email <e-mail>',
    summary: 'delete a user with their devices, sessions, catalogue and schedules',
    async run(ctx, user) {
      // The sessions go with the user (the database deletes them in the same statement).
      await ctx.repos.users.remove(user.id);
      ctx.out(`${user.email}: deleted`);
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
    async run(ctx, user, values) {
      const limit = requireWhole(values, 'limit');
      await ctx.repos.users.setDeviceLimit(user.id, limit);
      ctx.out(`${user.email}: device limit ${limit}`);
    },
  }),
  'list-devices': userCommand({
    usage: '--email <e-mail>',
    summary: "list a user's devices",
    async run(ctx, user) {
      const rows = (await ctx.repos.devices.listForUser(user.id)).map((d) => [
        d.deviceId,
        d.brand,
        d.model,
        d.os,
        d.refused ? 'refused' : 'accepted',
        d.lastSeen,
      ]);
      printTable(ctx, ['device_id', 'brand', 'model', 'os', 'status', 'last_seen'], rows);
    },
  }),
  'refuse-device': deviceCommand(true),
  'accept-device': deviceCommand(false),
  'list-users': {
    usage: '',
    summary: 'list every user',
    options: {},
    async run(ctx) {
      const rows = (await ctx.repos.users.list()).map((u) => {
        const flags = [
          u.blocked && 'blocked',
          !u.authorised && 'unauthorised',
          u.suspended && 'suspended',
        ];
        return [
          u.id,
          u.email,
          u.name,
          u.level,
          u.masterId,
          u.deviceLimit,
          flags.filter(Boolean).join(',') || '-',
        ];
      });
      printTable(ctx, ['id', 'email', 'name', 'level', 'master', 'device_limit', 'flags'], rows);
    },
  },
};
