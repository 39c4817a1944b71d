import type { Database } from '../db';
import { lockServiceState } from '../dialect';
import { compiledOnce } from './compiled';

export interface ServiceState {
  maintenance: boolean;
  currentVersion: string;
  downloadLink: string;
}

/**
 * The service-wide switches: maintenance and the current app version. Their
 * changes are made, and recorded with who made them, by actions/service.ts.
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

  /** Applies `values`; the switches as they were before. */
  const update = (values: { maintenance?: number; current_version?: string; download_link?: string }) =>
    db.write(async (tx) => {
      await lockServiceState(tx);
      const before = await get(tx);
      await tx.kysely.updateTable('service_state').set(values).where('id', '=', 1).execute();
      return before;
    });

  return {
    get: () => get(),
    /** The switches as they were before. */
    setMaintenance(on: boolean): Promise<ServiceState> {
      return update({ maintenance: on ? 1 : 0 });
    },
    /** The switches as they were before. */
    setCurrentVersion(version: string, link: string): Promise<ServiceState> {
      return update({ current_version: version, download_link: link });
    },
  };
}

export type ServiceStateRepository = ReturnType<typeof createServiceStateRepository>;
