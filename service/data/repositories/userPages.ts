/*
 * Builds the user and master account lists from query factories that the paged and single-row
 * lookups share, so both give the same row shape. A page request passes from the factory through
 * `searched`, which narrows the rows, to `keysetPage`, which counts, sorts and cuts them; the rows
 * are then mapped to their public form while `next` and `total` pass through unchanged. User
 * queries are bound by a `Reach`, master queries by none.
 */
import { sql } from 'kysely';
import { LISTED_FIELDS, USER_FIELDS, type ListedField } from '../../../common/userFields';
import type { Database } from '../db';
import { readFields, type User } from './users';
import { keysetPage, searched, type Page, type PageRequest } from './pages';
import { usersWithin, type OfMaster, type Reach } from './reach';

/** A user as the console lists them: every field but the secrets (common/userFields.ts), and more. */
export interface UserRow extends Pick<User, ListedField> {
  masterName: string;
  /** Devices registered and not refused. */
  devicesInUse: number;
  /** The last sign-in from the app on any device (seconds), or 0 for never. */
  lastSignInAt: number;
  createdAt: number;
}

export type UserSort = 'email' | 'name' | 'level' | 'lastSignIn' | 'id';
export type MasterSort = 'name' | 'id';

export interface MasterRow {
  id: number;
  name: string;
  users: number;
}

/** Paged, searched and sorted lists of users and master accounts. */
export function createUserPagesRepository(db: Database) {
  const { kysely } = db;

  // Both filters are joined by AND: a reach with `masterId` 3 and `ofMaster` 5 finds nobody,
  // rather than the users of 5.
  const users = (reach: Reach & OfMaster) =>
    kysely
      .selectFrom('users as u')
      .innerJoin('masters as m', 'm.id', 'u.master_id')
      .where((eb) => usersWithin(eb, reach))
      .$if(reach.ofMaster !== undefined, (q) => q.where('u.master_id', '=', reach.ofMaster!));

  // The 0 matters for paging too: a NULL key would make the row comparison in `keysetPage` NULL,
  // and users without devices would drop out of every page after the first.
  const lastSignIn = sql<number>`coalesce((SELECT max(d.last_seen) FROM devices d WHERE d.user_id = u.id), 0)`;
  const sortKeys = {
    email: sql`u.email_key`,
    name: sql`lower(u.name)`,
    level: sql`u.level`,
    lastSignIn,
    id: sql`u.id`,
  } satisfies Record<UserSort, unknown>;

  const userRows = (reach: Reach & OfMaster) =>
    users(reach).select([
      ...LISTED_FIELDS.map((field) => `u.${USER_FIELDS[field].column}` as const),
      'm.name as masterName',
      'u.created_at as createdAt',
      sql<number>`(SELECT count(*) FROM devices d WHERE d.user_id = u.id AND d.refused = 0)`.as(
        'devicesInUse',
      ),
      lastSignIn.as('lastSignInAt'),
    ]);
  type Raw = Awaited<ReturnType<ReturnType<typeof userRows>['executeTakeFirstOrThrow']>>;
  // Raw flags become booleans in `readFields`; the subquery numbers are converted here because a
  // driver may deliver them as strings.
  const toRow = ({ masterName, devicesInUse, lastSignInAt, createdAt, ...columns }: Raw): UserRow => ({
    ...readFields(LISTED_FIELDS, columns),
    masterName,
    devicesInUse: Number(devicesInUse),
    lastSignInAt: Number(lastSignInAt),
    createdAt,
  });

  const masters = () =>
    kysely
      .selectFrom('masters as m')
      .select([
        'm.id',
        'm.name',
        sql<number>`(SELECT count(*) FROM users u WHERE u.master_id = m.id)`.as('users'),
      ]);
  const toMaster = (row: MasterRow): MasterRow => ({ ...row, users: Number(row.users) });

  return {
    /** The users within `reach`, `search` found in the e-mail or the name. */
    async users(reach: Reach & OfMaster, page: PageRequest<UserSort>): Promise<Page<UserRow>> {
      const query = searched(userRows(reach), ['u.email_key', 'u.name'], page.search);
      const result = await keysetPage(query, sortKeys[page.sort], sql`u.id`, page);
      return { ...result, items: result.items.map(toRow) };
    },
    /** One user as the list shows them, if within `reach`. */
    async user(reach: Reach, id: number): Promise<UserRow | undefined> {
      // An id outside `reach` gives undefined, just as an unknown id does.
      const row = await userRows(reach).where('u.id', '=', id).executeTakeFirst();
      return row && toRow(row);
    },
    async masters(page: PageRequest<MasterSort>): Promise<Page<MasterRow>> {
      const query = searched(masters(), ['m.name'], page.search);
      // Sorting by id makes key and tie-breaker the same column: after [7, 7], ascending, `(m.id,
      // m.id) > (7, 7)` amounts to `m.id > 7`.
      const key = page.sort === 'name' ? sql`lower(m.name)` : sql`m.id`;
      const result = await keysetPage(query, key, sql`m.id`, page);
      return { ...result, items: result.items.map(toMaster) };
    },
    async master(id: number): Promise<MasterRow | undefined> {
      const row = await masters().where('m.id', '=', id).executeTakeFirst();
      return row && toMaster(row);
    },
  };
}

export type UserPagesRepository = ReturnType<typeof createUserPagesRepository>;
