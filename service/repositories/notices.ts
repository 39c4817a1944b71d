import { sql } from 'kysely';
import { nowSeconds, type Database } from '../db';
import { compiledOnce } from './compiled';
import { LIST_LIMIT } from './limits';
import { insertId } from './insert';

/** A notice as the reply carries it: the keys and JSON types the app reads. */
export interface NoticeReply {
  notice_id: number;
  notice_title: string;
  notice_desc: string;
  dt_created: string;
}

export function createNoticesRepository(db: Database) {
  const newest = compiledOnce(db, (masterId: number, limit: number) =>
    db.kysely
      .selectFrom('notices')
      .select([
        'id as notice_id',
        'title as notice_title',
        'body as notice_desc',
        sql<string>`CAST(created_at AS TEXT)`.as('dt_created'),
      ])
      .where('master_id', '=', masterId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit),
  );
  return {
    post(notice: {
      masterId: number;
      title: string;
      text: string;
      createdAt?: number;
    }): Promise<number> {
      return insertId(db, 'notices', {
        master_id: notice.masterId,
        title: notice.title,
        body: notice.text,
        created_at: notice.createdAt ?? nowSeconds(),
      });
    },
    /** Newest first, at most `limit` of them, shaped in SQL so the rows go to the serializer untouched. */
    listForMaster(masterId: number, limit = LIST_LIMIT): Promise<NoticeReply[]> {
      return newest(masterId, limit);
    },
  };
}

export type NoticesRepository = ReturnType<typeof createNoticesRepository>;
