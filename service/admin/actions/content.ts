/*
 * Posts, changes and removes notices, catalogue entries, schedulable apps and schedules on behalf
 * of an operator. Each method does its check and its write on the repositories `change` hands it,
 * so both belong to one transaction and a failed check throws before anything is written. A new
 * row is checked by its target, a user or a master, and refused as bad input on that field; an
 * existing row is looked up within the operator's reach, and a miss is notFound.
 */
import type { Repositories } from '../../repositories';
import { badInput, notFound } from '../errors';
import { isSuperAdmin, reachesMaster, reachesUser, reachOf, type Operator } from '../operator';
import type {
  CatalogPatch,
  NewCatalogEntry,
  NewNotice,
  NewSchedulable,
  NoticePatch,
  SchedulablePatch,
} from '../schemas';
import type { Change } from './change';

/** The notices an operator reaches: their own master's, or every one for an administrator. */
export const noticeReach = (operator: Operator) =>
  isSuperAdmin(operator) ? {} : { masterId: operator.masterId };

/** The user a new entry is for: one named in the body but out of reach is as unknown. */
async function ownerInReach(tx: Repositories, operator: Operator, userId: number) {
  const user = await tx.users.findById(userId);
  if (!user || !reachesUser(operator, user)) {
    throw badInput('userId', 'not_found', 'userId: no such user');
  }
}

/**
 * Only undefined counts as a miss. The callers below drop the returned row and use this for its
 * throw alone, as a guard before the write.
 */
const found = <T>(row: T | undefined): T => {
  if (row === undefined) throw notFound();
  return row;
};

export function contentActions(change: Change) {
  return {
    async postNotice(operator: Operator, input: NewNotice): Promise<number> {
      // Without a master in the body the notice goes to the operator's own, an administrator's
      // included.
      const masterId = input.masterId ?? operator.masterId;
      return change(operator, 'notice.post', async (tx) => {
        // Reach is tested first, so a master out of reach is refused without a query. Both
        // failures give the same error, which keeps an operator from learning which other masters
        // exist.
        if (!reachesMaster(operator, masterId) || !(await tx.masters.exists(masterId))) {
          throw badInput('masterId', 'not_found', 'masterId: no such master account');
        }
        return tx.notices.post({ masterId, title: input.title, text: input.text });
      });
    },
    async updateNotice(operator: Operator, id: number, patch: NoticePatch): Promise<void> {
      await change(operator, 'notice.update', async (tx) => {
        // This lookup is the whole permission check: the update below it is given just the id, not
        // the operator's reach, so it must not run without it.
        found(await tx.contentPages.notice(noticeReach(operator), id));
        await tx.notices.update(id, patch);
      });
    },
    async deleteNotice(operator: Operator, id: number): Promise<void> {
      await change(operator, 'notice.delete', async (tx) => {
        found(await tx.contentPages.notice(noticeReach(operator), id));
        await tx.notices.remove(id);
      });
    },

    async addCatalogEntry(operator: Operator, input: NewCatalogEntry): Promise<number> {
      return change(operator, 'catalog.add', async (tx) => {
        // Must be awaited before the insert: the id from the body is used as it came, and this
        // throw is what stops an entry for a user out of reach.
        await ownerInReach(tx, operator, input.userId);
        return tx.apps.addToCatalog(input.userId, {
          name: input.name,
          storeName: input.storeName,
          pin: input.pin,
          icon: input.icon ?? '',
        });
      });
    },
    async updateCatalogEntry(operator: Operator, id: number, patch: CatalogPatch): Promise<void> {
      await change(operator, 'catalog.update', async (tx) => {
        // Catalogue entries, apps and schedules belong to users, so they are looked up with
        // reachOf; noticeReach narrows by master alone.
        found(await tx.contentPages.catalogEntry(reachOf(operator), id));
        await tx.apps.updateCatalogEntry(id, patch);
      });
    },
    async removeCatalogEntry(operator: Operator, id: number): Promise<void> {
      await change(operator, 'catalog.remove', async (tx) => {
        found(await tx.contentPages.catalogEntry(reachOf(operator), id));
        await tx.apps.removeCatalogEntry(id);
      });
    },

    async addSchedulable(operator: Operator, input: NewSchedulable): Promise<number> {
      return change(operator, 'schedulable.add', async (tx) => {
        await ownerInReach(tx, operator, input.userId);
        return tx.apps.addSchedulable(input.userId, { name: input.name, icon: input.icon ?? '' });
      });
    },
    async updateSchedulable(operator: Operator, id: number, patch: SchedulablePatch) {
      await change(operator, 'schedulable.update', async (tx) => {
        found(await tx.contentPages.schedulableApp(reachOf(operator), id));
        await tx.apps.updateSchedulable(id, patch);
      });
    },
    /** Removes the app with the schedules made for it. */
    async removeSchedulable(operator: Operator, id: number): Promise<void> {
      await change(operator, 'schedulable.remove', async (tx) => {
        found(await tx.contentPages.schedulableApp(reachOf(operator), id));
        await tx.apps.removeSchedulable(id);
      });
    },

    async deleteSchedule(operator: Operator, id: number): Promise<void> {
      await change(operator, 'schedule.delete', async (tx) => {
        // A schedule that is already gone is a miss here, so deleting it a second time answers
        // notFound instead of succeeding quietly.
        found(await tx.contentPages.schedule(reachOf(operator), id));
        await tx.schedules.remove(id);
      });
    },
  };
}
