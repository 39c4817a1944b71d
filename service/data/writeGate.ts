import { DatabaseBusyError } from './writeRetries';

/**
 * At most `slots` write transactions of this process at once; the others wait
 * here, in memory, holding no database connection. On PostgreSQL a write that
 * waits for a row lock holds a pooled connection the whole time: unbounded,
 * such writes take the whole pool and leave the reads none.
 */
export function createWriteGate(slots: number) {
  let free = Math.max(1, slots);
  const waiting: (() => void)[] = [];

  const release = () => {
    const next = waiting.shift();
    if (next) next();
    else free += 1;
  };

  const slot = (deadline: number) =>
    new Promise<void>((resolve, reject) => {
      const admit = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(
        () => {
          waiting.splice(waiting.indexOf(admit), 1);
          reject(new DatabaseBusyError(new Error('every write slot stayed taken')));
        },
        Math.max(0, deadline - Date.now()),
      );
      waiting.push(admit);
    });

  return {
    /** Runs `work` in a slot, waiting for one until `deadline` (epoch ms), then DatabaseBusyError. */
    async run<T>(work: () => Promise<T>, deadline: number): Promise<T> {
      if (free > 0) free -= 1;
      else await slot(deadline);
      try {
        return await work();
      } finally {
        release();
      }
    },
  };
}

export type WriteGate = ReturnType<typeof createWriteGate>;
