import type { Generated, Insertable } from 'kysely';
import type { Database } from '../db';
import type { Schema } from '../schema';

/** The tables whose rows get a generated id. */
type TableWithId = {
  [T in keyof Schema]: Schema[T] extends { id: Generated<number> } ? T : never;
}[keyof Schema];

/** Inserts one row in a write of its own (joined to an outer one) and gives its new id. */
export function insertId<T extends TableWithId>(
  db: Database,
  table: T,
  values: Insertable<Schema[T]>,
): Promise<number> {
  return db.write(async (tx) => {
    const row = await tx.kysely
      .insertInto(table)
      .values(values)
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}
