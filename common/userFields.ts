/**
 * A user's record, one line per field: its column, the kind of its value, how
 * an operator's sentence names it and, when an operator may change it, what
 * the API admits and the audit kind of a change (one for a value, or one for
 * each way a flag goes). The users' table in the repositories' Schema, the
 * repository's `User` and its reading of the row, the console's list row, the
 * API's item and patch, the actions' changes and their audit kinds and the
 * refusals' field names are all read from here (docs/adding-a-field.md).
 * In the order the API's items and the audit rows list the fields.
 */
import type { ColumnType, Generated } from 'kysely';
import { LIMITS } from './limits';
import type { Exact, Holds } from './typeChecks';
import type { UserFlag } from './userFlags';

/** What the API admits for a field an operator may change (see schemas.ts). */
export type FieldInput =
  | { kind: 'text'; max: number }
  | { kind: 'level' }
  | { kind: 'id' }
  | { kind: 'count'; max: number }
  | { kind: 'flag' };

interface FieldSpec {
  column: string;
  value: 'text' | 'integer' | 'flag';
  /** Made by the database (`generated`), or one the table gives when an insert does not (`default`). */
  insert?: 'generated' | 'default';
  /** Kept from the console, the API and the audit trail: the password's hash and version. */
  secret?: true;
  /** How a refusal names it ("o nome"); one the API never refuses needs none. */
  name?: string;
  change?: { input: FieldInput; audit: string | readonly [on: string, off: string] };
}

export const USER_FIELDS = {
  id: { column: 'id', value: 'integer', insert: 'generated' },
  email: { column: 'email', value: 'text', name: 'o e-mail' },
  passwordHash: { column: 'password_hash', value: 'text', secret: true },
  name: {
    column: 'name',
    value: 'text',
    name: 'o nome',
    change: { input: { kind: 'text', max: LIMITS.name }, audit: 'user.rename' },
  },
  level: {
    column: 'level',
    value: 'integer',
    name: 'o nível',
    change: { input: { kind: 'level' }, audit: 'user.level' },
  },
  masterId: {
    column: 'master_id',
    value: 'integer',
    name: 'a conta master',
    change: { input: { kind: 'id' }, audit: 'user.master' },
  },
  blocked: {
    column: 'blocked',
    value: 'flag',
    insert: 'default',
    change: { input: { kind: 'flag' }, audit: ['user.block', 'user.unblock'] },
  },
  authorised: {
    column: 'authorised',
    value: 'flag',
    insert: 'default',
    change: { input: { kind: 'flag' }, audit: ['user.authorise', 'user.unauthorise'] },
  },
  suspended: {
    column: 'suspended',
    value: 'flag',
    insert: 'default',
    change: { input: { kind: 'flag' }, audit: ['user.suspend', 'user.unsuspend'] },
  },
  deviceLimit: {
    column: 'device_limit',
    value: 'integer',
    insert: 'default',
    name: 'o limite de dispositivos',
    change: {
      input: { kind: 'count', max: LIMITS.deviceLimitMax },
      audit: 'user.device-limit',
    },
  },
  credentialVersion: {
    column: 'credential_version',
    value: 'integer',
    insert: 'default',
    secret: true,
  },
} as const satisfies Record<string, FieldSpec>;

type Fields = typeof USER_FIELDS;
export type UserField = keyof Fields;

type ValueOf<F extends UserField> = {
  text: string;
  integer: number;
  flag: boolean;
}[Fields[F]['value']];

/** What a field's column holds: a flag is 0 or 1 on both engines. */
type Stored<F extends UserField> = Fields[F]['value'] extends 'text' ? string : number;

/** Each field's column, as the users' table in the repositories' Schema declares it. */
export type UserFieldColumns = {
  [F in UserField as Fields[F]['column']]: Fields[F] extends { insert: 'generated' }
    ? Generated<Stored<F>>
    : Fields[F] extends { insert: 'default' }
      ? ColumnType<Stored<F>, Stored<F> | undefined>
      : Stored<F>;
};

/** A user as the repository reads them. */
export type UserRecord = { [F in UserField]: ValueOf<F> };

/** The fields an operator may change, and what a change takes. */
export type ChangeableField = {
  [F in UserField]: Fields[F] extends { change: object } ? F : never;
}[UserField];
export type UserFieldChanges = { [F in ChangeableField]?: ValueOf<F> };

/** The fields the console and the audit trail see: all but the secrets. */
export type ListedField = {
  [F in UserField]: Fields[F] extends { secret: true } ? never : F;
}[UserField];

/** Every flag of userFlags.ts has a field here, and every field of a flag's kind is one. */
export type FlagsAreFields = Holds<
  Exact<
    Record<{ [F in UserField]: Fields[F]['value'] extends 'flag' ? F : never }[UserField], 0>,
    Record<UserFlag, 0>
  >
>;

export const USER_FIELD_NAMES = Object.keys(USER_FIELDS) as readonly UserField[];

type Audit = Fields[ChangeableField]['change']['audit'];
/** The audit kinds of a change to a user's fields. */
export type UserChangeKind = Extract<Audit, string> | Extract<Audit, readonly string[]>[number];

const changeable = USER_FIELD_NAMES.filter(
  (field): field is ChangeableField => 'change' in USER_FIELDS[field],
);

/**
 * The fields an operator may change, what the user is first and then their
 * flags: the order of the API's patch and of a change's audit rows.
 */
export const CHANGEABLE_FIELDS: readonly ChangeableField[] = [
  ...changeable.filter((field) => USER_FIELDS[field].value !== 'flag'),
  ...changeable.filter((field) => USER_FIELDS[field].value === 'flag'),
];

/** Every audit kind of a change to a user's fields, in the order of CHANGEABLE_FIELDS. */
export const USER_CHANGE_KINDS = CHANGEABLE_FIELDS.flatMap((field): readonly UserChangeKind[] => {
  const { audit } = USER_FIELDS[field].change;
  return typeof audit === 'string' ? [audit] : audit;
});

/** The fields the console and the audit trail see, in the table's order. */
export const LISTED_FIELDS = USER_FIELD_NAMES.filter(
  (field): field is ListedField => !('secret' in USER_FIELDS[field]),
);

/** How a refusal names each field of a user. */
export const USER_FIELD_LABELS = Object.fromEntries(
  Object.entries(USER_FIELDS).flatMap(([field, spec]) =>
    'name' in spec ? [[field, spec.name]] : [],
  ),
) as Record<string, string>;
