import type { Database } from '../db';
import { LIST_LIMIT } from './limits';

export interface CatalogApp {
  name: string;
  pin: string | number;
  /** An absolute address, a path on this service, or '' for the app's fallback image. */
  icon: string;
  storeName: string;
}

export interface SchedulableApp {
  id: number;
  name: string;
  icon: string;
}

/** The catalogue shown to each user and the apps each user may schedule. */
export function createAppsRepository(db: Database) {
  const { kysely } = db;
  const schedulable = () =>
    kysely.selectFrom('schedulable_apps').select(['id', 'name', 'icon']).orderBy('id');

  return {
    async addToCatalog(userId: number, app: CatalogApp): Promise<number> {
      if (typeof app.pin === 'number' && !Number.isSafeInteger(app.pin)) {
        throw new Error(`A numeric PIN must be a whole number: ${app.pin}`);
      }
      // PostgreSQL keeps the PIN as JSON; better-sqlite3 binds every JS number as REAL,
      // so a BigInt keeps a numeric PIN an integer there.
      const pin =
        db.engine === 'postgres'
          ? JSON.stringify(app.pin)
          : typeof app.pin === 'number'
            ? BigInt(app.pin)
            : app.pin;
      return db.write(async (tx) => {
        const row = await tx.kysely
          .insertInto('catalog_apps')
          .values({
            user_id: userId,
            name: app.name,
            pin,
            icon: app.icon,
            store_name: app.storeName,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return row.id;
      });
    },
    /** The newest `limit` entries, in the order they were added. */
    catalogFor(userId: number, limit = LIST_LIMIT): Promise<CatalogApp[]> {
      return kysely
        .selectFrom((eb) =>
          eb
            .selectFrom('catalog_apps')
            .select(['id', 'name', 'pin', 'icon', 'store_name as storeName'])
            .where('user_id', '=', userId)
            .orderBy('id', 'desc')
            .limit(limit)
            .as('newest'),
        )
        .select(['name', 'pin', 'icon', 'storeName'])
        .orderBy('id')
        .execute();
    },
    addSchedulable(userId: number, app: { name: string; icon: string }): Promise<number> {
      return db.write(async (tx) => {
        const row = await tx.kysely
          .insertInto('schedulable_apps')
          .values({ user_id: userId, name: app.name, icon: app.icon })
          .returning('id')
          .executeTakeFirstOrThrow();
        return row.id;
      });
    },
    /** The newest `limit` apps, in the order they were added. */
    schedulableFor(userId: number, limit = LIST_LIMIT): Promise<SchedulableApp[]> {
      return kysely
        .selectFrom((eb) =>
          eb
            .selectFrom('schedulable_apps')
            .select(['id', 'name', 'icon'])
            .where('user_id', '=', userId)
            .orderBy('id', 'desc')
            .limit(limit)
            .as('newest'),
        )
        .selectAll()
        .orderBy('id')
        .execute();
    },
    findSchedulable(userId: number, appId: number): Promise<SchedulableApp | undefined> {
      return schedulable().where('id', '=', appId).where('user_id', '=', userId).executeTakeFirst();
    },
  };
}

export type AppsRepository = ReturnType<typeof createAppsRepository>;
