import type { FastifyBaseLogger } from 'fastify';

/** How often repeated errors of one kind are summed up in the log. */
export const DIGEST_INTERVAL_MS = 10_000;

type Level = 'info' | 'warn' | 'error';

interface Pending {
  level: Level;
  message: string;
  more: number;
}

/**
 * Logs the first error of each kind at once and, for the rest of the
 * interval, only counts the others: when the interval ends, one line says how
 * many more there were. An outage makes every request fail the same way, and a
 * line (or a stack trace) per request would bury everything else in the log.
 */
export function createErrorDigest(log: FastifyBaseLogger, intervalMs = DIGEST_INTERVAL_MS) {
  const pending = new Map<string, Pending>();
  let timer: NodeJS.Timeout | undefined;
  const seconds = Math.round(intervalMs / 1000);

  function flush(): void {
    timer = undefined;
    for (const [kind, { level, message, more }] of pending) {
      if (more > 0) log[level]({ kind, count: more }, `${message}: ${more} more in ${seconds} s`);
    }
    pending.clear();
  }

  return {
    /**
     * One error of `kind`; `details` (and `logger`, for the request's own id) go with
     * the first line of the interval only.
     */
    report(
      kind: string,
      level: Level,
      message: string,
      details: Record<string, unknown> = {},
      logger: FastifyBaseLogger = log,
    ): void {
      const seen = pending.get(kind);
      if (seen) {
        seen.more += 1;
        return;
      }
      pending.set(kind, { level, message, more: 0 });
      logger[level]({ ...details, kind }, message);
      if (!timer) {
        timer = setTimeout(flush, intervalMs);
        timer.unref();
      }
    },
    /** Writes what is still counted; for the service's stop. */
    close(): void {
      clearTimeout(timer);
      flush();
    },
  };
}

export type ErrorDigest = ReturnType<typeof createErrorDigest>;
