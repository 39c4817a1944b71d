/** The most records a list reply carries: the newest ones. */
export const LIST_LIMIT = 1000;
