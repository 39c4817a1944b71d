import { obtainStore, type AppStore } from '../platform/store';
import { webClient } from './webservices';

async function openedStore(): Promise<AppStore | undefined> {
  try {
    return await obtainStore();
  } catch {
    return undefined;
  }
}

/**
 * Asks the service to end the session (logout.php, sent at once) and keeps
 * `logout_owed` in the store until it has answered, so that a sign-out sent
 * without a network, to a failing service or into a time-out is sent again at
 * the next start. The note is written as the request leaves, not when it
 * fails: a process ended before the reply still owes it. Never rejects.
 */
export function sendSignOut(): Promise<void> {
  return noteUntilAnswered(webClient().logout());
}

async function noteUntilAnswered(delivered: Promise<boolean>): Promise<void> {
  const store = await openedStore();
  store?.set('logout_owed', true).catch(() => undefined);
  if (await delivered) await store?.remove('logout_owed').catch(() => undefined);
}

/**
 * At a start: sends the sign-out still owed, if there is one. Settles once
 * its request has left (its reply is not waited for), so that what the start
 * asks next goes after it.
 */
export async function sendOwedSignOut(): Promise<void> {
  const store = await openedStore();
  if (store?.get('logout_owed') === true) void sendSignOut();
}

/**
 * After a login: its session has replaced the cookie the owed sign-out was
 * for, and sending it now would end the new one.
 */
export async function forgetOwedSignOut(): Promise<void> {
  const store = await openedStore();
  if (store?.get('logout_owed') !== undefined)
    await store.remove('logout_owed').catch(() => undefined);
}
