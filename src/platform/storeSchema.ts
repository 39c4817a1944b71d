import type { StoreSchema, StoreValues } from './storeTypes';

/**
 * Every key the app keeps on the device, with its type: the signed-in user
 * and a sign-out still owed to the service; no password, no token.
 */
export const appStoreSchema = {
  /** The user's identifier; absent or 0 means nobody is signed in. */
  user_id: 'int',
  /** The account the user belongs to. */
  master_id: 'int',
  /** The user's level (0 Downloader … 5 SuperAdmin). */
  level: 'int',
  /** The display name the service gave. */
  username: 'string',
  /** The e-mail exactly as typed at login. */
  user_mail: 'string',
  /** True after a login, false after a sign-out; never removed. */
  is_login: 'bool',
  /**
   * True from a sign-out until the service has answered its logout.php: a
   * start sends it again. Removed once answered, and by a new login.
   */
  logout_owed: 'bool',
} as const satisfies StoreSchema;

export type AppStoreValues = StoreValues<typeof appStoreSchema>;
