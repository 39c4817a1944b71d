/*
 * Counts rows table by table, one query after another, so a write landing between two of them may
 * show only in the later count.
 */
import type { Database } from '../db';

/** How much the database holds, for the operator's `status`. */
export function createStatisticsRepository(db: Database) {
  const count = async (table: 'masters' | 'users' | 'sessions' | 'schedules' | 'notices') => {
    const row = await db.kysely
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Some drivers return `count(*)` as a string, whatever the type parameter says.
    return Number(row.n);
  };
  return {
    async counts() {
      return {
        masters: await count('masters'),
        users: await count('users'),
        sessions: await count('sessions'),
        schedules: await count('schedules'),
        notices: await count('notices'),
      };
    },
  };
}
