/**
 * The administration API's requests and replies. Besides validating, they
 * are its OpenAPI document, and the console takes its types from here.
 */
import { Type, type Static, type TOptional, type TSchema } from '@sinclair/typebox';
import { ID_MAX, USER_LEVELS } from '../../common/protocol';
import {
  CHANGEABLE_FIELDS,
  LISTED_FIELDS,
  USER_FIELDS,
  type ChangeableField,
  type FieldInput,
  type ListedField,
  type UserField,
} from '../../common/userFields';
import {
  ADMIN_ERROR_CODES,
  EMAIL,
  HTTP_LINK,
  ICON,
  LIMITS,
  SORTS,
  VERSION,
  type ListName,
} from './protocol';

const pattern = (re: RegExp) => re.source;

/**
 * The keyword of a text's bounds in code points, which the guards check after
 * the schema (guards.ts, with `lengthFault`). TypeBox's `minLength` and
 * `maxLength` count UTF-16 units: they are set so as never to refuse a text
 * within its bounds (at least `min` units, at most twice `max`).
 */
export const CHARACTERS = 'x-characters';
export interface Characters {
  min: number;
  max: number;
}

/** A text of `min` to `max` characters (code points), with the string's other keywords. */
const chars = (max: number, min = 0, options: { pattern?: string } = {}) =>
  Type.String({
    ...options,
    minLength: min,
    maxLength: 2 * max,
    [CHARACTERS]: { min, max } satisfies Characters,
    description: `${min} to ${max} characters (code points)`,
  });
const text = (max: number, min = 1) => chars(max, min);
const closed = { additionalProperties: false } as const;
const Time = Type.String({ format: 'date-time', description: 'ISO 8601 with its offset' });
const Id = Type.Integer({ minimum: 1, maximum: ID_MAX });
const NO_CONTROLS = '^[^\\u0000-\\u001f\\u007f]*$';
const Level = Type.Union(USER_LEVELS.map((n) => Type.Literal(n)));

export const IdParams = Type.Object({ id: Id }, closed);
/**
 * Exactly 16 lowercase hex digits: `0123456789abcdef` passes, while the same in capitals or one
 * digit fewer does not.
 */
export const SessionParams = Type.Object(
  { id: Type.String({ pattern: '^[0-9a-f]{16}$' }) },
  closed,
);

/** `?limit=&cursor=&q=&sort=&order=` and a list's own filters. */
export function listQuery<L extends ListName, F extends Record<string, TSchema>>(
  list: L,
  filters: F,
) {
  return Type.Object(
    {
      limit: Type.Optional(Type.Integer({ minimum: 1, maximum: LIMITS.pageMax, default: 25 })),
      cursor: Type.Optional(Type.String({ maxLength: 512 })),
      // A search is typed: a control character in it was not (and PostgreSQL takes no NUL).
      q: Type.Optional(chars(LIMITS.search, 0, { pattern: NO_CONTROLS })),
      sort: Type.Optional(Type.Union(SORTS[list].map((key) => Type.Literal(key)))),
      order: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
      ...filters,
    },
    closed,
  );
}

/**
 * Optional in both cases: without the filter, a list shows all that the operator reaches.
 */
export const ByUser = { userId: Type.Optional(Id) };
export const ByMaster = { masterId: Type.Optional(Id) };

/** A page of a list: its rows, where the next page starts (null on the last) and how many in all. */
export function pageOf<T extends TSchema>(item: T) {
  // Built anew for each item schema. `nextCursor` is always present and is null at the end, so a
  // client tests its value and not whether the key exists.
  return Type.Object({
    items: Type.Array(item),
    nextCursor: Type.Union([Type.String(), Type.Null()]),
    total: Type.Integer(),
  });
}

export const ErrorReply = Type.Object({
  code: Type.Union(ADMIN_ERROR_CODES.map((code) => Type.Literal(code))),
  message: Type.String(),
  field: Type.Optional(Type.String()),
  reason: Type.Optional(Type.String()),
});

/**
 * Looser than the schemas for a new user: no e-mail pattern and a password of one character or
 * more. A wrong guess thus reaches the sign-in and is answered there, not with a hint about the
 * password rules.
 */
export const SignInBody = Type.Object(
  { email: text(LIMITS.email), password: text(LIMITS.passwordMax) },
  closed,
);

export const Operator = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  name: Type.String(),
  level: Type.Integer(),
  masterId: Type.Integer(),
  masterName: Type.String(),
  expiresAt: Time,
});

type Fields = typeof USER_FIELDS;

/** How the API's items give each kind of a user's value. */
const VALUES = { text: Type.String, integer: Type.Integer, flag: Type.Boolean };
type ValueSchema<F extends UserField> = ReturnType<(typeof VALUES)[Fields[F]['value']]>;

