import type { Db } from '../db';

export interface ServiceState {
  maintenance: boolean;
  currentVersion: string;
  downloadLink: string;
}

/** The service-wide switches: maintenance and the current app version. */
export function createServiceStateRepository(db: Db) {
  const read = db.prepare<
    [],
    { maintenance: number; currentVersion: string; downloadLink: string }
  >(
    `SELECT maintenance, current_version AS currentVersion, download_link AS downloadLink
     FROM service_state WHERE id = 1`,
  );
  const writeMaintenance = db.prepare<[number]>(
    'UPDATE service_state SET maintenance = ? WHERE id = 1',
  );
  const writeVersion = db.prepare<[string, string]>(
    'UPDATE service_state SET current_version = ?, download_link = ? WHERE id = 1',
  );

  return {
    get(): ServiceState {
      const row = read.get();
      if (!row) throw new Error('service_state row missing: the database was not migrated');
      return { ...row, maintenance: row.maintenance === 1 };
    },
    setMaintenance(on: boolean): void {
      writeMaintenance.run(on ? 1 : 0);
    },
    setCurrentVersion(version: string, link: string): void {
      writeVersion.run(version, link);
    },
  };
}

export type ServiceStateRepository = ReturnType<typeof createServiceStateRepository>;
