import type { ServicePatch } from '../admin/schemas';
import type { Operator } from '../admin/operator';
import { notFound } from '../admin/errors';
import type { Change } from './change';

/** What only an administrator changes: master accounts, maintenance, the current version. */
export function serviceActions(change: Change) {
  return {
    createMaster(operator: Operator, name: string): Promise<number> {
      return change(operator, 'master.create', (tx) => tx.masters.create(name));
    },
    async renameMaster(operator: Operator, id: number, name: string): Promise<void> {
      await change(
        operator,
        'master.rename',
        async (tx) => {
          if (!(await tx.masters.rename(id, name))) throw notFound();
        },
        { id },
      );
    },
    /** Maintenance and the current version with its link, each only when given. */
    async setService(operator: Operator, patch: ServicePatch): Promise<void> {
      await change(operator, 'service.update', async (tx) => {
        // The switches' own audit rows name the operator too.
        const actor = operator.email;
        if (patch.maintenance !== undefined) {
          await tx.state.setMaintenance(patch.maintenance, actor);
        }
        if (patch.currentVersion !== undefined || patch.downloadLink !== undefined) {
          const now = await tx.state.get();
          await tx.state.setCurrentVersion(
            patch.currentVersion ?? now.currentVersion,
            patch.downloadLink ?? now.downloadLink,
            actor,
          );
        }
      });
    },
  };
}
