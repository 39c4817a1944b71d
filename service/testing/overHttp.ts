import { API_PREFIX } from '../http/app';
import { FORM_TYPE, sessionCookieOf } from './fixture';

/** Sends a form to a script of a listening service, with the session cookie when given. */
export function postForm(
  url: string,
  script: string,
  fields: Record<string, string>,
  cookie = '',
  headers: Record<string, string> = {},
) {
  return fetch(`${url}${API_PREFIX}/${script}`, {
    method: 'POST',
    headers: { 'content-type': FORM_TYPE, ...(cookie ? { cookie } : {}), ...headers },
    body: new URLSearchParams(fields).toString(),
  });
}

/** Signs in over HTTP and gives the session cookie to send back; throws when refused. */
export async function signInOverHttp(
  url: string,
  login: { email: string; password?: string; deviceId?: string },
): Promise<string> {
  const res = await postForm(url, 'login.php', {
    email: login.email,
    senha: login.password ?? 'segredo123',
    device_id: login.deviceId ?? 'test-phone',
  });
  const reply = (await res.json()) as { result?: unknown };
  if (reply.result !== true)
    throw new Error(`login refused (${res.status}): ${JSON.stringify(reply)}`);
  return sessionCookieOf(res.headers.getSetCookie());
}
