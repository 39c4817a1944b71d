import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import type { Schema } from '../schema';

/** The flags that decide whether a user may sign in at all. */
export type UserFlag = 'blocked' | 'authorised' | 'suspended';

/**
 * The flags' values under which a user may use the app and the console. A
 * session counts only while its user has them all, and a change that takes
 * one away ends the user's sessions (actions/users.ts): both read this table.
 */
export const ADMITTED: Readonly<Record<UserFlag, boolean>> = {
  blocked: false,
  authorised: true,
  suspended: false,
};

const FLAGS = Object.keys(ADMITTED) as UserFlag[];

export const isAdmitted = (user: Readonly<Record<UserFlag, boolean>>) =>
  FLAGS.every((flag) => user[flag] === ADMITTED[flag]);

/** The condition that keeps the users aliased `u` admitted, for the sessions' lookups. */
export function admittedUsers(
  eb: ExpressionBuilder<Schema & { u: Schema['users'] }, 'u'>,
): Expression<SqlBool> {
  return eb.and(FLAGS.map((flag) => eb(`u.${flag}`, '=', ADMITTED[flag] ? 1 : 0)));
}
