import type { Database } from '../data/db';
import { createRepositories, type Repositories } from '../data/repositories';
import { actorColumns, type Actor } from './actor';
import type { ActionKind } from './kinds';

/** What one change did, for its audit row (the actor's columns are added). */
export interface Done {
  kind: ActionKind;
  /** The id of the row the kind names. */
  subjectId?: number;
  /** The e-mail of the account concerned. */
  email?: string;
  deviceId?: string;
  /** The fields before and after, what it ended; never a secret. */
  detail?: Record<string, unknown>;
}

/** What a change's work is given: repositories bound to its transaction, and its record. */
export interface ChangeScope {
  tx: Repositories;
  /** Writes the audit row of what was done, within the transaction. */
  record: (done: Done) => Promise<void>;
}

/**
 * Every change to the data runs here, in one transaction over repositories
 * bound to it, with the audit rows of what it did: a refusal or a failure
 * anywhere inside leaves the database as it was and no row. A change that
 * turns out to change nothing records nothing.
 */
export type Change = <T>(actor: Actor, work: (scope: ChangeScope) => Promise<T>) => Promise<T>;

export function changeIn(db: Database): Change {
  return (actor, work) =>
    db.write(async (txDb) => {
      const tx = createRepositories(txDb);
      const who = actorColumns(actor);
      return work({ tx, record: (done) => tx.audit.record({ ...who, ...done }) });
    });
}

/**
 * The fields of `after` whose values differ from `before`, with both values;
 * undefined when none does (or `after` gives none).
 */
export function changes<T extends object>(
  before: T,
  after: Partial<T>,
): { before: Partial<T>; after: Partial<T> } | undefined {
  const keys = (Object.keys(after) as (keyof T)[]).filter(
    (key) => after[key] !== undefined && after[key] !== before[key],
  );
  if (keys.length === 0) return undefined;
  const pick = (from: Partial<T>) =>
    Object.fromEntries(keys.map((key) => [key, from[key]])) as Partial<T>;
  return { before: pick(before), after: pick(after) };
}
