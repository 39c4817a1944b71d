import { nowSeconds, type Db } from '../db';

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
  const ofUser = db.prepare<[number], Schedule>(
    `SELECT s.id, s.app_id AS appId, a.name AS appName, s.code, s.scheduled_at AS scheduledAt
     FROM schedules s JOIN schedulable_apps a ON a.id = s.app_id
     WHERE s.user_id = ? ORDER BY s.scheduled_at DESC, s.id DESC`,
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
    /** Newest first. */
    listForUser(userId: number): Schedule[] {
      return ofUser.all(userId);
    },
  };
}

export type SchedulesRepository = ReturnType<typeof createSchedulesRepository>;
