/*
 * Runs the Cookie header parser over a table of headers, each with the token it must return, or
 * undefined.
 */
import { describe, expect, it } from 'vitest';
import { SESSION_COOKIE, tokenInCookies } from './cookies';

/**
 * 21 + 2 + 20 = 43 characters, the length the parser demands, with - and _ among them.
 */
const token = 'A'.repeat(21) + '-_' + 'z9'.repeat(10);

describe('the session token in a Cookie header', () => {
  // The first cookie of the name decides, even when its value is unusable. With an equals sign
  // inside, 42 characters plus = make 43 again, so that row fails on the character, not the
  // length.
  it.each([
    ['alone', `${SESSION_COOKIE}=${token}`, token],
    ['among others, with blanks', `a=1;  ${SESSION_COOKIE}=${token} ; b=2`, token],
    ['the first of two', `${SESSION_COOKIE}=${token}; ${SESSION_COOKIE}=${'B'.repeat(43)}`, token],
    [
      'a first one of the wrong shape hides a second',
      `${SESSION_COOKIE}=x; ${SESSION_COOKIE}=${token}`,
      undefined,
    ],
    ['a bare name hides a later one', `${SESSION_COOKIE}; ${SESSION_COOKIE}=${token}`, undefined],
    ['a name that only ends with ours', `x${SESSION_COOKIE}=${token}`, undefined],
    ['a blank before the equals sign', `${SESSION_COOKIE} =${token}`, undefined],
    ['a blank after it', `${SESSION_COOKIE}= ${token}`, undefined],
    ['one character short', `${SESSION_COOKIE}=${token.slice(1)}`, undefined],
    ['with an equals sign inside', `${SESSION_COOKIE}=${token.slice(1)}=`, undefined],
    ['another cookie only', `other=${token}`, undefined],
    ['an empty header', '', undefined],
    ['no header', undefined, undefined],
  ])('%s', (_name, header, expected) => {
    expect(tokenInCookies(header, SESSION_COOKIE)).toBe(expected);
  });
});
