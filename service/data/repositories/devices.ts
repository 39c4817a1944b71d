import { nowSeconds, type Database } from '../db';
import { lockUser } from '../dialect';

export interface Device {
  deviceId: string;
  brand: string;
  model: string;
  os: string;
  refused: boolean;
  firstSeen: number;
  lastSeen: number;
}

export type NewDevice = Omit<Device, 'refused' | 'firstSeen' | 'lastSeen'>;

/** The devices each user has signed in from, within the user's device limit. */
export function createDevicesRepository(db: Database) {
  return {
    /** Accepts a known device, or registers a new one while the user is within the limit. */
    admit(user: { id: number; deviceLimit: number }, device: NewDevice): Promise<boolean> {
      return db.write(
        async (tx) => {
          // Two logins of one user from new devices at once must not both take the last place.
          await lockUser(tx, user.id);
          const now = nowSeconds();
          const known = await tx.kysely
            .selectFrom('devices')
            .select('refused')
            .where('user_id', '=', user.id)
            .where('device_id', '=', device.deviceId)
            .executeTakeFirst();
          if (known) {
            if (known.refused === 1) return false;
            await tx.kysely
              .updateTable('devices')
              .set({ brand: device.brand, model: device.model, os: device.os, last_seen: now })
              .where('user_id', '=', user.id)
              .where('device_id', '=', device.deviceId)
              .execute();
            return true;
          }
          const accepted = await tx.kysely
            .selectFrom('devices')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('user_id', '=', user.id)
            .where('refused', '=', 0)
            .executeTakeFirstOrThrow();
          if (Number(accepted.n) >= user.deviceLimit) return false;
          await tx.kysely
            .insertInto('devices')
            .values({
              user_id: user.id,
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
    },
    /** Marks a registered device refused (or accepted again); false when the user has no such device. */
    setRefused(userId: number, deviceId: string, refused: boolean): Promise<boolean> {
      return db.write(
        async (tx) => {
          const result = await tx.kysely
            .updateTable('devices')
            .set({ refused: refused ? 1 : 0 })
            .where('user_id', '=', userId)
            .where('device_id', '=', deviceId)
            .executeTakeFirst();
          return result.numUpdatedRows === 1n;
        },
        // A refused device's sessions stop counting.
        { changesSessions: true },
      );
    },
    /** The row of the user's device `deviceId` (as the console names it), if registered. */
    async rowOf(userId: number, deviceId: string): Promise<number | undefined> {
      const row = await db.kysely
        .selectFrom('devices')
        .select('id')
        .where('user_id', '=', userId)
        .where('device_id', '=', deviceId)
        .executeTakeFirst();
      return row?.id;
    },
    async listForUser(userId: number): Promise<Device[]> {
      const rows = await db.kysely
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
      return rows.map((row) => ({ ...row, refused: row.refused === 1 }));
    },
  };
}

export type DevicesRepository = ReturnType<typeof createDevicesRepository>;
