/** The database stayed locked by another connection for the whole retry window. */
export class DatabaseBusyError extends Error {
  readonly retryAfterSeconds = 1;
  constructor(cause: unknown) {
    super('The database is busy; try again shortly.', { cause });
  }
}

// SQLite: another connection holds the write lock. PostgreSQL: a serialization
// failure or a deadlock, which a fresh attempt resolves.
const RETRYABLE_SQLITE = /^SQLITE_BUSY/;
const RETRYABLE_POSTGRES = new Set(['40001', '40P01']);
// PostgreSQL ended the statement at statement_timeout: answer busy at once.
const STATEMENT_TIMEOUT = '57014';

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `attempt` again, with a growing pause, while the database is locked
 * elsewhere. The pauses are timers, so the event loop keeps serving the other
 * requests (reads do not wait for the write lock in WAL mode); after
 * `windowMs` it gives up with DatabaseBusyError (an HTTP 503).
 */
export async function withWriteRetries<T>(
  attempt: () => Promise<T>,
  windowMs: number,
  onRetry?: () => void,
): Promise<T> {
  const deadline = Date.now() + windowMs;
  for (let tries = 0; ; tries += 1) {
    try {
      return await attempt();
    } catch (error) {
      const code = codeOf(error);
      if (code === STATEMENT_TIMEOUT) throw new DatabaseBusyError(error);
      if (!RETRYABLE_SQLITE.test(code) && !RETRYABLE_POSTGRES.has(code)) throw error;
      const left = deadline - Date.now();
      if (left <= 0) throw new DatabaseBusyError(error);
      onRetry?.();
      const pause = Math.min(2 ** tries * 5, 200) * (0.5 + Math.random() / 2);
      await sleep(Math.min(pause, left));
    }
  }
}
