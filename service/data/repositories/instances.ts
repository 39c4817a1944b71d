import type { Database } from '../db';

export interface Instance {
  id: string;
  host: string;
  pid: number;
  address: string;
  startedAt: number;
  seenAt: number;
}

/** The running service instances' marks (see heartbeat.ts). */
export function createInstancesRepository(db: Database) {
  // Bookkeeping that no reply shows: the data version stays.
  const bookkeeping = { changesReplies: false };
  return {
    /** Writes or renews an instance's mark. */
    async beat(instance: Instance): Promise<void> {
      await db.write(async (tx) => {
        await tx.kysely
          .insertInto('instances')
          .values({
            id: instance.id,
            host: instance.host,
            pid: instance.pid,
            address: instance.address,
            started_at: instance.startedAt,
            seen_at: instance.seenAt,
          })
          .onConflict((oc) => oc.column('id').doUpdateSet({ seen_at: instance.seenAt }))
          .execute();
      }, bookkeeping);
    },
    async leave(id: string): Promise<void> {
      await db.write(async (tx) => {
        await tx.kysely.deleteFrom('instances').where('id', '=', id).execute();
      }, bookkeeping);
    },
    /** Marks left by instances that stopped without saying so (killed, crashed). */
    async removeSeenBefore(seconds: number): Promise<void> {
      await db.write(async (tx) => {
        await tx.kysely.deleteFrom('instances').where('seen_at', '<', seconds).execute();
      }, bookkeeping);
    },
    /** The instances seen at or after `since`, oldest first. */
    async seenSince(since: number): Promise<Instance[]> {
      return db.kysely
        .selectFrom('instances')
        .select(['id', 'host', 'pid', 'address', 'started_at as startedAt', 'seen_at as seenAt'])
        .where('seen_at', '>=', since)
        .orderBy('started_at')
        .orderBy('id')
        .execute();
    },
  };
}

export type InstancesRepository = ReturnType<typeof createInstancesRepository>;
