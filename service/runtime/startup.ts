import type { FastifyBaseLogger } from 'fastify';
import type { UnmigratedDatabase } from '../data/db';
import { isDatabaseUnavailable, outageKind } from '../data/outages';

/** How often a service that started without its database tries again. */
export const STARTUP_RETRY_MS = 2000;

/**
 * Getting the database ready for the service: its schema brought up to date
 * and anything else `prepare` does (the demo data). The first attempt runs
 * before the service listens; when the database cannot be reached then, the
 * service listens anyway (answering 503 until ready) and `keepTrying` tries
 * again every STARTUP_RETRY_MS, with one line in the log when it begins and
 * one when the database answers.
 */
export function databaseStartup<T>(db: UnmigratedDatabase, prepare: () => Promise<T>) {
  let ready = false;
  let stopped = false;
  let wake: (() => void) | undefined;

  const attempt = async (): Promise<T> => {
    await db.migrate();
    const result = await prepare();
    ready = true;
    return result;
  };

  return {
    isReady: () => ready,
    /** The first attempt; any failure but an unreachable database is thrown. */
    async first(): Promise<{ result: T } | { unreachable: unknown }> {
      try {
        return { result: await attempt() };
      } catch (error) {
        if (!isDatabaseUnavailable(error)) throw error;
        return { unreachable: error };
      }
    },
    /**
     * Tries until the database answers, then resolves with `prepare`'s result; never
     * settles once stopped (the service is going away, nothing is ready).
     */
    async keepTrying(log: FastifyBaseLogger, where: string, error: unknown): Promise<T> {
      log.warn(
        { kind: outageKind(error) },
        `${where} cannot be reached (${outageKind(error)}): the service answers 503 and ` +
          `tries again every ${STARTUP_RETRY_MS / 1000} s (if it lasts, check DATABASE_URL or DATA_DIR).`,
      );
      for (;;) {
        await new Promise<void>((resolve) => {
          wake = resolve;
          setTimeout(resolve, STARTUP_RETRY_MS).unref();
        });
        if (stopped) return new Promise<never>(() => {});
        try {
          const result = await attempt();
          log.info(`${where} answers: the service is ready.`);
          return result;
        } catch (retryError) {
          if (!isDatabaseUnavailable(retryError)) throw retryError;
        }
      }
    },
    /** Ends `keepTrying` (the service is stopping). */
    stop(): void {
      stopped = true;
      wake?.();
    },
  };
}

export type DatabaseStartup = ReturnType<typeof databaseStartup>;
