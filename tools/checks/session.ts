import type { CookieJar } from './cookieJar';
import { note, ok, probe, type ScriptReport } from './reply';

export const SESSION_BINDING = 'session binding';

/**
 * Whether the service ties its scripts to the login's session: gettasks.php
 * for the signed-in user, asked once more without the cookie, must be refused.
 * A service that answers it trusts the bare user number anyone can send.
 */
export async function checkSessionBinding(options: {
  baseUrl: string;
  login: { email: string } | undefined;
  jar: CookieJar;
  userId: number;
  timeoutMs: number;
}): Promise<ScriptReport> {
  const report: ScriptReport = { script: SESSION_BINDING, method: 'POST', findings: [] };
  const { findings } = report;
  if (!options.login || options.userId === 0) {
    findings.push(note('not checked: it needs a login that succeeds (--email)'));
    return report;
  }
  report.detail = `gettasks.php for user_id ${options.userId} without the cookie`;
  findings.push(
    options.jar.header() === ''
      ? note('the login set no cookie: the scripts were called without a session')
      : ok('the login set a cookie, sent back with every later request'),
  );
  const bare = await probe(
    `${options.baseUrl}gettasks.php`,
    [['user_id', options.userId]],
    options.timeoutMs,
  );
  if (bare.status !== undefined && bare.status >= 400 && bare.status < 500) {
    findings.push(ok(`a request without the cookie is refused (status ${bare.status})`));
  } else {
    findings.push(
      note(
        bare.status === undefined
          ? `a request without the cookie got no reply: ${bare.failure ?? 'unknown'}`
          : `a request without the cookie is answered (status ${bare.status}): anyone can read this user's lists by number`,
      ),
    );
  }
  return report;
}
