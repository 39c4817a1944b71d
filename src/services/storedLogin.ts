import { obtainStore } from '../platform/store';
import type { AppStoreValues } from '../platform/storeSchema';

/**
 * The signed-in user, as five entries of the key-value store beside
 * `is_login`. Nothing else of the user is kept on the device: no password,
 * no token.
 */
export type StoredLogin = Pick<
  AppStoreValues,
  'user_id' | 'master_id' | 'level' | 'username' | 'user_mail'
>;

/** What the store holds of the login: any entry may be absent. */
export type PartialStoredLogin = Partial<StoredLogin & Pick<AppStoreValues, 'is_login'>>;

/**
 * Reads the stored login as it is, possibly incomplete; undefined when the
 * store cannot be opened. Each screen applies its own rule to missing entries.
 */
export async function readStoredLogin(): Promise<PartialStoredLogin | undefined> {
  let store;
  try {
    store = await obtainStore();
  } catch {
    return undefined;
  }
  return {
    user_id: store.get('user_id'),
    master_id: store.get('master_id'),
    level: store.get('level'),
    username: store.get('username'),
    user_mail: store.get('user_mail'),
    is_login: store.get('is_login'),
  };
}

/** Writes the six keys in order, each write awaited before the next. */
export async function writeStoredLogin(login: StoredLogin): Promise<void> {
  const store = await obtainStore();
  await store.set('user_id', login.user_id);
  await store.set('master_id', login.master_id);
  await store.set('level', login.level);
  await store.set('username', login.username);
  await store.set('user_mail', login.user_mail);
  await store.set('is_login', true);
}

/** Removes the five user keys in order and writes `is_login` = false. */
export async function clearStoredLogin(): Promise<void> {
  const store = await obtainStore();
  await store.remove('user_id');
  await store.remove('master_id');
  await store.remove('level');
  await store.remove('username');
  await store.remove('user_mail');
  await store.set('is_login', false);
}
