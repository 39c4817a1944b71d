import { describe, expect, it } from 'vitest';
import { REFUSAL_CODES } from '../../common/protocol';
import { readLoginReply, type LoginReading } from './loginReply';

/**
 * Identifiers and level are decimal texts, as the reader demands. Failing cases spread this object
 * and spoil one field, so the reason must name that field.
 */
const accepted = { result: true, user_id: '57', master_id: '3', level: '5', username: 'Ana' };
const unreadable = (reason: string): LoginReading => ({ kind: 'unreadable', reason });

describe('readLoginReply', () => {
  it('turns an accepted reply into the login to store, with the e-mail as typed', () => {
    expect(readLoginReply(accepted, ' Ana@X.com ')).toEqual({
      kind: 'accepted',
      login: { user_id: 57, master_id: 3, level: 5, username: 'Ana', user_mail: ' Ana@X.com ' },
    });
    // A sign is part of a decimal text; nothing but the five fields is kept.
    expect(readLoginReply({ ...accepted, level: '+0', extra: 1 }, 'a@b.c')).toMatchObject({
      login: { level: 0 },
    });
  });

  // Running over the shared list gives each code in it a case, so a code added there is tested
  // without a change here.
  it.each(REFUSAL_CODES)('reads the refusal %s', (code) => {
    expect(readLoginReply({ result: false, code }, 'a@b.c')).toEqual({ kind: 'refused', code });
  });

  // Acceptance needs `result` to be exactly true. The text "true" therefore falls into the refusal
  // branch, where the code alone decides between refused and unreadable. The master_id
  // 9007199254740993 is all digits but fails the safe-integer check, so it gets the same reason as
  // a value that is not decimal text.
  it.each<[string, unknown, LoginReading]>([
    ['no value', undefined, unreadable('the reply is not a JSON object')],
    ['a text', '{"result":true}', unreadable('the reply is not a JSON object')],
    ['an array', [accepted], unreadable('the reply is not a JSON object')],
    ['null', null, unreadable('the reply is not a JSON object')],
    [
      'a code the app does not know',
      { result: false, code: 'NOPE' },
      unreadable('refused without a code the app knows'),
    ],
    [
      'a code naming a property of every object',
      { result: false, code: '__proto__' },
      unreadable('refused without a code the app knows'),
    ],
    [
      'a known code with result "true" in text',
      { result: 'true', code: 'LOGIN_FAILED' },
      { kind: 'refused', code: 'LOGIN_FAILED' },
    ],
    [
      'a numeric user_id',
      { ...accepted, user_id: 57 },
      unreadable('user_id is not a decimal integer in text'),
    ],
    [
      'a master_id beyond the safe integers',
      { ...accepted, master_id: '9007199254740993' },
      unreadable('master_id is not a decimal integer in text'),
    ],
    [
      'a level "1.5"',
      { ...accepted, level: '1.5' },
      unreadable('level is not a decimal integer in text'),
    ],
    ['no username', { ...accepted, username: undefined }, unreadable('username is not a text')],
  ])('finds %s unreadable or refused', (_case, reply, reading) => {
    expect(readLoginReply(reply, 'a@b.c')).toEqual(reading);
  });
});
