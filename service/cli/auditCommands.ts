import { AUDIT_COLUMNS } from '../data/auditKinds';
import { isoTime } from '../data/times';
import type { DatabaseCommand } from './context';
import { UsageError } from './errors';
import { printRows } from './rows';

// A date (2026-12-20) or a time with its zone (2026-12-20T17:00:00Z, …+01:00).
const ISO_DATE = /^\d{4}-\d{2}-\d{2}(?:T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:\d{2}))?$/;
/**
 * Lower-case words joined by dots: login.refused fits, while Login and "login." do not.
 */
const KIND = /^[a-z][a-z0-9-]*(?:\.[a-z0-9-]+)*$/;

/**
 * Turns --since into whole seconds since 1970, or undefined when it is not given. A date alone
 * means midnight UTC, so 2026-12-20 becomes 1797724800.
 */
function since(text: string | boolean | undefined): number | undefined {
  if (typeof text !== 'string') return undefined;
  // The pattern comes first because Date.parse also takes looser forms, which engines read
  // differently. A date such as 2026-13-01 fits the pattern but still parses to NaN.
  const ms = ISO_DATE.test(text) ? Date.parse(text) : NaN;
  if (Number.isNaN(ms)) {
    throw new UsageError(`--since must be an ISO 8601 date or time with its zone: ${text}`);
  }
  return Math.floor(ms / 1000);
}

/** Reading the audit trail. */
export const auditCommands: Record<string, DatabaseCommand> = {
  audit: {
    usage:
      '[--email <e-mail>] [--actor <e-mail or user>] [--since <ISO date>] [--kind <kind>] [--limit <n>] [--json]',
    summary:
      'list the audit trail, newest first: every change with who made it, sign-ins and refusals, sessions ended',
    options: {
      email: { type: 'string' },
      actor: { type: 'string' },
      since: { type: 'string' },
      kind: { type: 'string' },
      limit: { type: 'string' },
    },
    listing: true,
    async run(ctx, values) {
      const kind = typeof values.kind === 'string' ? values.kind : undefined;
      if (kind !== undefined && !KIND.test(kind)) {
        throw new UsageError(
          `--kind names a kind such as user, user.block or login.refused: ${kind}`,
        );
      }
      const limit = typeof values.limit === 'string' ? Number(values.limit) : 1000;
      if (!Number.isInteger(limit) || limit < 1 || limit > 100_000) {
        throw new UsageError(`--limit must be a whole number from 1 to 100000: ${values.limit}`);
      }
      const rows = await ctx.repos.audit.list({
        email: typeof values.email === 'string' ? values.email : undefined,
        actor: typeof values.actor === 'string' ? values.actor : undefined,
        since: since(values.since),
        kind,
        limit,
      });
      const shown = rows.map((row) => ({
        at: isoTime(row.at),
        last_at: isoTime(row.lastAt),
        count: row.count,
        kind: row.kind,
        actor_kind: row.actorKind,
        actor: row.actor,
        address: row.address,
        user_agent: row.userAgent,
        subject_id: row.subjectId,
        email: row.email,
        device_id: row.deviceId,
        detail: row.detail,
      }));
      if (ctx.json) ctx.out(JSON.stringify(shown, null, 2));
      else
        printRows(
          ctx,
          [...AUDIT_COLUMNS],
          shown.map((row) => ({ ...row, detail: JSON.stringify(row.detail) })),
        );
      if (rows.length === limit) ctx.say(`The newest ${limit} rows; --limit shows more.`);
    },
  },
};
