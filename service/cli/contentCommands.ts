import { isVersion } from '../versions';
import { CommandError, UsageError } from './errors';
import {
  optionalText,
  requireText,
  requireWhole,
  type DatabaseCommand,
  userCommand,
} from './context';
import { isoTime } from '../times';
import { printRows } from './rows';

function iconOption(value: string): string {
  if (value === '' || value.startsWith('/') || /^https?:\/\//.test(value)) return value;
  throw new UsageError(
    `--icon must be an http(s) address or a path such as /static/icons/x.svg: ${value}`,
  );
}

export const contentCommands: Record<string, DatabaseCommand> = {
  maintenance: {
    usage: 'on|off|status',
    summary:
      'switch maintenance (the app signs users out on their next tab change), or print it: on or off',
    options: {},
    positionals: 1,
    changesData: (_values, [state]) => state !== 'status',
    async run(ctx, _values, [state]) {
      if (state === 'status') {
        ctx.out((await ctx.repos.state.get()).maintenance ? 'on' : 'off');
        return;
      }
      if (state !== 'on' && state !== 'off')
        throw new UsageError(`Say "on", "off" or "status", not "${state}".`);
      await ctx.repos.state.setMaintenance(state === 'on');
      ctx.say(`Maintenance ${state}`);
    },
  },
  'set-version': {
    usage: '--version <x.y> --link <address>',
    summary: 'the current app version; older apps are sent to the link',
    options: { version: { type: 'string' }, link: { type: 'string' } },
    changesData: true,
    async run(ctx, values) {
      const version = requireText(values, 'version');
      if (!isVersion(version)) throw new UsageError(`--version must look like 1.5: ${version}`);
      const link = requireText(values, 'link');
      if (!/^https?:\/\//.test(link))
        throw new UsageError(`--link must be an http(s) address: ${link}`);
      await ctx.repos.state.setCurrentVersion(version, link);
      ctx.say(`Current version ${version}, download at ${link}`);
    },
  },
  'post-notice': {
    usage: '--master <number> --title <title> --text <text>',
    summary: "publish a notice to a master account's users",
    options: { master: { type: 'string' }, title: { type: 'string' }, text: { type: 'string' } },
    changesData: true,
    async run(ctx, values) {
      const masterId = requireWhole(values, 'master');
      const title = requireText(values, 'title');
      const text = requireText(values, 'text');
      if (!(await ctx.repos.masters.exists(masterId)))
        throw new CommandError(`No master account ${masterId}.`);
      const id = await ctx.repos.notices.post({ masterId, title, text });
      ctx.out(String(id));
      ctx.say(`Posted notice ${id}`);
    },
  },
  'add-catalog-app': userCommand({
    usage:
      '--email <e-mail> --name <name> --store <store> --pin <pin> [--numeric-pin] [--icon <address>]',
    summary: "add an app to a user's catalogue (no --icon: the fallback image)",
    options: {
      name: { type: 'string' },
      store: { type: 'string' },
      pin: { type: 'string' },
      'numeric-pin': { type: 'boolean' },
      icon: { type: 'string' },
    },
    changesData: true,
    async run(ctx, user, values) {
      const pinText = requireText(values, 'pin');
      // A numeric PIN travels as a JSON number; "0042" would lose its zeros, so it stays text.
      if (values['numeric-pin'] && !/^[1-9]\d{0,14}$|^0$/.test(pinText)) {
        throw new UsageError(
          `--numeric-pin needs a whole number without leading zeros: ${pinText}`,
        );
      }
      const id = await ctx.repos.apps.addToCatalog(user.id, {
        name: requireText(values, 'name'),
        storeName: requireText(values, 'store'),
        pin: values['numeric-pin'] ? Number(pinText) : pinText,
        icon: iconOption(optionalText(values, 'icon', '')),
      });
      ctx.out(String(id));
      ctx.say(`Added catalogue entry ${id} for ${user.email}`);
    },
  }),
  'add-schedulable-app': userCommand({
    usage: '--email <e-mail> --name <name> [--icon <address>]',
    summary: 'let a user schedule an app',
    options: { name: { type: 'string' }, icon: { type: 'string' } },
    changesData: true,
    async run(ctx, user, values) {
      const id = await ctx.repos.apps.addSchedulable(user.id, {
        name: requireText(values, 'name'),
        icon: iconOption(optionalText(values, 'icon', '')),
      });
      ctx.out(String(id));
      ctx.say(`Added schedulable app ${id} for ${user.email}`);
    },
  }),
  'list-schedules': userCommand({
    usage: '--email <e-mail> [--json]',
    summary: "list a user's schedules, newest first",
    listing: true,
    async run(ctx, user) {
      const rows = (await ctx.repos.schedules.listForUser(user.id)).map((s) => ({
        id: s.id,
        app_id: s.appId,
        app: s.appName,
        code: s.code,
        scheduled_at: isoTime(s.scheduledAt),
      }));
      printRows(ctx, ['id', 'app_id', 'app', 'code', 'scheduled_at'], rows);
    },
  }),
};
