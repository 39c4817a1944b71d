import type { Selectable, Updateable } from 'kysely';
import { RESELLER_LEVEL } from '../../../common/protocol';
import { nowSeconds, type Database, type WriteOptions } from '../db';
import type { Schema } from '../schema';
import { lockUser } from '../dialect';
import {
  USER_FIELD_NAMES,
  USER_FIELDS,
  type ChangeableField,
  type UserField,
  type UserFieldChanges,
  type UserRecord,
} from '../../../common/userFields';
import { ADMITTED, rowOfFlags, type UserFlag } from './admission';
import { emailKey } from './emailKey';
import { insertId } from './insert';
import { createSessionsRepository } from './sessions';

/** A user, field by field as common/userFields.ts lists them (the users' table's columns too). */
export type User = UserRecord;

/** A new user; a flag not given is admitted (see ADMITTED). */
export interface NewUser extends Partial<Record<UserFlag, boolean>> {
  email: string;
  passwordHash: string;
  name: string;
  level: number;
  masterId: number;
  deviceLimit?: number;
}

export type { UserFlag } from './admission';

type UsersTable = Schema['users'];
type Column = (typeof USER_FIELDS)[UserField]['column'];
type UserRow = Pick<Selectable<UsersTable>, Column>;

// A change that decides whether the user's sessions count (see WriteOptions).
const SESSIONS_CHANGE: WriteOptions = { changesSessions: true };

const USER_COLUMNS = USER_FIELD_NAMES.map((field) => USER_FIELDS[field].column) as Column[];

/** The `fields` of a user read from their columns (their kinds are the table's, UserFieldColumns). */
export function readFields<F extends UserField>(
  fields: readonly F[],
  row: Pick<Selectable<UsersTable>, (typeof USER_FIELDS)[F]['column']>,
): Pick<User, F> {
  return Object.fromEntries(
    fields.map((field) => {
      const { column, value } = USER_FIELDS[field];
      const stored = row[column as keyof typeof row];
      return [field, value === 'flag' ? stored === 1 : stored];
    }),
  ) as Pick<User, F>;
}

function toUser(row: UserRow | undefined): User | undefined {
  return row && readFields(USER_FIELD_NAMES, row);
}

