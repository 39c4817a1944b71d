import type { Database } from '../../db';
import { createRepositories, type Repositories } from '../../repositories';
import type { Operator } from '../operator';

/** What an operator did, named for the record: `user.block`, `notice.post`, … */
export type ActionName = `${string}.${string}`;

/**
 * Every change made through the administration API runs here, in one
 * transaction over repositories bound to it: a refusal or a failure anywhere
 * inside leaves the database as it was. It is also the one place that knows
 * who changed what.
 */
export type Change = <T>(
  operator: Operator,
  action: ActionName,
  work: (repos: Repositories) => Promise<T>,
) => Promise<T>;

export function changeIn(db: Database): Change {
  return (_operator, _action, work) => db.write((tx) => work(createRepositories(tx)));
}
