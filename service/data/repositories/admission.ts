import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import { ADMITTED, USER_FLAGS, type UserFlag } from '../../../common/userFlags';
import type { Schema } from '../schema';

/** The flags and their admitted values are written once, in common/userFlags.ts. */
export { ADMITTED, isAdmitted, USER_FLAGS, type UserFlag } from '../../../common/userFlags';

/** The condition that keeps the users aliased `u` admitted, for the sessions' lookups. */
export function admittedUsers(
  eb: ExpressionBuilder<Schema & { u: Schema['users'] }, 'u'>,
): Expression<SqlBool> {
  return eb.and(USER_FLAGS.map((flag) => eb(`u.${flag}`, '=', ADMITTED[flag] ? 1 : 0)));
}

/** The flags of a row, stored as 0 or 1 on both engines. */
export const flagsOfRow = (row: Readonly<Record<UserFlag, number>>) =>
  Object.fromEntries(USER_FLAGS.map((flag) => [flag, row[flag] === 1])) as Record<UserFlag, boolean>;

/** The flags as the row stores them; a flag not given is admitted. */
export const rowOfFlags = (flags: Partial<Record<UserFlag, boolean>>) =>
  Object.fromEntries(
    USER_FLAGS.map((flag) => [flag, (flags[flag] ?? ADMITTED[flag]) ? 1 : 0]),
  ) as Record<UserFlag, number>;
