import { obtainStore, type KeyValueStore } from '../platform/store';

/**
 * The signed-in user, as six entries of the key-value store. Nothing else of
 * the user is kept on the device: no password, no token.
 */
export const StoredLoginKeys = {
  /** integer: the user's identifier; absent or 0 means nobody is signed in. */
  userId: 'user_id',
  /** integer: the account the user belongs to. */
  masterId: 'master_id',
  /** integer: the user's level (0 Downloader … 5 SuperAdmin). */
  level: 'level',
  /** text: the display name the service gave. */
  username: 'username',
  /** text: the e-mail exactly as typed at login. */
  userMail: 'user_mail',
  /** truth value: true after a login, false after a sign-out; never removed. */
  isLogin: 'is_login',
} as const;

export interface StoredLogin {
  user_id: number;
  master_id: number;
  level: number;
  username: string;
  user_mail: string;
}

/** Writes the six keys in order, each write awaited before the next. */
export async function writeStoredLogin(login: StoredLogin): Promise<void> {
  const store = await obtainStore();
  await store.setInt(StoredLoginKeys.userId, login.user_id);
  await store.setInt(StoredLoginKeys.masterId, login.master_id);
  await store.setInt(StoredLoginKeys.level, login.level);
  await store.setString(StoredLoginKeys.username, login.username);
  await store.setString(StoredLoginKeys.userMail, login.user_mail);
  await store.setBool(StoredLoginKeys.isLogin, true);
}

/** Removes the five user keys in order and writes `is_login` = false. */
export async function clearStoredLogin(): Promise<void> {
  const store = await obtainStore();
  await store.remove(StoredLoginKeys.userId);
  await store.remove(StoredLoginKeys.masterId);
  await store.remove(StoredLoginKeys.level);
  await store.remove(StoredLoginKeys.username);
  await store.remove(StoredLoginKeys.userMail);
  await store.setBool(StoredLoginKeys.isLogin, false);
}

export { obtainStore, type KeyValueStore };
