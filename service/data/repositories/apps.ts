import type { Database } from '../db';
import { storedPin } from '../dialect';
import { compiledOnce } from './compiled';
import { LIST_LIMIT } from './limits';
import { insertId } from './insert';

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
  const catalog = compiledOnce(db, (userId: number, limit: number) =>
    kysely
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
      .orderBy('id'),
  );
  const schedulableList = compiledOnce(db, (userId: number, limit: number) =>
    kysely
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
      .orderBy('id'),
  );

  const pinOf = (pin: string | number) => {
    if (typeof pin === 'number' && !Number.isSafeInteger(pin)) {
      throw new Error(`A numeric PIN must be a whole number: ${pin}`);
    }
    return storedPin(db, pin);
  };
  const updated = (result: { numUpdatedRows: bigint }) => result.numUpdatedRows === 1n;

  return {
    async addToCatalog(userId: number, app: CatalogApp): Promise<number> {
      return insertId(db, 'catalog_apps', {
        user_id: userId,
        name: app.name,
        pin: pinOf(app.pin),
        icon: app.icon,
        store_name: app.storeName,
      });
    },
    /** Changes a catalogue entry; false when there is no such entry. */
    updateCatalogEntry(id: number, app: Partial<CatalogApp>): Promise<boolean> {
      return db.write(async (tx) =>
        updated(
          await tx.kysely
            .updateTable('catalog_apps')
            .set({
              name: app.name,
              pin: app.pin === undefined ? undefined : pinOf(app.pin),
              icon: app.icon,
              store_name: app.storeName,
            })
            .where('id', '=', id)
            .executeTakeFirst(),
        ),
      );
    },
    /** The newest `limit` entries, in the order they were added. */
    catalogFor(userId: number, limit = LIST_LIMIT): Promise<CatalogApp[]> {
      return catalog(userId, limit);
    },
    addSchedulable(userId: number, app: { name: string; icon: string }): Promise<number> {
      return insertId(db, 'schedulable_apps', { user_id: userId, name: app.name, icon: app.icon });
    },
    updateSchedulable(id: number, app: { name?: string; icon?: string }): Promise<boolean> {
      return db.write(async (tx) =>
        updated(
          await tx.kysely
            .updateTable('schedulable_apps')
            .set({ name: app.name, icon: app.icon })
            .where('id', '=', id)
            .executeTakeFirst(),
        ),
      );
    },
    /** The newest `limit` apps, in the order they were added. */
    schedulableFor(userId: number, limit = LIST_LIMIT): Promise<SchedulableApp[]> {
      return schedulableList(userId, limit);
    },
    findSchedulable(userId: number, appId: number): Promise<SchedulableApp | undefined> {
      return schedulable().where('id', '=', appId).where('user_id', '=', userId).executeTakeFirst();
    },
    /** A user's whole catalogue with the entries' numbers, in the order they were added. */
    catalogEntries(userId: number): Promise<(CatalogApp & { id: number })[]> {
      return kysely
        .selectFrom('catalog_apps')
        .select(['id', 'name', 'pin', 'icon', 'store_name as storeName'])
        .where('user_id', '=', userId)
        .orderBy('id')
        .execute();
    },
    /** The entry that was removed from its catalogue, or undefined when there was none. */
    removeFromCatalog(id: number): Promise<{ name: string; userId: number } | undefined> {
      return db.write((tx) =>
        tx.kysely
          .deleteFrom('catalog_apps')
          .where('id', '=', id)
          .returning(['name', 'user_id as userId'])
          .executeTakeFirst(),
      );
    },
    /** Every app a user may schedule, in the order they were added. */
    schedulableEntries(userId: number): Promise<SchedulableApp[]> {
      return schedulable().where('user_id', '=', userId).execute();
    },
    /**
     * Removes a schedulable app and the schedules made for it (they name it);
     * undefined when there is no such app.
     */
    removeSchedulable(
      id: number,
    ): Promise<{ name: string; userId: number; schedules: number } | undefined> {
      return db.write(async (tx) => {
        const schedules = await tx.kysely
          .selectFrom('schedules')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('app_id', '=', id)
          .executeTakeFirstOrThrow();
        const app = await tx.kysely
          .deleteFrom('schedulable_apps')
          .where('id', '=', id)
          .returning(['name', 'user_id as userId'])
          .executeTakeFirst();
        return app && { ...app, schedules: Number(schedules.n) };
      });
    },
  };
}

export type AppsRepository = ReturnType<typeof createAppsRepository>;
