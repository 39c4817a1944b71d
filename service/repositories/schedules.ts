import { nowSeconds, type Database } from '../db';

export interface Schedule {
  id: number;
  appId: number;
  appName: string;
  code: string;
  scheduledAt: number;
}

export function createSchedulesRepository(db: Database) {
  return {
    record(schedule: {
      userId: number;
      appId: number;
      code: string;
      scheduledAt?: number;
    }): Promise<number> {
      return db.write(async (tx) => {
        const row = await tx.kysely
          .insertInto('schedules')
          .values({
            user_id: schedule.userId,
            app_id: schedule.appId,
            code: schedule.code,
            scheduled_at: schedule.scheduledAt ?? nowSeconds(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return row.id;
      });
    },
    /** Newest first. */
    listForUser(userId: number): Promise<Schedule[]> {
      return db.kysely
        .selectFrom('schedules as s')
        .innerJoin('schedulable_apps as a', 'a.id', 's.app_id')
        .select([
          's.id',
          's.app_id as appId',
          'a.name as appName',
          's.code',
          's.scheduled_at as scheduledAt',
        ])
        .where('s.user_id', '=', userId)
        .orderBy('s.scheduled_at', 'desc')
        .orderBy('s.id', 'desc')
        .execute();
    },
  };
}

export type SchedulesRepository = ReturnType<typeof createSchedulesRepository>;
