/*
 * Offers an operator the changes to notices, catalogue entries, schedulable apps and schedules,
 * each run through `change` under its action name. Additions first check that the target user or
 * master account is within reach and refuse it as bad input otherwise. Edits and removals share
 * one path, `ofRow`, which finds the row within reach and only then lets the write run.
 */
import type { Repositories } from '../data/repositories';
import { badInput, notFound } from '../admin/errors';
import {
  isSuperAdmin,
  reachesMaster,
  reachesUser,
  reachOf,
  type Operator,
} from '../admin/operator';
import type {
  CatalogPatch,
  NewCatalogEntry,
  NewNotice,
  NewSchedulable,
  NoticePatch,
  SchedulablePatch,
} from '../admin/schemas';
import type { ActionName, Change } from './change';

/** The notices an operator reaches: their own master's, or every one for an administrator. */
export const noticeReach = (operator: Operator) =>
  isSuperAdmin(operator) ? {} : { masterId: operator.masterId };

/** The user a new entry is for: one named in the body but out of reach is as unknown. */
async function ownerInReach(tx: Repositories, operator: Operator, userId: number) {
  // Both cases give one error, so the answer does not tell an operator whether an id outside their
  // reach exists. Nothing is returned: callers await this before inserting and then use
  // `input.userId` themselves.
  const user = await tx.users.findById(userId);
  if (!user || !reachesUser(operator, user)) {
    throw badInput('userId', 'not_found', 'userId: no such user');
  }
}

/**
 * Looks a row up within the operator's reach. Its result is only tested against undefined, so a
 * finder must resolve to exactly that when there is no row; null would pass as found.
 */
type Find = (tx: Repositories, operator: Operator, id: number) => Promise<unknown>;

/**
 * Notices are bounded by master account, hence `noticeReach`; the other three finders go by
 * `reachOf`.
 */
const findNotice: Find = (tx, operator, id) => tx.contentPages.notice(noticeReach(operator), id);
const findEntry: Find = (tx, operator, id) => tx.contentPages.catalogEntry(reachOf(operator), id);
const findApp: Find = (tx, operator, id) => tx.contentPages.schedulableApp(reachOf(operator), id);
const findSchedule: Find = (tx, operator, id) => tx.contentPages.schedule(reachOf(operator), id);

export function contentActions(change: Change) {
  /** A change of one row the operator reaches (404 for any other), made by `work`. */
  const ofRow =
    <A extends unknown[]>(
      action: ActionName,
      find: Find,
      work: (tx: Repositories, id: number, ...args: A) => Promise<unknown>,
    ) =>
    async (operator: Operator, id: number, ...args: A): Promise<void> => {
      await change(
        operator,
        action,
        async (tx) => {
          // The only reach check on this path: `work` receives a bare id and does not check it
          // again. Throwing here keeps the write from running.
          if ((await find(tx, operator, id)) === undefined) throw notFound();
          await work(tx, id, ...args);
        },
        { id },
      );
    };

  // The extra arguments of an `ofRow` action follow from its `work`: `updateNotice` takes
  // (operator, id, patch), `deleteNotice` just (operator, id).
  return {
    async postNotice(operator: Operator, input: NewNotice): Promise<number> {
      // Only a missing master account falls back to the operator's own; one given explicitly, even
      // 0, is kept and checked below.
      const masterId = input.masterId ?? operator.masterId;
      return change(operator, 'notice.post', async (tx) => {
        // Reach is tested first, so no query is made for a master account the operator cannot
        // reach.
        if (!reachesMaster(operator, masterId) || !(await tx.masters.exists(masterId))) {
          throw badInput('masterId', 'not_found', 'masterId: no such master account');
        }
        return tx.notices.post({ masterId, title: input.title, text: input.text });
      });
    },
    updateNotice: ofRow('notice.update', findNotice, (tx, id, patch: NoticePatch) =>
      tx.notices.edit(id, patch),
    ),
    deleteNotice: ofRow('notice.delete', findNotice, (tx, id) => tx.notices.remove(id)),

    async addCatalogEntry(operator: Operator, input: NewCatalogEntry): Promise<number> {
      return change(operator, 'catalog.add', async (tx) => {
        await ownerInReach(tx, operator, input.userId);
        // A missing icon is stored as an empty string.
        return tx.apps.addToCatalog(input.userId, {
          name: input.name,
          storeName: input.storeName,
          pin: input.pin,
          icon: input.icon ?? '',
        });
      });
    },
    updateCatalogEntry: ofRow('catalog.update', findEntry, (tx, id, patch: CatalogPatch) =>
      tx.apps.updateCatalogEntry(id, patch),
    ),
    removeCatalogEntry: ofRow('catalog.remove', findEntry, (tx, id) =>
      tx.apps.removeFromCatalog(id),
    ),

    async addSchedulable(operator: Operator, input: NewSchedulable): Promise<number> {
      return change(operator, 'schedulable.add', async (tx) => {
        // The same check as for catalogue entries, made before the insert so that a refused user
        // gets no row.
        await ownerInReach(tx, operator, input.userId);
        return tx.apps.addSchedulable(input.userId, { name: input.name, icon: input.icon ?? '' });
      });
    },
    updateSchedulable: ofRow('schedulable.update', findApp, (tx, id, patch: SchedulablePatch) =>
      tx.apps.updateSchedulable(id, patch),
    ),
    /** Removes the app with the schedules made for it. */
    removeSchedulable: ofRow('schedulable.remove', findApp, (tx, id) =>
      tx.apps.removeSchedulable(id),
    ),

    deleteSchedule: ofRow('schedule.delete', findSchedule, (tx, id) => tx.schedules.remove(id)),
  };
}
