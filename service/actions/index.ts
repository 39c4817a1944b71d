import type { Database } from '../data/db';
import { createRepositories } from '../data/repositories';
import { catalogueActions } from './catalogue';
import { changeIn } from './change';
import { deviceActions } from './devices';
import { masterActions } from './masters';
import { noticeActions } from './notices';
import { scheduleActions } from './schedules';
import { serviceActions } from './service';
import { userActions, type Hasher } from './users';

/**
 * Every change to the data, one function per action and one module per
 * subject, for the console and the command alike: each takes its actor and
 * makes the change, what it ends and its audit row in one transaction.
 */
export function createActions(db: Database, hash: Hasher) {
  const change = changeIn(db);
  return {
    users: userActions(change, createRepositories(db), hash),
    devices: deviceActions(change),
    notices: noticeActions(change),
    catalogue: catalogueActions(change),
    schedules: scheduleActions(change),
    masters: masterActions(change),
    service: serviceActions(change),
  };
}

export type Actions = ReturnType<typeof createActions>;
