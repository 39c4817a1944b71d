/**
 * The flags that decide whether a user may sign in at all, each with the value
 * under which they may: the one list that the users' table, the repositories,
 * the actions, the API's records and the console's chips and switches read.
 * In the order the console tells them: the first one away from its value is
 * what keeps the user out.
 */
export const ADMITTED = {
  blocked: false,
  authorised: true,
  suspended: false,
} as const satisfies Record<string, boolean>;

export type UserFlag = keyof typeof ADMITTED;
export type UserFlags = Readonly<Record<UserFlag, boolean>>;

export const USER_FLAGS = Object.keys(ADMITTED) as readonly UserFlag[];

/**
 * Whether the user may use the app and the console. A session counts only
 * while its user is, and a change that takes a flag away from its value ends
 * the user's sessions (actions/users.ts).
 */
export const isAdmitted = (user: UserFlags) =>
  USER_FLAGS.every((flag) => user[flag] === ADMITTED[flag]);

/** The first flag that keeps the user out, or undefined for an admitted user. */
export const barringFlag = (user: UserFlags): UserFlag | undefined =>
  USER_FLAGS.find((flag) => user[flag] !== ADMITTED[flag]);
