import { Worker, type Transferable } from 'node:worker_threads';
import { onTestFinished } from 'vitest';
import { createHashPool, type HashPoolOptions } from '../access/hashPool';

/**
 * A hashing thread class whose jobs wait, while held, until `release`; `started` lists
 * the passwords of the jobs in the order the threads were given them.
 */
export function heldThread() {
  let gate: Promise<void> = Promise.resolve();
  let open = () => {};
  const started: string[] = [];
  class HeldWorker extends Worker {
    override postMessage(value: unknown, transferList?: readonly Transferable[]): void {
      started.push((value as { password: string }).password);
      void gate.then(() => super.postMessage(value, transferList));
    }
  }
  return {
    Worker: HeldWorker,
    started,
    hold: () => void (gate = new Promise((resolve) => (open = resolve))),
    release: () => open(),
  };
}

/**
 * A hashing pool of one thread that the test holds and releases, with short
 * queues (two in each lane unless given); released when the test ends, so that
 * the app's stop does not wait for a held hash.
 */
export function heldPool(options: Omit<HashPoolOptions, 'workerClass' | 'workers'> = {}) {
  const thread = heldThread();
  const pool = createHashPool({
    workers: 1,
    queue: 2,
    trustedQueue: 2,
    ...options,
    workerClass: thread.Worker,
  });
  onTestFinished(() => thread.release());
  return { pool, hold: thread.hold, release: thread.release, started: thread.started };
}

/** Waits, a few milliseconds at a time, until `condition` holds. */
export async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}
