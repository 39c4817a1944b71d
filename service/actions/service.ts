/*
 * Changes the service-wide state for actors with full reach; others get notFound before `change`
 * is called at all. The two parts are independent, each with its own audit row, but share one
 * `change` call.
 */
import type { Actor } from './actor';
import { changes, type Change } from './change';
import { notFound } from './errors';
import { hasFullReach } from './reach';

export interface ServiceChanges {
  maintenance?: boolean;
  currentVersion?: string;
  downloadLink?: string;
}

/** The service-wide switches: maintenance, and the current version with its link. */
export function serviceActions(change: Change) {
  return {
    /** Each switch only when given; a switch set as it was records nothing. */
    async update(actor: Actor, wanted: ServiceChanges): Promise<void> {
      if (!hasFullReach(actor)) throw notFound();
      await change(actor, async ({ tx, record }) => {
        if (wanted.maintenance !== undefined) {
          const before = await tx.state.setMaintenance(wanted.maintenance);
          const change = changes(before, { maintenance: wanted.maintenance });
          if (change) await record({ kind: 'service.maintenance', detail: change });
        }
        // Version and link are written as a pair, so the one not given is filled in from the
        // current state: with only a version wanted, the stored link is written back. Because of
        // `??`, an empty string counts as given and replaces the stored value.
        if (wanted.currentVersion !== undefined || wanted.downloadLink !== undefined) {
          const now = await tx.state.get();
          const after = {
            currentVersion: wanted.currentVersion ?? now.currentVersion,
            downloadLink: wanted.downloadLink ?? now.downloadLink,
          };
          const before = await tx.state.setCurrentVersion(after.currentVersion, after.downloadLink);
          const change = changes(before, after);
          if (change) await record({ kind: 'service.version', detail: change });
        }
      });
    },
  };
}
