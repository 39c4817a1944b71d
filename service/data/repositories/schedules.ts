import { nowSeconds, type Database } from '../db';
import { lockUser } from '../dialect';
import { compiledOnce } from './compiled';
import { LIST_LIMIT } from './limits';
import { insertId } from './insert';

/** How many schedules a user may have, and make within one minute. */
export interface ScheduleLimits {
  total: number;
  perMinute: number;
}

export const DEFAULT_SCHEDULE_LIMITS: ScheduleLimits = { total: 500, perMinute: 30 };

export interface Schedule {
  id: number;
  appId: number;
  appName: string;
  code: string;
  scheduledAt: number;
}

export function createSchedulesRepository(db: Database) {
  const newest = compiledOnce(db, (userId: number, limit: number) =>
    db.kysely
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
      .limit(limit),
  );
  return {
    record(schedule: {
      userId: number;
      appId: number;
      code: string;
      scheduledAt?: number;
    }): Promise<number> {
      return insertId(db, 'schedules', {
        user_id: schedule.userId,
        app_id: schedule.appId,
        code: schedule.code,
        scheduled_at: schedule.scheduledAt ?? nowSeconds(),
      });
    },
    /**
     * Records a schedule now unless the user has `total` schedules already or
     * `perMinute` made within the last minute; the new id, or undefined when refused.
     */
    recordWithin(
      schedule: { userId: number; appId: number; code: string },
      limits: ScheduleLimits,
    ): Promise<number | undefined> {
      const { userId } = schedule;
      return db.write(async (tx) => {
        // The counts and the insert must not interleave with another request of the same user.
        await lockUser(tx, userId);
        const now = nowSeconds();
        const counts = await tx.kysely
          .selectFrom('schedules')
          .select((eb) => [
            eb.fn.countAll<number>().as('total'),
            eb.fn
              .count<number>(
                eb
                  .case()
                  .when('scheduled_at', '>', now - 60)
                  .then(1)
                  .end(),
              )
              .as('recent'),
          ])
          .where('user_id', '=', userId)
          .executeTakeFirstOrThrow();
        if (Number(counts.total) >= limits.total || Number(counts.recent) >= limits.perMinute) {
          return undefined;
        }
        const row = await tx.kysely
          .insertInto('schedules')
          .values({
            user_id: userId,
            app_id: schedule.appId,
            code: schedule.code,
            scheduled_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return row.id;
      });
    },
    /** Newest first, at most `limit` of them. */
    listForUser(userId: number, limit = LIST_LIMIT): Promise<Schedule[]> {
      return newest(userId, limit);
    },
    /** The schedule that was deleted, or undefined when there was none. */
    remove(id: number): Promise<{ userId: number; code: string } | undefined> {
      return db.write((tx) =>
        tx.kysely
          .deleteFrom('schedules')
          .where('id', '=', id)
          .returning(['user_id as userId', 'code'])
          .executeTakeFirst(),
      );
    },
  };
}

export type SchedulesRepository = ReturnType<typeof createSchedulesRepository>;
