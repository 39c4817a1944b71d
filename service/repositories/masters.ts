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
