import { openDatabase, type DatabaseOptions } from '../data/db';
import { liveInstances } from '../runtime/heartbeat';
import type { SchemaState } from '../data/migrations/state';
import { createRepositories } from '../data/repositories';
import { isoTime } from '../data/times';
import { BackupError } from './backup';

const INSTANCES_MIGRATION = '005-instances';

/** The schema a backup holds, when this code can take it; otherwise refused. */
export function restorableVersion(state: SchemaState, from: string): string {
  if (state.version === undefined) {
    throw new BackupError(`${from} holds no database of this service.`);
  }
  if (state.unknown.length > 0) {
    throw new BackupError(
      `${from} has schema ${state.version}, newer than this version of the service knows ` +
        `(${state.latest}): restore it with the newer version.`,
    );
  }
  return state.version;
}

/**
 * Refuses while any instance is serving the database (its heartbeat is
 * fresh), and gives the service's tables there (none when it holds no
 * database of the service yet). A schema older than the heartbeats has none
 * to show: the operator is told to check themselves.
 */
export async function refuseWhileServed(
  target: DatabaseOptions,
  say: (line: string) => void,
): Promise<string[]> {
  // 'keep' leaves any schema, or none, as it is: nothing is created or migrated here.
  const db = await openDatabase(target, { whenMissing: 'create', migrations: 'keep' });
  try {
    if (db.schema.version === undefined) return [];
    if (!db.schema.applied.includes(INSTANCES_MIGRATION)) {
      say(`Schema ${db.schema.version} keeps no heartbeats: make sure no instance is running.`);
    } else {
      const live = await liveInstances(createRepositories(db).instances);
      if (live.length > 0) {
        const list = live
          .map((i) => `${i.address} (pid ${i.pid} on ${i.host}, seen ${isoTime(i.seenAt)})`)
          .join('; ');
        throw new BackupError(
          `Instances are serving ${db.where}: ${list}. Stop every instance first (one that ` +
            'stops clears its mark; a killed one leaves it for 15 s).',
        );
      }
    }
    const tables = await db.kysely.introspection.getTables({ withInternalKyselyTables: true });
    return tables.map((table) => table.name);
  } finally {
    await db.close();
  }
}
