/*
 * Stores user accounts, the master accounts they belong to and the devices they sign in from.
 * Reads of whole users share one column list and pass through `toUser`, which turns the 0 and 1 of
 * the tables into booleans; writes turn them back. Addresses are stored and looked up by the same
 * normalised key. Admitting a device is the one operation that reads before it decides, so its
 * checks and its write share a transaction.
 */
import { sql } from 'kysely';
import { nowSeconds, type Database } from '../db';
import type { Schema } from '../schema';
import type { Selectable } from 'kysely';
import { insertId } from './insert';

export interface User {
  id: number;
  email: string;
  passwordHash: string;
  name: string;
  level: number;
  masterId: number;
  blocked: boolean;
  authorised: boolean;
  suspended: boolean;
  deviceLimit: number;
}

/**
 * The optional fields get their defaults in `create`, not here.
 */
export interface NewUser {
  email: string;
  passwordHash: string;
  name: string;
  level: number;
  masterId: number;
  deviceLimit?: number;
  blocked?: boolean;
  authorised?: boolean;
  suspended?: boolean;
}

/**
 * Both times come from `nowSeconds`: `firstSeen` is fixed at registration, `lastSeen` moves
 * whenever the device is admitted.
 */
export interface Device {
  deviceId: string;
  brand: string;
  model: string;
  os: string;
  refused: boolean;
  firstSeen: number;
  lastSeen: number;
}

/**
 * Each value is also a column name in `users`; `setFlag` uses it as one.
 */
export type UserFlag = 'blocked' | 'authorised' | 'suspended';

/**
 * Derived from `USER_COLUMNS`, so `toUser` cannot read a column that the query does not select.
 */
type UserRow = Pick<Selectable<Schema['users']>, (typeof USER_COLUMNS)[number]>;

/** The key under which an address is unique and looked up. */
export function emailKey(email: string): string {
  // NFC joins a letter and its combining mark, so "a" followed by U+0303 and the single character
  // "ã" give one key; lowercasing then makes "JOÃO" and "joão" equal. Stored keys depend on this
  // rule, so changing it would leave existing users unfindable until their keys are rebuilt.
  return email.normalize('NFC').toLowerCase();
}

/**
 * Passes undefined through, so the finders can hand over a missing row directly. A flag is true
 * just when the column holds 1.
 */
function toUser(row: UserRow | undefined): User | undefined {
  if (!row) return undefined;
  return {
    id: row.id,
    email: row.email,
    passwordHash: row.password_hash,
    name: row.name,
    level: row.level,
    masterId: row.master_id,
    blocked: row.blocked === 1,
    authorised: row.authorised === 1,
    suspended: row.suspended === 1,
    deviceLimit: row.device_limit,
  };
}

/**
 * `as const` keeps the literal names, which `UserRow` and the typed select need.
 */
const USER_COLUMNS = [
  'id',
  'email',
  'password_hash',
  'name',
  'level',
  'master_id',
  'blocked',
  'authorised',
  'suspended',
  'device_limit',
] as const;

type NewDevice = Omit<Device, 'refused' | 'firstSeen' | 'lastSeen'>;

