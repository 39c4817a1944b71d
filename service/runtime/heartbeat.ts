import { randomUUID } from 'node:crypto';
import { hostname } from 'node:os';
import { nowSeconds } from '../data/db';
import type { InstancesRepository } from '../data/repositories';

/** How often a running instance renews its mark. */
export const HEARTBEAT_EVERY_MS = 5000;
/** A mark renewed within this long belongs to a live instance (three beats may be missed). */
export const LIVE_WITHIN_SECONDS = 15;
/** Marks older than this are removed by the next instance that beats. */
const FORGOTTEN_AFTER_SECONDS = 24 * 3600;

export interface Heartbeat {
  id: string;
  /** Stops renewing and removes the mark. */
  stop(): Promise<void>;
}

/**
 * Marks this process as serving the database until `stop`: written once
 * before it resolves, then renewed every HEARTBEAT_EVERY_MS. A beat that
 * fails (the database is away) is skipped; the next one tries again. Never
 * rejects.
 */
export async function startHeartbeat(
  instances: InstancesRepository,
  address: string,
  id: string = randomUUID(),
): Promise<Heartbeat> {
  const startedAt = nowSeconds();
  const mark = { id, host: hostname(), pid: process.pid, address, startedAt };
  const beat = () => instances.beat({ ...mark, seenAt: nowSeconds() }).catch(() => undefined);
  await beat();
  await instances.removeSeenBefore(startedAt - FORGOTTEN_AFTER_SECONDS).catch(() => undefined);
  let running: Promise<unknown> = Promise.resolve();
  const timer = setInterval(() => {
    running = beat();
  }, HEARTBEAT_EVERY_MS);
  timer.unref();
  return {
    id: mark.id,
    async stop() {
      clearInterval(timer);
      await running;
      // The database may be away: the mark then expires by itself.
      await instances.leave(mark.id).catch(() => undefined);
    },
  };
}

/** The instances serving the database now, by their marks. */
export function liveInstances(instances: InstancesRepository) {
  return instances.seenSince(nowSeconds() - LIVE_WITHIN_SECONDS);
}
