import { nowSeconds } from './db';
import type { Repositories } from './repositories';
import { idleBefore } from './sessionFreshness';

const EVERY_MS = 10 * 60_000;

/**
 * Deletes sessions idle past their lifetime and login counts whose window has
 * ended, now and every ten minutes, so neither table grows without end.
 * Returns the function that stops it.
 */
export function startHousekeeping(repos: Repositories, loginWindowMs: number): () => void {
  const sweep = async () => {
    await repos.sessions.removeIdle(idleBefore());
    await repos.loginAttempts.removeExpired(nowSeconds() - Math.ceil(loginWindowMs / 1000));
  };
  const run = () => void sweep().catch(() => undefined);
  run();
  const timer = setInterval(run, EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
