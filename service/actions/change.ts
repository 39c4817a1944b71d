import type { Database } from '../data/db';
import { createRepositories, recordAudit, type Repositories } from '../data/repositories';
import type { Operator } from '../admin/operator';

/** What an operator did, named for the record: `user.block`, `notice.post`, … */
export type ActionName = `${string}.${string}`;

/** What a change concerns, for the record: ids, never a secret. */
export type Subject = Record<string, number | string>;

/**
 * Every change made through the administration API runs here, in one
 * transaction over repositories bound to it: a refusal or a failure anywhere
 * inside leaves the database as it was. It is also the one place that knows
 * who changed what: each change leaves its audit row (`console.<action>`,
 * the operator's e-mail, what it concerns, the id of what it made) in the same
 * transaction, so a change that is undone leaves none.
 */
export type Change = <T>(
  operator: Operator,
  action: ActionName,
  work: (repos: Repositories) => Promise<T>,
  subject?: Subject,
) => Promise<T>;

export function changeIn(db: Database): Change {
  return (operator, action, work, subject = {}) =>
    db.write(async (tx) => {
      const result = await work(createRepositories(tx));
      await recordAudit(tx, {
        kind: `console.${action}`,
        actor: operator.email,
        detail: { ...subject, ...(typeof result === 'number' ? { created: result } : {}) },
      });
      return result;
    });
}