const listed = Object.fromEntries(
  LISTED_FIELDS.map((field) => [field, VALUES[USER_FIELDS[field].value]()]),
) as { [F in ListedField]: ValueSchema<F> };

/** `properties` with `extra` placed after `after` (the order in which replies list them). */
function placedAfter<P extends Record<string, TSchema>, E extends Record<string, TSchema>>(
  properties: P,
  after: keyof P,
  extra: E,
): P & E {
  const entries = Object.entries(properties);
  const at = entries.findIndex(([key]) => key === after) + 1;
  return Object.fromEntries([
    ...entries.slice(0, at),
    ...Object.entries(extra),
    ...entries.slice(at),
  ]) as P & E;
}

/** Every field of a user but the secrets (common/userFields.ts), with what the list adds. */
export const UserItem = Type.Object({
  ...placedAfter(listed, 'masterId', { masterName: Type.String() }),
  devicesInUse: Type.Integer(),
  lastSignInAt: Type.Union([Time, Type.Null()], { description: 'null for never' }),
  createdAt: Time,
});

const DeviceLimit = Type.Integer({ minimum: 0, maximum: LIMITS.deviceLimitMax });

/** What the API admits for each kind of a field an operator may change. */
const inputOf = (input: FieldInput): TSchema => {
  switch (input.kind) {
    case 'text':
      return text(input.max);
    case 'level':
      return Level;
    case 'id':
      return Id;
    case 'count':
      return Type.Integer({ minimum: 0, maximum: input.max });
    case 'flag':
      return Type.Boolean();
  }
};
type InputSchema<I> = I extends { kind: 'text' }
  ? ReturnType<typeof text>
  : I extends { kind: 'level' }
    ? typeof Level
    : I extends { kind: 'id' } | { kind: 'count' }
      ? ReturnType<typeof Type.Integer>
      : ReturnType<typeof Type.Boolean>;

const Email = chars(LIMITS.email, 0, { pattern: pattern(EMAIL) });
const Password = text(LIMITS.passwordMax, LIMITS.passwordMin);
export const NewUserBody = Type.Object(
  {
    email: Email,
    name: text(LIMITS.name),
    level: Level,
    masterId: Type.Optional(Id),
    deviceLimit: Type.Optional(DeviceLimit),
    password: Type.Optional(Password),
  },
  closed,
);

export const UserPatch = Type.Object(
  Object.fromEntries(
    CHANGEABLE_FIELDS.map((field) => [
      field,
      Type.Optional(inputOf(USER_FIELDS[field].change.input)),
    ]),
  ) as { [F in ChangeableField]: TOptional<InputSchema<Fields[F]['change']['input']>> },
  { ...closed, minProperties: 1 },
);

export const PasswordBody = Type.Object({ password: Type.Optional(Password) }, closed);

/** An operator's own new password, with the current one. */
export const OwnPasswordBody = Type.Object(
  { current: text(LIMITS.passwordMax), password: Password },
  closed,
);

/** An operator's own console sessions, newest first. */
export const OwnSessions = Type.Object({
  items: Type.Array(
    Type.Object({
      id: Type.String(),
      createdAt: Time,
      lastUsedAt: Time,
      current: Type.Boolean({ description: 'the session of this browser' }),
    }),
  ),
});

/** The new row's id; a password the service made up is in it this once and never again. */
export const Created = Type.Object({ id: Type.Integer(), password: Type.Optional(Type.String()) });
/**
 * `password` is present only when the service made it up; for a password the operator gave, the
 * reply need not repeat it.
 */
export const PasswordSet = Type.Object({ password: Type.Optional(Type.String()) });

export const MasterItem = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  users: Type.Integer(),
});
export const MasterBody = Type.Object({ name: text(LIMITS.masterName) }, closed);

/** A row that belongs to one user: its own id, and its user's. */
const ofUser = { id: Type.Integer(), userId: Type.Integer(), userEmail: Type.String() };

export const DeviceItem = Type.Object({
  ...ofUser,
  deviceId: Type.String(),
  brand: Type.String(),
  model: Type.String(),
  os: Type.String(),
  refused: Type.Boolean(),
  firstSeen: Time,
  lastSeen: Time,
});
export const DevicePatch = Type.Object({ refused: Type.Boolean() }, closed);

export const SessionItem = Type.Object({
  ...ofUser,
  id: Type.String(),
  kind: Type.Union([Type.Literal('app'), Type.Literal('console')]),
  deviceId: Type.String(),
  createdAt: Time,
  lastUsedAt: Time,
});

