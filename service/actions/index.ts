import type { Database } from '../data/db';
import type { Repositories } from '../data/repositories';
import { changeIn } from './change';
import { contentActions } from './content';
import { serviceActions } from './service';
import { userActions, type Hasher } from './users';

/** Every change the administration API makes, one function per action. */
export function createAdminActions(db: Database, repos: Repositories, hash: Hasher) {
  const change = changeIn(db);
  return {
    users: userActions(change, repos, hash),
    content: contentActions(change),
    service: serviceActions(change),
  };
}

export type AdminActions = ReturnType<typeof createAdminActions>;
export { noticeReach } from './content';
