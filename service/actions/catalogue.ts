/*
 * Builds the add, update and remove actions for catalogue entries over the `change` it is given,
 * so each write and its audit row commit or fail together. An existing entry is first looked up
 * within the actor's reach, and one not found there is refused before anything is written. Entry
 * fields go to the trail through `recorded`.
 */
import type { CatalogApp } from '../data/repositories';
import type { Actor } from './actor';
import { changes, type Change } from './change';
import { notFound } from './errors';
import { actorReach, ownerInReach } from './reach';

export interface NewCatalogInput {
  userId: number;
  name: string;
  storeName: string;
  pin: string | number;
  icon?: string;
}

export type CatalogChanges = Partial<CatalogApp>;

/**
 * What the audit trail keeps of an entry: not its PIN, which opens the app to
 * whoever reads it; a new PIN shows as `pinChanged`.
 */
const recorded = (entry: Partial<CatalogApp>) => ({
  name: entry.name,
  storeName: entry.storeName,
  icon: entry.icon,
});

/** The apps each user's catalogue offers. */
export function catalogueActions(change: Change) {
  return {
    async add(actor: Actor, input: NewCatalogInput): Promise<number> {
      return change(actor, async ({ tx, record }) => {
        // Must come before the insert: the owner it returns supplies both the id the entry is
        // stored under and the e-mail of the audit row.
        const owner = await ownerInReach(tx, actor, input.userId);
        const entry = {
          name: input.name,
          storeName: input.storeName,
          pin: input.pin,
          icon: input.icon ?? '',
        };
        const id = await tx.apps.addToCatalog(owner.id, entry);
        await record({
          kind: 'catalog.add',
          subjectId: id,
          email: owner.email,
          detail: { after: { userId: owner.id, ...recorded(entry) } },
        });
        return id;
      });
    },

    async update(actor: Actor, id: number, wanted: CatalogChanges): Promise<void> {
      await change(actor, async ({ tx, record }) => {
        const entry = await tx.contentPages.catalogEntry(actorReach(actor), id);
        if (!entry) throw notFound();
        // Compared apart from the other fields because `recorded` drops the PIN, so `changes`
        // cannot see it. A patch holding only a new PIN leaves `change` undefined and records just
        // `{ pinChanged: true }`.
        const pinChanged = wanted.pin !== undefined && wanted.pin !== entry.pin;
        // Fields absent from `wanted` come out of `recorded` as undefined, which `changes` skips.
        // Renaming 'A' to 'B' gives before `{ name: 'A' }` and after `{ name: 'B' }`.
        const change = changes(recorded(entry), recorded(wanted));
        if (!change && !pinChanged) return;
        await tx.apps.updateCatalogEntry(id, wanted);
        await record({
          kind: 'catalog.update',
          subjectId: id,
          email: entry.userEmail,
          detail: { ...change, ...(pinChanged ? { pinChanged } : {}) },
        });
      });
    },

    /** The entry removed, with its user. */
    async remove(actor: Actor, id: number): Promise<{ name: string; userId: number }> {
      return change(actor, async ({ tx, record }) => {
        // Read before the removal, since the audit row needs the old values and the user's e-mail.
        const entry = await tx.contentPages.catalogEntry(actorReach(actor), id);
        if (!entry) throw notFound();
        const removed = (await tx.apps.removeFromCatalog(id))!;
        await record({
          kind: 'catalog.remove',
          subjectId: id,
          email: entry.userEmail,
          detail: { before: { userId: entry.userId, ...recorded(entry) } },
        });
        return removed;
      });
    },
  };
}
