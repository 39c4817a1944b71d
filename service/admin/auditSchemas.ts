/** The audit trail's requests and replies (see schemas.ts for the rest of the API). */
import { Type, type Static } from '@sinclair/typebox';
import { LIMITS } from './protocol';

// Typed into a filter: no control character (and PostgreSQL takes no NUL).
const NO_CONTROLS = '^[^\\u0000-\\u001f\\u007f]*$';
const filterText = (max: number) =>
  Type.Optional(Type.String({ minLength: 1, maxLength: max, pattern: NO_CONTROLS }));
/** A moment with its zone, so that no one reads it in another: 2027-01-05T00:00:00-03:00. */
export const MOMENT =
  /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?(?:Z|[+-]\d{2}:\d{2})$/;
const Moment = Type.Optional(
  Type.String({ maxLength: 40, pattern: MOMENT.source, description: 'ISO 8601 with its zone' }),
);

/** The filters of the trail, the same for its pages and its CSV. */
const filters = {
  email: filterText(LIMITS.email),
  actor: filterText(LIMITS.email),
  kind: Type.Optional(
    Type.String({ maxLength: 64, pattern: '^[a-z][a-z0-9-]*(?:\\.[a-z0-9-]+)*$' }),
  ),
  from: Moment,
  to: Moment,
};

export const AuditCsvQuery = Type.Object(filters, { additionalProperties: false });

/** A page of the trail: newest first (`order=asc` for oldest first), paged like the other lists. */
export const AuditQuery = Type.Object(
  {
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: LIMITS.pageMax, default: 25 })),
    cursor: Type.Optional(Type.String({ maxLength: 512 })),
    sort: Type.Optional(Type.Literal('at')),
    order: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
    ...filters,
  },
  { additionalProperties: false },
);

const Time = Type.String({ format: 'date-time', description: 'ISO 8601 with its offset' });
const orNull = <T extends ReturnType<typeof Type.String>>(t: T) => Type.Union([t, Type.Null()]);

export const AuditItem = Type.Object({
  id: Type.Integer(),
  at: Time,
  lastAt: Time,
  count: Type.Integer(),
  kind: Type.String(),
  actorKind: Type.Union([
    Type.Literal('operator'),
    Type.Literal('command'),
    Type.Literal('service'),
    Type.Literal('user'),
  ]),
  actor: Type.String({ description: 'an e-mail, a user of the machine, service, or hmac:…' }),
  email: orNull(Type.String({ description: 'the account concerned' })),
  subjectId: Type.Union([Type.Integer(), Type.Null()]),
  deviceId: orNull(Type.String()),
  address: orNull(Type.String()),
  userAgent: orNull(Type.String()),
  detail: Type.Record(Type.String(), Type.Unknown(), {
    description: 'before, after, ended, a code or a cause',
  }),
});

/** The CSV's text. */
export const AuditCsv = Type.String({ description: 'text/csv; charset=utf-8' });

export type AuditFilters = Static<typeof AuditCsvQuery>;
export type AuditItemReply = Static<typeof AuditItem>;
