import { sql } from 'kysely';
import type { Database } from '../db';
import type { OfUser } from './accessPages';
import { keysetPage, searched, type Page, type PageRequest } from './pages';
import { usersWithin, type OfMaster, type Reach } from './reach';

export interface NoticeRow {
  id: number;
  masterId: number;
  masterName: string;
  title: string;
  text: string;
  createdAt: number;
}

export interface CatalogRow {
  id: number;
  userId: number;
  userEmail: string;
  name: string;
  pin: string | number;
  icon: string;
  storeName: string;
}

export interface SchedulableRow {
  id: number;
  userId: number;
  userEmail: string;
  name: string;
  icon: string;
}

export interface ScheduleRow {
  id: number;
  userId: number;
  userEmail: string;
  appId: number;
  appName: string;
  code: string;
  scheduledAt: number;
}

export type NoticeSort = 'created' | 'title' | 'id';
export type AppSort = 'name' | 'userEmail' | 'id';
export type ScheduleSort = 'scheduled' | 'userEmail' | 'id';

/** Paged lists of the notices, catalogues, schedulable apps and schedules within reach. */
export function createContentPagesRepository(db: Database) {
  const { kysely } = db;

  const notices = (reach: Reach & OfMaster) =>
    kysely
      .selectFrom('notices as n')
      .innerJoin('masters as m', 'm.id', 'n.master_id')
      .$if(reach.masterId !== undefined, (q) => q.where('n.master_id', '=', reach.masterId!))
      .$if(reach.ofMaster !== undefined, (q) => q.where('n.master_id', '=', reach.ofMaster!))
      .select([
        'n.id',
        'n.master_id as masterId',
        'm.name as masterName',
        'n.title',
        'n.body as text',
        'n.created_at as createdAt',
      ]);
  const catalog = (reach: Reach & OfUser) =>
    kysely
      .selectFrom('catalog_apps as a')
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .where((eb) => usersWithin(eb, reach))
      .$if(reach.userId !== undefined, (q) => q.where('a.user_id', '=', reach.userId!))
      .select([
        'a.id',
        'a.user_id as userId',
        'u.email as userEmail',
        'a.name',
        'a.pin',
        'a.icon',
        'a.store_name as storeName',
      ]);
  const schedulable = (reach: Reach & OfUser) =>
    kysely
      .selectFrom('schedulable_apps as a')
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .where((eb) => usersWithin(eb, reach))
      .$if(reach.userId !== undefined, (q) => q.where('a.user_id', '=', reach.userId!))
      .select(['a.id', 'a.user_id as userId', 'u.email as userEmail', 'a.name', 'a.icon']);
  const schedules = (reach: Reach & OfUser) =>
    kysely
      .selectFrom('schedules as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .innerJoin('schedulable_apps as a', 'a.id', 's.app_id')
      .where((eb) => usersWithin(eb, reach))
      .$if(reach.userId !== undefined, (q) => q.where('s.user_id', '=', reach.userId!))
      .select([
        's.id',
        's.user_id as userId',
        'u.email as userEmail',
        's.app_id as appId',
        'a.name as appName',
        's.code',
        's.scheduled_at as scheduledAt',
      ]);
  const appKeys = { name: sql`lower(a.name)`, userEmail: sql`u.email_key`, id: sql`a.id` };

  return {
    notices(reach: Reach & OfMaster, page: PageRequest<NoticeSort>): Promise<Page<NoticeRow>> {
      const query = searched(notices(reach), ['n.title', 'n.body'], page.search);
      const keys = { created: sql`n.created_at`, title: sql`lower(n.title)`, id: sql`n.id` };
      return keysetPage(query, keys[page.sort], sql`n.id`, page);
    },
    notice(reach: Reach, id: number): Promise<NoticeRow | undefined> {
      return notices(reach).where('n.id', '=', id).executeTakeFirst();
    },
    catalog(reach: Reach & OfUser, page: PageRequest<AppSort>): Promise<Page<CatalogRow>> {
      const query = searched(
        catalog(reach),
        ['a.name', 'a.store_name', 'u.email_key'],
        page.search,
      );
      return keysetPage(query, appKeys[page.sort], sql`a.id`, page);
    },
    catalogEntry(reach: Reach, id: number): Promise<CatalogRow | undefined> {
      return catalog(reach).where('a.id', '=', id).executeTakeFirst();
    },
    schedulable(reach: Reach & OfUser, page: PageRequest<AppSort>): Promise<Page<SchedulableRow>> {
      const query = searched(schedulable(reach), ['a.name', 'u.email_key'], page.search);
      return keysetPage(query, appKeys[page.sort], sql`a.id`, page);
    },
    schedulableApp(reach: Reach, id: number): Promise<SchedulableRow | undefined> {
      return schedulable(reach).where('a.id', '=', id).executeTakeFirst();
    },
    schedules(reach: Reach & OfUser, page: PageRequest<ScheduleSort>): Promise<Page<ScheduleRow>> {
      const query = searched(schedules(reach), ['s.code', 'a.name', 'u.email_key'], page.search);
      const keys = { scheduled: sql`s.scheduled_at`, userEmail: sql`u.email_key`, id: sql`s.id` };
      return keysetPage(query, keys[page.sort], sql`s.id`, page);
    },
    schedule(reach: Reach, id: number): Promise<ScheduleRow | undefined> {
      return schedules(reach).where('s.id', '=', id).executeTakeFirst();
    },
  };
}

export type ContentPagesRepository = ReturnType<typeof createContentPagesRepository>;
