import type { CookieJar } from './cookieJar';
import { describe, note, ok, probe, type Finding } from './reply';

export const LOGOUT_SCRIPT = 'logout.php';

/**
 * logout.php, last, since it ends the login's session. The app sends it
 * without waiting and ignores what comes back, so nothing here is broken: a
 * service without it only keeps its sessions alive after a sign-out.
 */
export async function checkLogout(options: {
  baseUrl: string;
  jar: CookieJar;
  /** The signed-in user, whose lists should be refused once the session ended; 0 for none. */
  userId: number;
  timeoutMs: number;
}): Promise<{ script: string; method: 'POST'; detail: string; findings: Finding[] }> {
  const findings: Finding[] = [];
  const report = { script: LOGOUT_SCRIPT, method: 'POST' as const, detail: 'no fields', findings };
  const url = options.baseUrl + LOGOUT_SCRIPT;
  // The cookies as they were: the reply clears the session's from the jar, and whether the
  // session really ended shows only when that cookie is sent again.
  const cookies = options.jar.header();
  const reply = await probe(url, [], options.timeoutMs, options.jar.fetch);
  if (reply.status === 404) {
    findings.push(note('not there (404): a sign-out ends no session on this service'));
    return report;
  }
  const data = reply.data as { result?: unknown } | undefined;
  if (reply.status !== 200 || typeof data !== 'object' || data === null || data.result !== true) {
    findings.push(
      note(
        reply.status === undefined
          ? `no reply (${reply.failure ?? 'unknown'}): the app ignores it`
          : `status ${reply.status}, result ${describe(data?.result)}: the app ignores the reply`,
      ),
    );
    return report;
  }
  findings.push(ok('answers {"result":true}'));
  if (options.userId === 0 || cookies === '') return report;
  const withOldCookies: typeof fetch = (input, init) => {
    const headers = new Headers(init?.headers);
    headers.set('cookie', cookies);
    return fetch(input, { ...init, headers });
  };
  const after = await probe(
    `${options.baseUrl}gettasks.php`,
    [['user_id', options.userId]],
    options.timeoutMs,
    withOldCookies,
  );
  findings.push(
    after.status !== undefined && after.status >= 400 && after.status < 500
      ? ok(
          `the session has ended: gettasks.php with its cookie is refused (status ${after.status})`,
        )
      : note(`gettasks.php with the same cookie still answers (status ${after.status ?? 'none'})`),
  );
  return report;
}
