/*
 * Two operator commands over service-wide state. Each checks its arguments, hands a single partial
 * change to `ctx.actions.service.update` with the actor, and reports on stderr once that has
 * succeeded. Wrong arguments throw UsageError before the update, so they change nothing.
 */
import { isVersion } from '../../common/versions';
import { HTTP_LINK, LIMITS } from '../admin/protocol';
import { requireText, type DatabaseCommand } from './context';
import { UsageError } from './errors';

/** The service-wide switches. */
export const contentCommands: Record<string, DatabaseCommand> = {
  maintenance: {
    usage: 'on|off|status',
    summary:
      'switch maintenance (the app signs users out on their next tab change), or print it: on or off',
    options: {},
    positionals: 1,
    async run(ctx, _values, [state]) {
      // Reading returns before the update is reached, and prints the bare word on stdout for
      // scripts.
      if (state === 'status') {
        ctx.out((await ctx.repos.state.get()).maintenance ? 'on' : 'off');
        return;
      }
      if (state !== 'on' && state !== 'off')
        throw new UsageError(`Say "on", "off" or "status", not "${state}".`);
      // Past the check above `state` is exactly `on` or `off`, so a false comparison can only mean
      // `off`.
      await ctx.actions.service.update(ctx.actor, { maintenance: state === 'on' });
      ctx.say(`Maintenance ${state}`);
    },
  },
  'set-version': {
    usage: '--version <x.y> --link <address>',
    summary: 'the current app version; older apps are sent to the link',
    options: { version: { type: 'string' }, link: { type: 'string' } },
    async run(ctx, values) {
      const version = requireText(values, 'version', LIMITS.version);
      if (!isVersion(version)) throw new UsageError(`--version must look like 1.5: ${version}`);
      const link = requireText(values, 'link', LIMITS.link);
      if (!HTTP_LINK.test(link)) throw new UsageError(`--link must be an http(s) address: ${link}`);
      // Both values go in one update, after both checks: a bad link leaves the old version too.
      await ctx.actions.service.update(ctx.actor, { currentVersion: version, downloadLink: link });
      ctx.say(`Current version ${version}, download at ${link}`);
    },
  },
};
