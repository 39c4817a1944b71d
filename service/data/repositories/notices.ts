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

/** A notice as the operator sees it. */
export interface Notice {
  id: number;
  title: string;
  text: string;
  createdAt: number;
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
    /** Every notice of a master account, newest first, as the operator lists them. */
    listAll(masterId: number): Promise<Notice[]> {
      return db.kysely
        .selectFrom('notices')
        .select(['id', 'title', 'body as text', 'created_at as createdAt'])
        .where('master_id', '=', masterId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute();
    },
    /** Changes a notice's title or text (or both); false when there is no such notice. */
    edit(id: number, changes: { title?: string; text?: string }): Promise<boolean> {
      return db.write(async (tx) => {
        const result = await tx.kysely
          .updateTable('notices')
          .set({ title: changes.title, body: changes.text })
          .where('id', '=', id)
          .executeTakeFirst();
        return result.numUpdatedRows === 1n;
      });
    },
    /** The notice that was removed, or undefined when there was none. */
    remove(id: number): Promise<Notice | undefined> {
      return db.write((tx) =>
        tx.kysely
          .deleteFrom('notices')
          .where('id', '=', id)
          .returning(['id', 'title', 'body as text', 'created_at as createdAt'])
          .executeTakeFirst(),
      );
    },
  };
}

export type NoticesRepository = ReturnType<typeof createNoticesRepository>;
