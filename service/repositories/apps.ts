import type { Db } from '../db';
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
export function createAppsRepository(db: Db) {
  const insertCatalog = db.prepare<[number, string, string | bigint, string, string]>(
    'INSERT INTO catalog_apps (user_id, name, pin, icon, store_name) VALUES (?, ?, ?, ?, ?)',
  );
  // The newest `limit` entries, in the order they were added.
  const catalogOf = db.prepare<[number, number], CatalogApp>(
    `SELECT name, pin, icon, storeName FROM (
       SELECT id, name, pin, icon, store_name AS storeName FROM catalog_apps
       WHERE user_id = ? ORDER BY id DESC LIMIT ?) newest
     ORDER BY id`,
  );
  const insertSchedulable = db.prepare<[number, string, string]>(
    'INSERT INTO schedulable_apps (user_id, name, icon) VALUES (?, ?, ?)',
  );
  const schedulableOf = db.prepare<[number, number], SchedulableApp>(
    `SELECT id, name, icon FROM (
       SELECT id, name, icon FROM schedulable_apps WHERE user_id = ? ORDER BY id DESC LIMIT ?) newest
     ORDER BY id`,
  );
  const schedulableById = db.prepare<[number, number], SchedulableApp>(
    'SELECT id, name, icon FROM schedulable_apps WHERE id = ? AND user_id = ?',
  );

  return {
    addToCatalog(userId: number, app: CatalogApp): number {
      if (typeof app.pin === 'number' && !Number.isSafeInteger(app.pin)) {
        throw new Error(`A numeric PIN must be a whole number: ${app.pin}`);
      }
      // better-sqlite3 binds every JS number as REAL; a BigInt keeps the PIN an integer.
      const pin = typeof app.pin === 'number' ? BigInt(app.pin) : app.pin;
      return Number(
        insertCatalog.run(userId, app.name, pin, app.icon, app.storeName).lastInsertRowid,
      );
    },
    catalogFor(userId: number, limit = LIST_LIMIT): CatalogApp[] {
      return catalogOf.all(userId, limit);
    },
    addSchedulable(userId: number, app: { name: string; icon: string }): number {
      return Number(insertSchedulable.run(userId, app.name, app.icon).lastInsertRowid);
    },
    schedulableFor(userId: number, limit = LIST_LIMIT): SchedulableApp[] {
      return schedulableOf.all(userId, limit);
    },
    findSchedulable(userId: number, appId: number): SchedulableApp | undefined {
      return schedulableById.get(appId, userId);
    },
  };
}

export type AppsRepository = ReturnType<typeof createAppsRepository>;
