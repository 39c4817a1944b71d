import { nowSeconds } from '../data/db';
import type { Repositories } from '../data/repositories';
import { DEVICE_COOKIE_SECONDS } from '../data/repositories/deviceCookies';
import { idleBefore, startedBefore } from '../access/sessionFreshness';

const EVERY_MS = 10 * 60_000;

const DAY_SECONDS = 24 * 3600;

/**
 * Deletes sessions idle or older than their lifetime, expired device cookies,
 * login counts whose window has ended and audit rows older than `auditDays`,
 * now and every ten minutes, so none of these tables grows without end.
 * Returns the function that stops it.
 */
export function startHousekeeping(
  repos: Repositories,
  {
    loginWindowMs,
    auditDays,
    onExpired,
  }: { loginWindowMs: number; auditDays: number; onExpired?: (sessions: number) => void },
): () => void {
  const sweep = async () => {
    onExpired?.(await repos.sessions.removeEnded(idleBefore(), startedBefore()));
    await repos.deviceCookies.removeExpired(nowSeconds() - DEVICE_COOKIE_SECONDS);
    await repos.loginAttempts.removeExpired(nowSeconds() - Math.ceil(loginWindowMs / 1000));
    await repos.audit.removeBefore(nowSeconds() - auditDays * DAY_SECONDS);
  };
  const run = () => void sweep().catch(() => undefined);
  run();
  const timer = setInterval(run, EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
