/**
 * Checks of one type against another, for records declared in two places (a
 * repository's row and the API's schema): they fail the type check, naming
 * what differs. Types only: nothing of it runs.
 */

type Mutual<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

/**
 * `true` when A and B have the same fields, each of the same type and as
 * optional; else what differs, which the failed check shows.
 */
export type Exact<A, B> =
  Mutual<keyof A, keyof B> extends true
    ? { [K in keyof A]-?: Mutual<A[K], B[K & keyof B]> }[keyof A] extends true
      ? Mutual<A, B>
      : {
          differing: {
            [K in keyof A]-?: Mutual<A[K], B[K & keyof B]> extends true ? never : K;
          }[keyof A];
        }
    : { onlyInFirst: Exclude<keyof A, keyof B>; onlyInSecond: Exclude<keyof B, keyof A> };

/** Fails the type check unless its argument is `true`. */
export type Holds<T extends true> = T;
