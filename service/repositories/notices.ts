import { nowSeconds, type Db } from '../db';
import { LIST_LIMIT } from './limits';

/** A notice as the reply carries it: the keys and JSON types the app reads. */
export interface NoticeReply {
  notice_id: number;
  notice_title: string;
  notice_desc: string;
  dt_created: string;
}

export function createNoticesRepository(db: Db) {
  const insert = db.prepare<[number, string, string, number]>(
    'INSERT INTO notices (master_id, title, body, created_at) VALUES (?, ?, ?, ?)',
  );
  // Shaped in SQL so the rows go to the serializer untouched.
  const forMaster = db.prepare<[number, number], NoticeReply>(
    `SELECT id AS notice_id, title AS notice_title, body AS notice_desc,
       CAST(created_at AS TEXT) AS dt_created
     FROM notices WHERE master_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
  );

  return {
    post(notice: { masterId: number; title: string; text: string; createdAt?: number }): number {
      const createdAt = notice.createdAt ?? nowSeconds();
      return Number(
        insert.run(notice.masterId, notice.title, notice.text, createdAt).lastInsertRowid,
      );
    },
    /** Newest first, at most `limit` of them. */
    listForMaster(masterId: number, limit = LIST_LIMIT): NoticeReply[] {
      return forMaster.all(masterId, limit);
    },
  };
}

export type NoticesRepository = ReturnType<typeof createNoticesRepository>;