export const NoticeItem = Type.Object({
  id: Type.Integer(),
  masterId: Type.Integer(),
  masterName: Type.String(),
  title: Type.String(),
  text: Type.String(),
  createdAt: Time,
});
export const NewNoticeBody = Type.Object(
  {
    masterId: Type.Optional(Id),
    title: text(LIMITS.noticeTitle),
    text: text(LIMITS.noticeText),
  },
  closed,
);
export const NoticePatch = Type.Object(
  { title: Type.Optional(text(LIMITS.noticeTitle)), text: Type.Optional(text(LIMITS.noticeText)) },
  { ...closed, minProperties: 1 },
);

const Pin = Type.Union([
  text(LIMITS.pin),
  Type.Integer({ minimum: 0, maximum: 999_999_999_999_999 }),
]);
const Icon = chars(LIMITS.icon, 0, { pattern: pattern(ICON) });

export const CatalogItem = Type.Object({
  ...ofUser,
  name: Type.String(),
  pin: Type.Union([Type.String(), Type.Integer()]),
  icon: Type.String(),
  storeName: Type.String(),
});
/**
 * `userId` is required here and missing from `CatalogPatch`, so an entry is given its user once
 * and cannot be moved to another by a change.
 */
export const NewCatalogBody = Type.Object(
  {
    userId: Id,
    name: text(LIMITS.appName),
    storeName: text(LIMITS.storeName),
    pin: Pin,
    icon: Type.Optional(Icon),
  },
  closed,
);
export const CatalogPatch = Type.Object(
  {
    name: Type.Optional(text(LIMITS.appName)),
    storeName: Type.Optional(text(LIMITS.storeName)),
    pin: Type.Optional(Pin),
    icon: Type.Optional(Icon),
  },
  { ...closed, minProperties: 1 },
);

export const SchedulableItem = Type.Object({
  ...ofUser,
  name: Type.String(),
  icon: Type.String(),
});
export const NewSchedulableBody = Type.Object(
  { userId: Id, name: text(LIMITS.appName), icon: Type.Optional(Icon) },
  closed,
);
/**
 * As with the catalogue, the user cannot be changed, and at least one of the two keys must be
 * given.
 */
export const SchedulablePatch = Type.Object(
  { name: Type.Optional(text(LIMITS.appName)), icon: Type.Optional(Icon) },
  { ...closed, minProperties: 1 },
);

export const ScheduleItem = Type.Object({
  ...ofUser,
  appId: Type.Integer(),
  appName: Type.String(),
  code: Type.String(),
  scheduledAt: Time,
});

export const ServiceState = Type.Object({
  maintenance: Type.Boolean(),
  currentVersion: Type.String(),
  downloadLink: Type.String(),
});
export const ServicePatch = Type.Object(
  {
    maintenance: Type.Optional(Type.Boolean()),
    currentVersion: Type.Optional(chars(LIMITS.version, 0, { pattern: pattern(VERSION) })),
    downloadLink: Type.Optional(chars(LIMITS.link, 0, { pattern: pattern(HTTP_LINK) })),
  },
  { ...closed, minProperties: 1 },
);

export type OperatorReply = Static<typeof Operator>;
export type UserItem = Static<typeof UserItem>;
export type NewUser = Static<typeof NewUserBody>;
export type UserPatch = Static<typeof UserPatch>;
export type MasterItem = Static<typeof MasterItem>;
export type MasterInput = Static<typeof MasterBody>;
export type DeviceItem = Static<typeof DeviceItem>;
export type DevicePatch = Static<typeof DevicePatch>;
export type SessionItem = Static<typeof SessionItem>;
export type NoticeItem = Static<typeof NoticeItem>;
export type NewNotice = Static<typeof NewNoticeBody>;
export type NoticePatch = Static<typeof NoticePatch>;
export type CatalogItem = Static<typeof CatalogItem>;
export type NewCatalogEntry = Static<typeof NewCatalogBody>;
export type CatalogPatch = Static<typeof CatalogPatch>;
export type SchedulableItem = Static<typeof SchedulableItem>;
export type NewSchedulable = Static<typeof NewSchedulableBody>;
export type SchedulablePatch = Static<typeof SchedulablePatch>;
export type ScheduleItem = Static<typeof ScheduleItem>;
export type ServiceState = Static<typeof ServiceState>;
export type OwnSession = Static<typeof OwnSessions>['items'][number];
export type ServicePatch = Static<typeof ServicePatch>;
export type ErrorReply = Static<typeof ErrorReply>;
/**
 * Written by hand because it is generic over the row. It must be kept equal to what `pageOf`
 * describes, as the compiler does not compare them.
 */
export interface PageReply<T> {
  items: T[];
  nextCursor: string | null;
  total: number;
}

/** A change with nothing to say back (204). */
export const NoContent = Type.Null({ description: 'no content' });
