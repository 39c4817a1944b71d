import { ICON, LIMITS, NUMERIC_PIN } from '../admin/protocol';
import { isoTime } from '../data/times';
import {
  optionalText,
  refusedAs,
  requireText,
  requireWhole,
  type DatabaseCommand,
  userCommand,
} from './context';
import { UsageError } from './errors';
import { printRows } from './rows';

function iconOption(value: string): string {
  if (ICON.test(value)) return value;
  throw new UsageError(
    `--icon must be an http(s) address or a path such as /static/icons/x.svg: ${value}`,
  );
}

/** Each user's catalogue and schedulable apps, and the schedules made of them. */
export const appCommands: Record<string, DatabaseCommand> = {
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
    async run(ctx, user, values) {
      const pinText = requireText(values, 'pin', LIMITS.pin);
      // A numeric PIN travels as a JSON number; "0042" would lose its zeros, so it stays text.
      if (values['numeric-pin'] && !NUMERIC_PIN.test(pinText)) {
        throw new UsageError(
          `--numeric-pin needs a whole number without leading zeros: ${pinText}`,
        );
      }
      const id = await ctx.actions.catalogue.add(ctx.actor, {
        userId: user.id,
        name: requireText(values, 'name', LIMITS.appName),
        storeName: requireText(values, 'store', LIMITS.storeName),
        pin: values['numeric-pin'] ? Number(pinText) : pinText,
        icon: iconOption(optionalText(values, 'icon', '', LIMITS.icon)),
      });
      ctx.out(String(id));
      ctx.say(`Added catalogue entry ${id} for ${user.email}`);
    },
  }),
  'list-catalog-apps': userCommand({
    usage: '--email <e-mail> [--json]',
    summary: "list a user's catalogue, with each entry's number",
    listing: true,
    async run(ctx, user) {
      const rows = (await ctx.repos.apps.catalogEntries(user.id)).map((app) => ({
        id: app.id,
        name: app.name,
        store: app.storeName,
        pin: app.pin,
        icon: app.icon,
      }));
      printRows(ctx, ['id', 'name', 'store', 'pin', 'icon'], rows);
    },
  }),
  'remove-catalog-app': {
    usage: '--id <number>',
    summary: "remove an entry from a user's catalogue (its number: list-catalog-apps)",
    options: { id: { type: 'string' } },
    async run(ctx, values) {
      const id = requireWhole(values, 'id');
      const removed = await refusedAs(ctx.actions.catalogue.remove(ctx.actor, id), {
        NOT_FOUND: `No catalogue entry ${id}; see list-catalog-apps.`,
      });
      ctx.say(`Removed catalogue entry ${id} (${removed.name}) of user ${removed.userId}`);
    },
  },
  'add-schedulable-app': userCommand({
    usage: '--email <e-mail> --name <name> [--icon <address>]',
    summary: 'let a user schedule an app',
    options: { name: { type: 'string' }, icon: { type: 'string' } },
    async run(ctx, user, values) {
      const id = await ctx.actions.schedules.addSchedulable(ctx.actor, {
        userId: user.id,
        name: requireText(values, 'name', LIMITS.appName),
        icon: iconOption(optionalText(values, 'icon', '', LIMITS.icon)),
      });
      ctx.out(String(id));
      ctx.say(`Added schedulable app ${id} for ${user.email}`);
    },
  }),
  'list-schedulable-apps': userCommand({
    usage: '--email <e-mail> [--json]',
    summary: 'list the apps a user may schedule, with their numbers',
    listing: true,
    async run(ctx, user) {
      const rows = (await ctx.repos.apps.schedulableEntries(user.id)).map((app) => ({
        id: app.id,
        name: app.name,
        icon: app.icon,
      }));
      printRows(ctx, ['id', 'name', 'icon'], rows);
    },
  }),
  'remove-schedulable-app': {
    usage: '--id <number>',
    summary: 'remove an app a user may schedule, with the schedules made for it',
    options: { id: { type: 'string' } },
    async run(ctx, values) {
      const id = requireWhole(values, 'id');
      const removed = await refusedAs(ctx.actions.schedules.removeSchedulable(ctx.actor, id), {
        NOT_FOUND: `No schedulable app ${id}; see list-schedulable-apps.`,
      });
      ctx.say(
        `Removed schedulable app ${id} (${removed.name}) of user ${removed.userId}, ` +
          `with its ${removed.schedules} schedule(s)`,
      );
    },
  },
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
  'delete-schedule': {
    usage: '--id <number>',
    summary: 'delete a schedule (its number: list-schedules)',
    options: { id: { type: 'string' } },
    async run(ctx, values) {
      const id = requireWhole(values, 'id');
      const removed = await refusedAs(ctx.actions.schedules.deleteSchedule(ctx.actor, id), {
        NOT_FOUND: `No schedule ${id}; see list-schedules.`,
      });
      ctx.say(`Deleted schedule ${id} (${removed.code}) of user ${removed.userId}`);
    },
  },
};
