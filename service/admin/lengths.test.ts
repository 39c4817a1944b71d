/*
 * Checks that the console's form rules, the API, the command and the database agree on how long a
 * text is. Each case sends one text through every door and expects the same verdict: accepted at
 * the bound, refused one code point past it. The stored rows are then read back, to show that
 * accepted texts were kept whole and refused ones left no trace.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { LIMITS, textLength } from '../../common/limits';
import { check, rules } from '../../console/validate';
import { admin } from '../testing/admin';
import { signInConsole } from './testing';
import { serviceFixture } from '../testing/fixture';

/**
 * Has to be even: cases that repeat a piece of two code points use max / 2, and repeat() drops a
 * fraction, so an odd bound would leave them one short of it.
 */
const max = LIMITS.noticeTitle;
/**
 * Counts pieces, not characters: `e` with a combining accent repeated max / 2 times is max code
 * points long.
 */
const times = (piece: string, n: number) => piece.repeat(n);

/**
 * Texts at a bound and one past it, each counted as a person counts code
 * points: [what, text, accepted]. An emoji is one (two UTF-16 units), a letter
 * with a combining accent two (as in both databases).
 */
const CASES: [string, string, boolean][] = [
  ['ASCII at the bound', times('a', max), true],
  ['ASCII past it', times('a', max + 1), false],
  ['precomposed accents at the bound', times('é', max), true],
  ['precomposed accents past it', times('ã', max + 1), false],
  ['emoji at the bound (twice as many UTF-16 units)', times('😀', max), true],
  ['emoji past it', times('🙂', max + 1), false],
  ['emoji and ASCII at the bound', times('😀a', max / 2), true],
  ['letters with combining accents at the bound', times('e\u0301', max / 2), true],
  ['letters with combining accents past it', `${times('e\u0301', max / 2)}x`, false],
  ['more than twice the bound in UTF-16 units', times('😀', max + 1), false],
];

describe('a notice title counted alike by every door', () => {
  it.each(CASES)('%s', async (_what, title, accepted) => {
    const fx = await serviceFixture();
    const operator = await fx.addUser({ level: 5 });
    const api = await signInConsole(fx, operator);
    const master = String(operator.masterId);

    // The console's form.
    expect(check(title, ...rules.noticeTitle) === undefined).toBe(accepted);

    // The API, creating and editing.
    const posted = await api.call('POST', 'notices', {
      masterId: operator.masterId,
      title,
      text: 't',
    });
    // A short title that is accepted in each case, so there is a notice to edit even when the
    // title under test is refused.
    const kept = await api.call('POST', 'notices', { title: 'Curto', text: 't' });
    const edited = await api.call('PATCH', `notices/${kept.json<{ id: number }>().id}`, { title });
    for (const res of [posted, edited]) {
      if (accepted) expect(res.statusCode, res.body).toBeLessThan(300);
      else
        expect(res.json()).toMatchObject({
          code: 'BAD_REQUEST',
          field: 'title',
          reason: 'too_long',
        });
    }

    // The command.
    const command = await admin(fx.database, [
      'post-notice',
      '--master',
      master,
      '--title',
      title,
      '--text',
      't',
    ]);
    // The command exits with 2 when it refuses the text; its stderr is attached so that a failure
    // explains itself.
    expect(command.code, command.stderr).toBe(accepted ? 0 : 2);
    // The message must give the length in code points: an emoji title one past the bound reports
    // max + 1, not twice that.
    if (!accepted)
      expect(command.stderr).toContain(`at most ${max} characters, not ${textLength(title)}.`);

    // The database keeps what was accepted whole, and counts it as textLength does.
    const length =
      fx.database.engine === 'postgres'
        ? sql<number>`char_length(title)`
        : sql<number>`length(title)`;
    // Leaving out 'Curto' removes the helper notice while it keeps its first title. After an
    // accepted edit it bears the tested title and counts as one of the three rows; after a refused
    // edit nothing is left.
    const stored = await fx.db.kysely
      .selectFrom('notices')
      .select(['title', length.as('length')])
      .where('title', '!=', 'Curto')
      .execute();
    // Posted, edited and posted by the command; none of them when refused.
    expect(stored.map((row) => [row.title, Number(row.length)])).toEqual(
      accepted ? Array(3).fill([title, max]) : [],
    );
  });
});

describe("a user's name counted alike by the console, the API and the command", () => {
  it.each([
    ['emoji at the bound', times('😀', LIMITS.name), true],
    ['emoji past it', times('😀', LIMITS.name + 1), false],
  ])('%s', async (_what, name, accepted) => {
    const fx = await serviceFixture();
    const operator = await fx.addUser({ level: 5 });
    const user = await fx.addUser({ masterId: operator.masterId });
    const api = await signInConsole(fx, operator);

    expect(check(name, ...rules.name) === undefined).toBe(accepted);
    const patched = await api.call('PATCH', `users/${user.id}`, { name });
    if (accepted) expect(patched.statusCode, patched.body).toBe(200);
    else expect(patched.json()).toMatchObject({ field: 'name', reason: 'too_long' });
    // The PATCH has already stored an accepted name, so the command then sets the same name again
    // and must still succeed.
    const renamed = await admin(fx.database, [
      'rename-user',
      '--email',
      user.email,
      '--name',
      name,
    ]);
    expect(renamed.code, renamed.stderr).toBe(accepted ? 0 : 2);
    // After two refusals the user must still have the name the fixture gave.
    expect((await fx.repos.users.findById(user.id))!.name).toBe(
      accepted ? name : 'Usuária de Teste',
    );
  });
});