export function createUsersRepository(db: Database) {
  const { kysely } = db;
  const users = () => kysely.selectFrom('users').select(USER_COLUMNS);
  // The keys of `values` are column names. Resolves to false when no user has this id.
  const updateUser = async (id: number, values: Partial<Record<string, string | number>>) =>
    db.write(async (tx) => {
      const result = await tx.kysely
        .updateTable('users')
        .set(values)
        .where('id', '=', id)
        .executeTakeFirst();
      // Kysely reports the count as a bigint, so comparing with a plain `1` would never hold.
      return result.numUpdatedRows === 1n;
    });

  /** Accepts a known device, or registers a new one while the user is within the limit. */
  const admitDevice = (userId: number, limit: number, device: NewDevice) =>
    db.write(
      async ({ kysely: tx }) => {
        // Two logins of one user from new devices at once must not both take the last place:
        // SQLite's write transaction is exclusive already; PostgreSQL locks the user's row.
        if (db.engine === 'postgres') {
          await tx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
        }
        const now = nowSeconds();
        const known = await tx
          .selectFrom('devices')
          .select('refused')
          .where('user_id', '=', userId)
          .where('device_id', '=', device.deviceId)
          .executeTakeFirst();
        // A known device skips the count below, so lowering a user's limit does not shut out
        // devices already accepted.
        if (known) {
          // Comes before the update, so a refused device's details and last use stay as they were.
          if (known.refused === 1) return false;
          await tx
            .updateTable('devices')
            .set({ brand: device.brand, model: device.model, os: device.os, last_seen: now })
            .where('user_id', '=', userId)
            .where('device_id', '=', device.deviceId)
            .execute();
          return true;
        }
        const accepted = await tx
          .selectFrom('devices')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', userId)
          .where('refused', '=', 0)
          .executeTakeFirstOrThrow();
        // Refused devices take no place. With a limit of 1, one accepted device gives 1 >= 1 and
        // the new one is turned away; one refused device gives 0 >= 1, so the new one is
        // registered. `Number` is needed because a PostgreSQL driver may return the count as a
        // string.
        if (Number(accepted.n) >= limit) return false;
        await tx
          .insertInto('devices')
          .values({
            user_id: userId,
            device_id: device.deviceId,
            brand: device.brand,
            model: device.model,
            os: device.os,
            refused: 0,
            first_seen: now,
            last_seen: now,
          })
          .execute();
        return true;
      },
      // A login's device record is shown by no cached reply: the data version stays.
      { changesReplies: false },
    );

  return {
    createMaster(name: string): Promise<number> {
      return insertId(db, 'masters', { name });
    },
    /** Creates the master account with this number unless it exists. */
    async ensureMaster(id: number, name: string): Promise<void> {
      // The insert and the sequence change share one transaction. A master that already exists
      // keeps its name.
      await db.write(async (tx) => {
        await tx.kysely
          .insertInto('masters')
          .values({ id, name })
          .onConflict((oc) => oc.column('id').doNothing())
          .execute();
        // An id given by hand does not move PostgreSQL's identity sequence; the next
        // generated one must not collide with it.
        if (db.engine === 'postgres') {
          // After ids 1 and 7 the sequence stands at 7 and the next generated id is 8. `GREATEST`
          // ignores a null maximum, and the 1 keeps the value within what `setval` accepts.
          await sql`SELECT setval(pg_get_serial_sequence('masters', 'id'),
            GREATEST((SELECT max(id) FROM masters), 1))`.execute(tx.kysely);
        }
      });
    },
    async masterExists(id: number): Promise<boolean> {
      const row = await kysely
        .selectFrom('masters')
        .select('id')
        .where('id', '=', id)
        .executeTakeFirst();
      return row !== undefined;
    },
    // Left-out flags make an unblocked, unsuspended and authorised user: `authorised` is stored as
    // 0 just for an explicit false. The device limit defaults to 1. An address whose key is
    // already taken makes the insert fail.
    create(user: NewUser): Promise<number> {
      return insertId(db, 'users', {
        email: user.email,
        email_key: emailKey(user.email),
        password_hash: user.passwordHash,
        name: user.name,
        level: user.level,
        master_id: user.masterId,
        blocked: user.blocked ? 1 : 0,
        authorised: user.authorised === false ? 0 : 1,
        suspended: user.suspended ? 1 : 0,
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
      // `toUser` gives undefined just for a missing row, so the assertion holds for rows of a
      // result.
      return (await users().orderBy('id').execute()).map((row) => toUser(row)!);
    },
    async count(): Promise<number> {
      const row = await kysely
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
    setPasswordHash(id: number, passwordHash: string): Promise<boolean> {
      return updateUser(id, { password_hash: passwordHash });
    },
    /** Deletes the user with their devices, sessions, catalogue and schedules. */
    remove(id: number): Promise<boolean> {
      // The statement names the `users` table alone; rows in dependent tables go by what the
      // database does on that delete.
      return db.write(async (tx) => {
        const result = await tx.kysely.deleteFrom('users').where('id', '=', id).executeTakeFirst();
        return result.numDeletedRows === 1n;
      });
    },
    setFlag(id: number, flag: UserFlag, value: boolean): Promise<boolean> {
      return updateUser(id, { [flag]: value ? 1 : 0 });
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
    // The limit is taken from `user` as it was loaded and is not read again in the transaction.
    admitDevice(user: User, device: NewDevice): Promise<boolean> {
      return admitDevice(user.id, user.deviceLimit, device);
    },
    /** Marks a registered device refused (or accepted again); false when the user has no such device. */
    setDeviceRefused(userId: number, deviceId: string, refused: boolean): Promise<boolean> {
      // Refusing a device frees its place in the count that `admitDevice` makes.
      return db.write(async (tx) => {
        const result = await tx.kysely
          .updateTable('devices')
          .set({ refused: refused ? 1 : 0 })
          .where('user_id', '=', userId)
          .where('device_id', '=', deviceId)
          .executeTakeFirst();
        return result.numUpdatedRows === 1n;
      });
    },
    async listDevices(userId: number): Promise<Device[]> {
      const rows = await kysely
        .selectFrom('devices')
        .select([
          'device_id as deviceId',
          'brand',
          'model',
          'os',
          'refused',
          'first_seen as firstSeen',
          'last_seen as lastSeen',
        ])
        .where('user_id', '=', userId)
        .orderBy('id')
        .execute();
      // Refused devices are listed too, told apart by the flag.
      return rows.map((row) => ({ ...row, refused: row.refused === 1 }));
    },
  };
}

export type UsersRepository = ReturnType<typeof createUsersRepository>;
