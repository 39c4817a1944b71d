/*
 * Keeps the service-wide switches in the one `service_state` row with id 1. Both setters pass
 * through a shared partial update inside `db.write`, while `get` runs a query held by
 * `compiledOnce` and turns the stored 0 or 1 into a boolean.
 */
import type { Database } from '../db';
import { compiledOnce } from './compiled';

export interface ServiceState {
  maintenance: boolean;
  currentVersion: string;
  downloadLink: string;
}

/** The service-wide switches: maintenance and the current app version. */
export function createServiceStateRepository(db: Database) {
  // Sets just the columns it is given, so switching maintenance leaves the version and link as
  // they were.
  const update = (values: {
    maintenance?: number;
    current_version?: string;
    download_link?: string;
  }) =>
    db.write((tx) =>
      tx.kysely.updateTable('service_state').set(values).where('id', '=', 1).execute(),
    );

  const read = compiledOnce(db, () =>
    db.kysely
      .selectFrom('service_state')
      .select(['maintenance', 'current_version as currentVersion', 'download_link as downloadLink'])
      .where('id', '=', 1),
  );

  return {
    async get(): Promise<ServiceState> {
      // The update discards its row count, so an absent row comes to light here.
      const [row] = await read();
      if (!row) throw new Error('service_state row missing: the database was not migrated');
      return { ...row, maintenance: row.maintenance === 1 };
    },
    async setMaintenance(on: boolean): Promise<void> {
      await update({ maintenance: on ? 1 : 0 });
    },
    async setCurrentVersion(version: string, link: string): Promise<void> {
      await update({ current_version: version, download_link: link });
    },
  };
}

export type ServiceStateRepository = ReturnType<typeof createServiceStateRepository>;
