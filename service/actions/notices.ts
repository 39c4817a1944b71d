/*
 * Posts, edits and deletes notices, each in one transaction with its audit row. Posting settles on
 * a master account and checks it; editing and deleting look the notice up within the actor's reach
 * first, so one outside it is reported as not found.
 */
import type { Notice } from '../data/repositories';
import { operatorOfActor, type Actor } from './actor';
import { changes, type Change } from './change';
import { badInput, notFound } from './errors';
import { actorNoticeReach, actorReachesMaster, noSuchMaster } from './reach';

export interface NewNoticeInput {
  /** The actor's own master account when not given (an operator's). */
  masterId?: number;
  title: string;
  text: string;
}

/**
 * A field left undefined does not count as a change, while an empty string does if the old value
 * differs.
 */
export interface NoticeChanges {
  title?: string;
  text?: string;
}

/** The notices each master account's users read. */
export function noticeActions(change: Change) {
  return {
    async post(actor: Actor, input: NewNoticeInput): Promise<number> {
      // The command and the service have no operator to fall back on, so they must name the master
      // account; without one they are refused with reason 'required' before a transaction starts.
      const masterId = input.masterId ?? operatorOfActor(actor)?.masterId;
      if (masterId === undefined) throw badInput('masterId', 'required', 'masterId: required');
      return change(actor, async ({ tx, record }) => {
        if (!actorReachesMaster(actor, masterId) || !(await tx.masters.exists(masterId))) {
          throw noSuchMaster();
        }
        // One object is both stored and recorded, so the audit row matches what was posted.
        const notice = { masterId, title: input.title, text: input.text };
        const id = await tx.notices.post(notice);
        await record({ kind: 'notice.post', subjectId: id, detail: { after: notice } });
        return id;
      });
    },

    async edit(actor: Actor, id: number, wanted: NoticeChanges): Promise<void> {
      await change(actor, async ({ tx, record }) => {
        const notice = await tx.contentPages.notice(actorNoticeReach(actor), id);
        if (!notice) throw notFound();
        // With title 'A' and text 'x', a request for title 'B' and text 'x' records only the
        // title; asking for 'A' and 'x' returns without writing.
        const change = changes({ title: notice.title, text: notice.text }, wanted);
        if (!change) return;
        await tx.notices.edit(id, wanted);
        await record({ kind: 'notice.edit', subjectId: id, detail: change });
      });
    },

    /** The notice deleted. */
    async remove(actor: Actor, id: number): Promise<Notice> {
      return change(actor, async ({ tx, record }) => {
        const notice = await tx.contentPages.notice(actorNoticeReach(actor), id);
        if (!notice) throw notFound();
        // The `!` relies on the lookup just above, in the same transaction, having found the
        // notice.
        const removed = (await tx.notices.remove(id))!;
        await record({
          kind: 'notice.delete',
          subjectId: id,
          detail: { before: { masterId: notice.masterId, title: notice.title, text: notice.text } },
        });
        return removed;
      });
    },
  };
}
