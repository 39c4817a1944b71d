import { nowSeconds, type Db } from '../db';
import { LIST_LIMIT } from './limits';

export interface Schedule {
  id: number;
  appId: number;
  appName: string;
  code: string;
  scheduledAt: number;
}

export function createSchedulesRepository(db: Db) {
  const insert = db.prepare<[number, number, string, number]>(
    'INSERT INTO schedules (user_id, app_id, code, scheduled_at) VALUES (?, ?, ?, ?)',
  );
  const ofUser = db.prepare<[number, number], Schedule>(
    `SELECT s.id, s.app_id AS appId, a.name AS appName, s.code, s.scheduled_at AS scheduledAt
     FROM schedules s JOIN schedulable_apps a ON a.id = s.app_id
     WHERE s.user_id = ? ORDER BY s.scheduled_at DESC, s.id DESC LIMIT ?`,
  );
  // One statement, so that two requests at once cannot both take the last place.
  const insertWithin = db.prepare<
    [number, number, string, number, number, number, number, number, number]
  >(
    `INSERT INTO schedules (user_id, app_id, code, scheduled_at)
     SELECT ?, ?, ?, ?
     WHERE (SELECT count(*) FROM schedules WHERE user_id = ?) < ?
       AND (SELECT count(*) FROM schedules WHERE user_id = ? AND scheduled_at > ?) < ?`,
  );

  return {
    record(schedule: {
      userId: number;
      appId: number;
      code: string;
      scheduledAt?: number;
    }): number {
      const at = schedule.scheduledAt ?? nowSeconds();
      return Number(insert.run(schedule.userId, schedule.appId, schedule.code, at).lastInsertRowid);
    },
    /**
     * Records a schedule now unless the user has `total` schedules already or
     * `perMinute` made within the last minute; the new id, or undefined when refused.
     */
    async recordWithin(
      schedule: { userId: number; appId: number; code: string },
      limits: { total: number; perMinute: number },
    ): Promise<number | undefined> {
      const { userId } = schedule;
      const now = nowSeconds();
      const result = insertWithin.run(
        userId,
        schedule.appId,
        schedule.code,
        now,
        userId,
        limits.total,
        userId,
        now - 60,
        limits.perMinute,
      );
      return result.changes === 1 ? Number(result.lastInsertRowid) : undefined;
    },
    /** Newest first, at most `limit` of them. */
    listForUser(userId: number, limit = LIST_LIMIT): Schedule[] {
      return ofUser.all(userId, limit);
    },
  };
}

export type SchedulesRepository = ReturnType<typeof createSchedulesRepository>;
