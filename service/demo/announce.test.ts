/*
 * Checks the lines `announcements` builds from hand-made start states, with no database or service
 * running. `state` lays a case's changes over a base state, and `text` joins the resulting lines
 * into one string. Passwords are then looked for in that string, both where they must appear and
 * where they must not.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from '../runtime/settings';
import { announcements, CREATE_ADMIN } from './announce';
import type { StartState } from './prepare';

const settings = readSettings({ DEMO: 'on' });
const chosen = { email: 'demo@vantorix.app', password: 'escolhida-123', generated: false };
const generated = { ...chosen, password: 'gerada-456', generated: true };
const admin = { email: 'admin@vantorix.app', password: 'gerada-789', generated: true };
/**
 * The base is a later start: the demo user exists, but `demoLogin` is undefined because nothing
 * was created now.
 */
const state = (over: Partial<StartState>): StartState => ({
  demo: true,
  demoLogin: undefined,
  demoUserExists: true,
  hasOperator: true,
  ...over,
});
/**
 * The fields are joined in with the message, so a password that leaked into a line's structured
 * fields fails the `hidden` checks too.
 */
const text = (s: StartState, terminal: boolean) =>
  announcements(settings, s, { consoleOrigin: 'http://127.0.0.1:8080', terminal })
    .map((line) => `${line.msg} ${JSON.stringify(line.fields)}`)
    .join('\n');

describe('what a start announces', () => {
  it.each([
    [
      'a generated password, on a terminal',
      state({ demoLogin: { ...generated, admin } }),
      true,
      ['gerada-456', 'gerada-789'],
      [],
    ],
    [
      'a generated password, in a JSON log',
      state({ demoLogin: { ...generated, admin } }),
      false,
      [],
      ['gerada-456', 'gerada-789'],
    ],
    ['a chosen password', state({ demoLogin: chosen }), true, ['DEMO_PASSWORD'], ['escolhida-123']],
    ['a later start', state({}), true, ['shown on the first start'], ['escolhida-123']],
  ])('shows %s only where it may', (_case, s, terminal, shown, hidden) => {
    const said = text(s, terminal);
    for (const part of shown) expect(said).toContain(part);
    for (const part of hidden) expect(said).not.toContain(part);
  });

  it('speaks of no demo account when none was asked for or none is there', () => {
    for (const s of [state({ demo: false }), state({ demoUserExists: false })]) {
      expect(text(s, true)).not.toMatch(/demo/i);
    }
  });

  it('names the console, and the command that makes its first administrator while there is none', () => {
    const lines = announcements(settings, state({ demo: false, hasOperator: false }), {
      consoleOrigin: 'http://127.0.0.1:8080',
      terminal: false,
    });
    // Comparing the whole array also fixes the order and the count: the address, then the warning,
    // and no demo lines because `demo` is false.
    expect(lines).toEqual([
      expect.objectContaining({ fields: { address: 'http://127.0.0.1:8080/console/' } }),
      expect.objectContaining({ level: 'warn', fields: { command: CREATE_ADMIN } }),
    ]);
    expect(text(state({}), false)).not.toContain(CREATE_ADMIN);
  });
});
