import type { Database } from '../db';
import { lockServiceState } from '../dialect';
import { recordAudit, type AuditEntry } from './audit';
import { compiledOnce } from './compiled';

export interface ServiceState {
  maintenance: boolean;
  currentVersion: string;
  downloadLink: string;
}

/** Who changed a switch, when the caller does not say (tests, the demo data). */
const UNNAMED = 'unknown';

/**
 * The service-wide switches: maintenance and the current app version. A
 * change writes its audit row, with who made it, in the same transaction.
 */
export function createServiceStateRepository(db: Database) {
  const select = (kysely: Database['kysely']) =>
    kysely
      .selectFrom('service_state')
      .select(['maintenance', 'current_version as currentVersion', 'download_link as downloadLink'])
      .where('id', '=', 1);
  const read = compiledOnce(db, () => select(db.kysely));

  /** The switches; within a write, as that transaction sees them. */
  async function get(tx?: Database): Promise<ServiceState> {
    const [row] = await (tx ? select(tx.kysely).execute() : read());
    if (!row) throw new Error('service_state row missing: the database was not migrated');
    return { ...row, maintenance: row.maintenance === 1 };
  }

  /** Applies `values` and, when they change anything, records `audit(before)`. */
  const update = (
    values: { maintenance?: number; current_version?: string; download_link?: string },
    changed: (before: ServiceState) => AuditEntry | undefined,
  ) =>
    db.write(async (tx) => {
      await lockServiceState(tx);
      const before = await get(tx);
      await tx.kysely.updateTable('service_state').set(values).where('id', '=', 1).execute();
      const entry = changed(before);
      if (entry) await recordAudit(tx, entry);
    });

  return {
    get: () => get(),
    async setMaintenance(on: boolean, actor = UNNAMED): Promise<void> {
      await update({ maintenance: on ? 1 : 0 }, (before) =>
        before.maintenance === on
          ? undefined
          : { kind: 'maintenance', actor, detail: { on, was: before.maintenance } },
      );
    },
    async setCurrentVersion(version: string, link: string, actor = UNNAMED): Promise<void> {
      await update({ current_version: version, download_link: link }, (before) =>
        before.currentVersion === version && before.downloadLink === link
          ? undefined
          : {
              kind: 'version',
              actor,
              detail: { version, link, was: before.currentVersion, wasLink: before.downloadLink },
            },
      );
    },
  };
}

export type ServiceStateRepository = ReturnType<typeof createServiceStateRepository>;
