/*
 * Creates, renames and removes master accounts. Each action first demands full reach, before
 * `change` is called, and answers not found to an actor without it. The write and its audit row
 * then share one transaction.
 */
import type { Actor } from './actor';
import { changes, type Change } from './change';
import { badInput, notFound } from './errors';
import { hasFullReach } from './reach';

/** The master accounts: an administrator's, or the command's. */
export function masterActions(change: Change) {
  return {
    async create(actor: Actor, name: string): Promise<number> {
      if (!hasFullReach(actor)) throw notFound();
      return change(actor, async ({ tx, record }) => {
        const id = await tx.masters.create(name);
        await record({ kind: 'master.create', subjectId: id, detail: { after: { name } } });
        return id;
      });
    },

    async rename(actor: Actor, id: number, name: string): Promise<void> {
      if (!hasFullReach(actor)) throw notFound();
      await change(actor, async ({ tx, record }) => {
        const master = await tx.userPages.master(id);
        if (!master) throw notFound();
        // Renaming 'A' to 'A' yields undefined, so the action ends quietly with no write and no
        // audit row. The local `change` hides the outer function of that name from here on.
        const change = changes({ name: master.name }, { name });
        if (!change) return;
        await tx.masters.rename(id, name);
        await record({ kind: 'master.rename', subjectId: id, detail: change });
      });
    },

    /** Removes a master account that has no users, with its notices. */
    async remove(actor: Actor, id: number): Promise<void> {
      if (!hasFullReach(actor)) throw notFound();
      await change(actor, async ({ tx, record }) => {
        // Read before the removal because the audit row keeps the old name.
        const master = await tx.userPages.master(id);
        if (!master) throw notFound();
        // A single remaining user is enough to refuse. Counting in the same transaction as the
        // removal keeps the two steps together.
        if ((await tx.masters.userCount(id)) > 0) {
          throw badInput('id', 'in_use', 'The master account still has users');
        }
        await tx.masters.remove(id);
        await record({
          kind: 'master.delete',
          subjectId: id,
          detail: { before: { name: master.name } },
        });
      });
    },
  };
}
