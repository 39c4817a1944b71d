import type { Actor } from './actor';
import { changes, type Change } from './change';
import { notFound } from './errors';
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
        const change = changes({ name: master.name }, { name });
        if (!change) return;
        await tx.masters.rename(id, name);
        await record({ kind: 'master.rename', subjectId: id, detail: change });
      });
    },
  };
}
