import type { FastifyInstance } from 'fastify';
import { auditReachOf } from '../../actions/reach';
import { badInput } from '../../actions/errors';
import type { AuditFilter, AuditRow } from '../../data/repositories';
import { isoTime } from '../../data/times';
import { AUDIT_CSV_MAX_ROWS, auditCsv } from '../auditCsv';
import { AuditCsv, AuditCsvQuery, AuditItem, AuditQuery, type AuditFilters } from '../auditSchemas';
import { operatorOf } from '../operator';
import { pageReply, pageRequest } from '../paging';
import { pageOf } from '../schemas';
import { refusals, typed, type AdminContext } from './helpers';

const TAG = 'audit';

/** A moment's milliseconds, or NaN for a day or an hour the calendar has not (31 February, 25:00). */
function momentMs(text: string): number {
  const [date = '', rest = ''] = text.split('T');
  const [y, m, d] = date.split('-').map(Number);
  const [h, min] = rest.slice(0, 5).split(':').map(Number);
  const wall = new Date(Date.UTC(y!, m! - 1, d!, h!, min!));
  const real =
    wall.getUTCFullYear() === y &&
    wall.getUTCMonth() === m! - 1 &&
    wall.getUTCDate() === d &&
    wall.getUTCHours() === h &&
    wall.getUTCMinutes() === min;
  return real ? Date.parse(text) : NaN;
}

/** A moment of a filter in seconds: `from` from its start, `to` to the end of its second. */
function seconds(field: 'from' | 'to', text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  // The pattern lets through a 31 February or an hour 25, which Date.parse would move on.
  const ms = momentMs(text);
  if (Number.isNaN(ms)) throw badInput(field, 'invalid', `${field}: not a date and time`);
  return field === 'from' ? Math.ceil(ms / 1000) : Math.floor(ms / 1000);
}

/** The repository's filter; a range that ends before it starts is refused, not answered empty. */
function filterOf(query: AuditFilters): AuditFilter {
  const since = seconds('from', query.from);
  const until = seconds('to', query.to);
  if (since !== undefined && until !== undefined && until < since) {
    throw badInput('to', 'out_of_range', 'to: before from');
  }
  return { email: query.email, actor: query.actor, kind: query.kind, since, until };
}

const itemReply = (row: AuditRow) => ({
  ...row,
  at: isoTime(row.at),
  lastAt: isoTime(row.lastAt),
});

/**
 * The audit trail, newest first: every row for an administrator; for a
 * reseller the rows about their master's clients and themselves, and their
 * own actions. Rows beyond are not there for them (as for a list's other rows).
 */
export function auditRoutes(app: FastifyInstance, { deps }: AdminContext) {
  const { repos } = deps;
  const api = typed(app);

  api.get(
    '/audit',
    {
      schema: {
        tags: [TAG],
        summary: 'The audit trail, newest first: by account, actor, kind and time',
        querystring: AuditQuery,
        response: { 200: pageOf(AuditItem), ...refusals },
      },
    },
    async (request) => {
      const { limit, cursor, sort, order, ...filters } = request.query;
      // A cursor holds the filters it was made for (as another list's holds its search).
      const page = pageRequest(
        'audit',
        { limit, cursor, sort, order, q: JSON.stringify(filters) },
        { sort: 'at', order: 'desc' },
      );
      const reach = auditReachOf(operatorOf(request));
      const found = await repos.auditPages.rows(filterOf(filters), reach, page);
      return pageReply({ ...found, items: found.items.map(itemReply) }, page);
    },
  );

  api.get(
    '/audit.csv',
    {
      schema: {
        tags: [TAG],
        summary: `The same rows as CSV, newest first: at most ${AUDIT_CSV_MAX_ROWS}, times at UTC−3`,
        querystring: AuditCsvQuery,
        response: { 200: AuditCsv, ...refusals },
      },
    },
    async (request, reply) => {
      const reach = auditReachOf(operatorOf(request));
      const { rows, total } = await repos.auditPages.newest(
        filterOf(request.query),
        reach,
        AUDIT_CSV_MAX_ROWS,
      );
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', 'attachment; filename="registro.csv"')
        .header('x-total-count', String(total))
        .header('x-rows', String(rows.length))
        .send(auditCsv(rows));
    },
  );
}
