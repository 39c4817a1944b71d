import type { Database } from '../db';
import { syncMasterIds } from '../dialect';
import { insertId } from './insert';

/** The master accounts (resellers) that users and notices belong to. */
export function createMastersRepository(db: Database) {
  return {
    create(name: string): Promise<number> {
      return insertId(db, 'masters', { name });
    },
    /** Creates the master account with this number unless it exists. */
    async ensure(id: number, name: string): Promise<void> {
      await db.write(async (tx) => {
        await tx.kysely
          .insertInto('masters')
          .values({ id, name })
          .onConflict((oc) => oc.column('id').doNothing())
          .execute();
        await syncMasterIds(tx);
      });
    },
    /** Every master account with how many users it has, by number. */
    list(): Promise<{ id: number; name: string; users: number }[]> {
      return db.kysely
        .selectFrom('masters as m')
        .leftJoin('users as u', 'u.master_id', 'm.id')
        .select((eb) => ['m.id', 'm.name', eb.fn.count<number>('u.id').as('users')])
        .groupBy(['m.id', 'm.name'])
        .orderBy('m.id')
        .execute()
        .then((rows) => rows.map((row) => ({ ...row, users: Number(row.users) })));
    },
    /** False when there is no such master account. */
    rename(id: number, name: string): Promise<boolean> {
      return db.write(async (tx) => {
        const result = await tx.kysely
          .updateTable('masters')
          .set({ name })
          .where('id', '=', id)
          .executeTakeFirst();
        return result.numUpdatedRows === 1n;
      });
    },
    /** How many users the master account has. */
    async userCount(id: number): Promise<number> {
      const row = await db.kysely
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('users'))
        .where('master_id', '=', id)
        .executeTakeFirstOrThrow();
      return Number(row.users);
    },
    /** Removes a master account and its notices; the caller makes sure it has no users. */
    async remove(id: number): Promise<boolean> {
      return db.write(async (tx) => {
        await tx.kysely.deleteFrom('notices').where('master_id', '=', id).execute();
        const result = await tx.kysely.deleteFrom('masters').where('id', '=', id).executeTakeFirst();
        return result.numDeletedRows === 1n;
      });
    },
    async exists(id: number): Promise<boolean> {
      const row = await db.kysely
        .selectFrom('masters')
        .select('id')
        .where('id', '=', id)
        .executeTakeFirst();
      return row !== undefined;
    },
  };
}

export type MastersRepository = ReturnType<typeof createMastersRepository>;