/** The users, each in one master account; their devices and sessions have repositories of their own. */
export function createUsersRepository(db: Database) {
  const { kysely } = db;
  const users = () => kysely.selectFrom('users').select(USER_COLUMNS);
  const updateUser = (id: number, values: Updateable<UsersTable>, options?: WriteOptions) =>
    db.write(async (tx) => {
      const result = await tx.kysely
        .updateTable('users')
        .set(values)
        .where('id', '=', id)
        .executeTakeFirst();
      return result.numUpdatedRows === 1n;
    }, options);

  return {
    create(user: NewUser): Promise<number> {
      return insertId(db, 'users', {
        email: user.email,
        email_key: emailKey(user.email),
        password_hash: user.passwordHash,
        name: user.name,
        level: user.level,
        master_id: user.masterId,
        ...rowOfFlags(user),
        device_limit: user.deviceLimit ?? 1,
        created_at: nowSeconds(),
      });
    },
    async findByEmail(email: string): Promise<User | undefined> {
      return toUser(await users().where('email_key', '=', emailKey(email)).executeTakeFirst());
    },
    async findById(id: number): Promise<User | undefined> {
      return toUser(await users().where('id', '=', id).executeTakeFirst());
    },
    async list(): Promise<User[]> {
      return (await users().orderBy('id').execute()).map((row) => toUser(row)!);
    },
    async count(): Promise<number> {
      const row = await kysely
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
    /** Whether anyone can sign in to the console: a user of a reseller's level or above. */
    async hasOperator(): Promise<boolean> {
      const row = await kysely
        .selectFrom('users')
        .select('id')
        .where('level', '>=', RESELLER_LEVEL)
        .limit(1)
        .executeTakeFirst();
      return row !== undefined;
    },
    /**
     * A new password: its hash stored, the credentials' version raised and every session
     * of the user ended, in one transaction; a login that checked the old password then
     * starts no session (see `lockedCredentialVersion`). The sessions ended, or undefined
     * for no such user. `keep` names a session that stays (the token of the operator's
     * console session that changed its own password).
     */
    changePassword(id: number, passwordHash: string, keep?: string): Promise<number | undefined> {
      return db.write(async (tx) => {
        const changed = await tx.kysely
          .updateTable('users')
          .set((eb) => ({
            password_hash: passwordHash,
            credential_version: eb('credential_version', '+', 1),
          }))
          .where('id', '=', id)
          .executeTakeFirst();
        if (changed.numUpdatedRows !== 1n) return undefined;
        return createSessionsRepository(tx).endForUser(id, keep);
      }, SESSIONS_CHANGE);
    },
    /**
     * The same password's hash made again at stronger parameters, kept only while the
     * credentials are still those of `credentialVersion` (a password changed meanwhile
     * stays changed). Raises nothing.
     */
    upgradeHash(id: number, credentialVersion: number, passwordHash: string): Promise<boolean> {
      return db.write(
        async (tx) => {
          const result = await tx.kysely
            .updateTable('users')
            .set({ password_hash: passwordHash })
            .where('id', '=', id)
            .where('credential_version', '=', credentialVersion)
            .executeTakeFirst();
          return result.numUpdatedRows === 1n;
        },
        { changesReplies: false },
      );
    },
    /**
     * Within a write: the user's credentials' version, the user's row locked (PostgreSQL)
     * until the write ends, so that no password change commits in between.
     */
    async lockedCredentialVersion(id: number): Promise<number | undefined> {
      await lockUser(db, id);
      const row = await kysely
        .selectFrom('users')
        .select('credential_version')
        .where('id', '=', id)
        .executeTakeFirst();
      return row?.credential_version;
    },
    /** Deletes the user with their devices, sessions, catalogue and schedules. */
    remove(id: number): Promise<boolean> {
      return db.write(async (tx) => {
        const result = await tx.kysely.deleteFrom('users').where('id', '=', id).executeTakeFirst();
        return result.numDeletedRows === 1n;
      }, SESSIONS_CHANGE);
    },
    /** Each flag decides whether the user's sessions count. */
    setFlag(id: number, flag: UserFlag, value: boolean): Promise<boolean> {
      const values: Updateable<UsersTable> = {};
      values[flag] = value ? 1 : 0;
      return updateUser(id, values, SESSIONS_CHANGE);
    },
    /**
     * Sets each field given to its column; false when there is no such user or
     * nothing to set. A flag decides whether the user's sessions count, and
     * remembered app sessions carry their user's master account: either must reach them.
     */
    change(id: number, changes: UserFieldChanges): Promise<boolean> {
      const given = (Object.keys(changes) as ChangeableField[]).filter(
        (field) => changes[field] !== undefined,
      );
      if (given.length === 0) return Promise.resolve(false);
      const values = Object.fromEntries(
        given.map((field) => {
          const value = changes[field];
          return [USER_FIELDS[field].column, typeof value === 'boolean' ? Number(value) : value];
        }),
      ) as Updateable<UsersTable>;
      const sessions = given.some((field) => field in ADMITTED || field === 'masterId');
      return updateUser(id, values, sessions ? SESSIONS_CHANGE : undefined);
    },
    setDeviceLimit(id: number, limit: number): Promise<boolean> {
      return updateUser(id, { device_limit: limit });
    },
    /** Unknown users are not suspended. */
    async isSuspended(id: number): Promise<boolean> {
      const row = await kysely
        .selectFrom('users')
        .select('suspended')
        .where('id', '=', id)
        .executeTakeFirst();
      return row?.suspended === 1;
    },
  };
}

export type UsersRepository = ReturnType<typeof createUsersRepository>;
