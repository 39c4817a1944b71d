import { sql } from 'kysely';
import type { SessionKind } from '../schema';
import type { Database } from '../db';
import type { Device } from './devices';
import { keysetPage, searched, type Page, type PageRequest } from './pages';
import { usersWithin, type Reach } from './reach';

/** A registered device as the console lists it: with its row and its user. */
export interface DeviceRow extends Device {
  id: number;
  userId: number;
  userEmail: string;
}

export interface SessionRow {
  /** The first 16 hex digits of the token's hash: names the session, reveals nothing of it. */
  id: string;
  userId: number;
  userEmail: string;
  kind: SessionKind;
  deviceId: string;
  createdAt: number;
  lastUsedAt: number;
}

export type DeviceSort = 'lastSeen' | 'userEmail' | 'id';
export type SessionSort = 'lastUsed' | 'userEmail' | 'created';

export const SESSION_ID_LENGTH = 16;
const sessionId = sql<string>`substr(s.token_hash, 1, ${sql.lit(SESSION_ID_LENGTH)})`;

/** A filter of the lists by one user. */
export interface OfUser {
  userId?: number;
}

/** Paged lists of the devices and the sessions of the users within reach. */
export function createAccessPagesRepository(db: Database) {
  const { kysely } = db;

  const devices = (reach: Reach & OfUser) => {
    let query = kysely
      .selectFrom('devices as d')
      .innerJoin('users as u', 'u.id', 'd.user_id')
      .where((eb) => usersWithin(eb, reach));
    if (reach.userId !== undefined) query = query.where('d.user_id', '=', reach.userId);
    return query.select([
      'd.id',
      'd.user_id as userId',
      'u.email as userEmail',
      'd.device_id as deviceId',
      'd.brand',
      'd.model',
      'd.os',
      'd.refused',
      'd.first_seen as firstSeen',
      'd.last_seen as lastSeen',
    ]);
  };
  const sessions = (reach: Reach & OfUser) => {
    let query = kysely
      .selectFrom('sessions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .where((eb) => usersWithin(eb, reach));
    if (reach.userId !== undefined) query = query.where('s.user_id', '=', reach.userId);
    return query.select([
      sessionId.as('id'),
      's.user_id as userId',
      'u.email as userEmail',
      's.kind',
      's.device_id as deviceId',
      's.created_at as createdAt',
      's.last_used_at as lastUsedAt',
    ]);
  };
  const deviceKeys = { lastSeen: sql`d.last_seen`, userEmail: sql`u.email_key`, id: sql`d.id` };
  const sessionKeys = {
    lastUsed: sql`s.last_used_at`,
    userEmail: sql`u.email_key`,
    created: sql`s.created_at`,
  };

  return {
    async devices(reach: Reach & OfUser, page: PageRequest<DeviceSort>): Promise<Page<DeviceRow>> {
      const columns = ['d.device_id', 'd.brand', 'd.model', 'u.email_key'];
      const query = searched(devices(reach), columns, page.search);
      const result = await keysetPage(query, deviceKeys[page.sort], sql`d.id`, page);
      return {
        ...result,
        items: result.items.map((row) => ({ ...row, refused: row.refused === 1 })),
      };
    },
    async device(reach: Reach, id: number): Promise<DeviceRow | undefined> {
      const row = await devices(reach).where('d.id', '=', id).executeTakeFirst();
      return row && { ...row, refused: row.refused === 1 };
    },
    async sessions(
      reach: Reach & OfUser,
      page: PageRequest<SessionSort>,
    ): Promise<Page<SessionRow>> {
      const query = searched(sessions(reach), ['s.device_id', 'u.email_key'], page.search);
      return keysetPage(query, sessionKeys[page.sort], sessionId, page);
    },
    /** The session whose hash begins with `id`, if its user is within reach. */
    session(reach: Reach, id: string): Promise<SessionRow | undefined> {
      // A range of the primary key rather than substr(), so the look-up uses its index.
      return sessions(reach)
        .where('s.token_hash', '>=', id)
        .where('s.token_hash', '<', `${id}g`)
        .executeTakeFirst();
    },
  };
}

export type AccessPagesRepository = ReturnType<typeof createAccessPagesRepository>;
