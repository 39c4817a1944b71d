import { LIMITS } from '../admin/protocol';
import { isoTime } from '../data/times';
import {
  refusedAs,
  requireWhole,
  type CliContext,
  type DatabaseCommand,
  type Values,
  withinLimit,
} from './context';
import { CommandError, UsageError } from './errors';
import { printRows } from './rows';

// What a notice may hold, as the console allows it: the app shows it whole, on a phone.
const { noticeTitle: NOTICE_TITLE_MAX, noticeText: NOTICE_TEXT_MAX } = LIMITS;

/** --title or --text as given, within its bound; undefined when it was not given. */
function noticeField(values: Values, name: 'title' | 'text', max: number): string | undefined {
  const value = values[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || value.trim() === '') {
    throw new UsageError(`--${name} must not be empty.`);
  }
  return withinLimit(name, value, max);
}

async function requireMaster(ctx: CliContext, values: Values): Promise<number> {
  const masterId = requireWhole(values, 'master');
  // Checked first so that a mistyped number is reported as a missing account instead of going on
  // to a post or a listing under it.
  if (!(await ctx.repos.masters.exists(masterId))) {
    throw new CommandError(`No master account ${masterId}; see list-masters.`);
  }
  return masterId;
}

/** The notices each master account's users read. */
export const noticeCommands: Record<string, DatabaseCommand> = {
  'post-notice': {
    usage: `--master <number> --title <up to ${NOTICE_TITLE_MAX}> --text <up to ${NOTICE_TEXT_MAX}>`,
    summary: "publish a notice to a master account's users and print its number",
    options: { master: { type: 'string' }, title: { type: 'string' }, text: { type: 'string' } },
    async run(ctx, values) {
      const title = noticeField(values, 'title', NOTICE_TITLE_MAX);
      const text = noticeField(values, 'text', NOTICE_TEXT_MAX);
      if (title === undefined) throw new UsageError('--title is required.');
      if (text === undefined) throw new UsageError('--text is required.');
      const masterId = requireWhole(values, 'master');
      const id = await refusedAs(ctx.actions.notices.post(ctx.actor, { masterId, title, text }), {
        'masterId:not_found': `No master account ${masterId}; see list-masters.`,
      });
      ctx.out(String(id));
      ctx.say(`Posted notice ${id}`);
    },
  },
  'list-notices': {
    usage: '--master <number> [--json]',
    summary: "list a master account's notices, newest first",
    options: { master: { type: 'string' } },
    listing: true,
    async run(ctx, values) {
      const rows = (await ctx.repos.notices.listAll(await requireMaster(ctx, values))).map(
        (notice) => ({
          id: notice.id,
          title: notice.title,
          text: notice.text,
          created_at: isoTime(notice.createdAt),
        }),
      );
      printRows(ctx, ['id', 'title', 'text', 'created_at'], rows);
    },
  },
  'edit-notice': {
    usage: '--id <number> [--title <title>] [--text <text>]',
    summary: "change a notice's title or text (the app shows the change at its next list)",
    options: { id: { type: 'string' }, title: { type: 'string' }, text: { type: 'string' } },
    async run(ctx, values) {
      const id = requireWhole(values, 'id');
      const title = noticeField(values, 'title', NOTICE_TITLE_MAX);
      const text = noticeField(values, 'text', NOTICE_TEXT_MAX);
      if (title === undefined && text === undefined) {
        throw new UsageError('Give --title, --text or both.');
      }
      await refusedAs(ctx.actions.notices.edit(ctx.actor, id, { title, text }), {
        NOT_FOUND: `No notice ${id}; see list-notices.`,
      });
      ctx.say(`Notice ${id} changed`);
    },
  },
  'delete-notice': {
    usage: '--id <number>',
    summary: 'delete a notice',
    options: { id: { type: 'string' } },
    async run(ctx, values) {
      const id = requireWhole(values, 'id');
      const removed = await refusedAs(ctx.actions.notices.remove(ctx.actor, id), {
        NOT_FOUND: `No notice ${id}; see list-notices.`,
      });
      ctx.say(`Deleted notice ${id} (${removed.title})`);
    },
  },
};
