import { readStoredLogin } from '../../services/storedLogin';

/** What a content tab takes from the stored login. */
export interface TabLogin {
  userId: number;
  masterId: number;
  /** "n/d" when the store holds no e-mail. */
  email: string;
}

/** What a tab shows before it has read the store. */
export const unreadLogin: TabLogin = { userId: 0, masterId: 0, email: 'n/d' };

/**
 * Reads the stored login for a tab. `user_id` and `master_id` must both be
 * present; without either the tab keeps its initial values (undefined here).
 * A store that cannot be opened counts the same way.
 */
export async function readTabLogin(): Promise<TabLogin | undefined> {
  const stored = await readStoredLogin();
  if (stored?.user_id === undefined || stored.master_id === undefined) return undefined;
  return { userId: stored.user_id, masterId: stored.master_id, email: stored.user_mail ?? 'n/d' };
}
