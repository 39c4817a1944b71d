/** Wrong use of the command: the message is followed by the command's usage, exit code 2. */
export class UsageError extends Error {}

/** A well-formed command that cannot be carried out (no such user, …): exit code 1. */
export class CommandError extends Error {}
