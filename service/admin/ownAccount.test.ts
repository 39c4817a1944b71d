/*
 * Exercises what operators do to their own account over the console API: changing the password,
 * and listing or ending console sessions. Several tests start from operatorEverywhere, which opens
 * two console sessions and one app session for the same user, then act through one client and look
 * at what became of the others. A session that survived answers 200 on `me`, an ended one 401. The
 * repositories are read as well, so a refusal must also leave the sessions and the audit trail as
 * they were. countForUser counts console and app sessions together, so the expected totals include
 * the phone.
 */
import { describe, expect, it } from 'vitest';
import { serviceFixture } from '../testing/fixture';
import { adminClient, adminWorld, signInConsole } from './testing';

const NEW = 'uma-senha-nova-e-longa';

/** An operator signed in to the console from two browsers and to the app from a phone. */
async function operatorEverywhere(level = 3) {
  const fx = await serviceFixture();
  const operator = await fx.addUser({ level });
  const here = await signInConsole(fx, operator);
  const there = await signInConsole(fx, operator);
  // The third session of the same user, beside the two consoles. Totals below start from 3 because
  // of it, and changing or dropping it shifts those numbers.
  await fx.signIn(operator, 'phone-1');
  return { fx, operator, here, there };
}

describe("an operator's own password", () => {
  it.each([3, 5])(
    'level %i: changes it after the current one, ending every other session and keeping this one',
    async (level) => {
      const { fx, operator, here, there } = await operatorEverywhere(level);
      const res = await here.call('PUT', 'session/password', {
        current: operator.password,
        password: NEW,
      });
      expect(res.statusCode).toBe(204);
      expect((await here.call('GET', 'me')).statusCode).toBe(200);
      expect((await there.call('GET', 'me')).statusCode).toBe(401);
      // The app's session on the phone ended too: only this console session is left.
      expect(await fx.repos.sessions.countForUser(operator.id)).toBe(1);
      // Two sessions ended: the other browser's and the phone's. The one that asked for the change
      // is not counted, which agrees with the single session left above.
      const [row] = await fx.repos.audit.list({ kind: 'user.password' });
      expect(row).toMatchObject({
        actorKind: 'operator',
        actor: operator.email,
        subjectId: operator.id,
        email: operator.email,
        detail: { own: true, ended: { sessions: 2 } },
      });
      // Each attempt uses a new client rather than `here`, whose session is still open, so the
      // answer depends on the password sent: the old one must now fail and the new one must sign
      // in.
      const again = (password: string) =>
        adminClient(fx).call('POST', 'session', { email: operator.email, password });
      expect((await again(operator.password)).statusCode).toBe(401);
      expect((await again(NEW)).statusCode).toBe(200);
    },
  );

  // This table is built before a test body runs, when no operator exists yet, so the current
  // password is written out here instead of being read from operator.password. A row with
  // undefined as its message leaves the wording unchecked.
  it.each([
    [
      'a wrong current password',
      { current: 'nao-e-esta', password: NEW },
      'current',
      'wrong',
      'A senha atual não confere.',
    ],
    [
      'a new one too short',
      { current: 'segredo123', password: 'curta' },
      'password',
      'too_short',
      undefined,
    ],
    [
      'a common new one',
      { current: 'segredo123', password: '12345678' },
      'password',
      'common',
      undefined,
    ],
  ])(
    'refuses %s with 400 on its field, changing nothing',
    async (_what, body, field, reason, message) => {
      const { fx, operator, here, there } = await operatorEverywhere();
      const res = await here.call('PUT', 'session/password', body);
      expect(res.statusCode).toBe(400);
      // The message key is added only when the row gives one: toMatchObject would take `message:
      // undefined` as a demand that the reply have no message.
      expect(res.json()).toMatchObject({ field, reason, ...(message ? { message } : {}) });
      expect((await there.call('GET', 'me')).statusCode).toBe(200);
      // Still two consoles and the phone: a refused change must not end sessions on its way to the
      // refusal.
      expect(await fx.repos.sessions.countForUser(operator.id)).toBe(3);
      expect(await fx.repos.audit.list({ kind: 'user.password' })).toEqual([]);
    },
  );

  it('counts wrong current passwords in the sign-in limits', async () => {
    const { here } = await operatorEverywhere();
    const codes: number[] = [];
    for (let i = 0; i < 7; i += 1) {
      const res = await here.call('PUT', 'session/password', {
        current: 'nao-e-esta',
        password: NEW,
      });
      codes.push(res.statusCode);
    }
    // Five wrong passwords are answered as field errors; the sixth and seventh attempts meet the
    // limit and get 429 instead of 400.
    expect(codes.slice(0, 5)).toEqual([400, 400, 400, 400, 400]);
    expect(codes.slice(5)).toEqual([429, 429]);
  });

  it("still refuses one's own password, level or access through the users panel", async () => {
    const w = await adminWorld();
    const admin = await signInConsole(w.fx, w.admin);
    // The path carries the signed-in administrator's own id, so each request targets the account
    // making it. The refusal must be own_account for the password, the level and the block alike.
    for (const [method, path, body] of [
      ['PUT', `users/${w.admin.id}/password`, {}],
      ['PATCH', `users/${w.admin.id}`, { level: 3 }],
      ['PATCH', `users/${w.admin.id}`, { blocked: true }],
    ] as const) {
      const res = await admin.call(method, path, body);
      expect([res.statusCode, res.json().reason]).toEqual([400, 'own_account']);
    }
  });
});

describe("an operator's own console sessions", () => {
  it('lists them newest first with this browser marked, and ends one or all the others', async () => {
    const { fx, operator, here, there } = await operatorEverywhere();
    const third = await signInConsole(fx, operator);
    // `current` is relative to the browser that asks, so the client is a parameter: the same
    // sessions come back with a different one marked.
    const list = async (client = here) =>
      (await client.call('GET', 'session/sessions')).json().items as {
        id: string;
        current: boolean;
        createdAt: string;
        lastUsedAt: string;
      }[];
    // The operator has four sessions by now, two consoles, the phone and `third`; the phone's is
    // left out of this list.
    const items = await list();
    expect(items).toHaveLength(3);
    expect(items.filter((s) => s.current)).toHaveLength(1);
    expect(items[0]!.createdAt).toMatch(/^\d{4}-\d\d-\d\dT/);

    // Asking through `there` is how the test learns that browser's session id: it is the item
    // marked current in its own list.
    const thereId = (await list(there)).find((s) => s.current)!.id;
    expect((await here.call('DELETE', `session/sessions/${thereId}`)).statusCode).toBe(204);
    expect((await there.call('GET', 'me')).statusCode).toBe(401);
    expect((await third.call('GET', 'me')).statusCode).toBe(200);

    // Without an id the call ends the other console sessions. `there` is already gone, so `third`
    // is the one it ends, and `here` stays signed in.
    expect((await here.call('DELETE', 'session/sessions')).statusCode).toBe(204);
    expect((await third.call('GET', 'me')).statusCode).toBe(401);
    expect((await list()).map((s) => s.current)).toEqual([true]);
    // The app's session is no console session: it stays.
    expect(await fx.repos.sessions.countForUser(operator.id)).toBe(2);
    // One row for `there`, ended by its id, and one for `third`, ended by the call without an id.
    expect((await fx.repos.audit.list({ kind: 'session.end' })).length).toBe(2);
  });

  it("answers 404 for another's session, even one within reach", async () => {
    const w = await adminWorld();
    const admin = await signInConsole(w.fx, w.admin);
    const reseller = await signInConsole(w.fx, w.a.reseller);
    const theirs = (
      (await reseller.call('GET', 'session/sessions')).json().items as { id: string }[]
    )[0]!;
    // The 404 alone would not show that the session was left alone, so the reseller's own call
    // afterwards has to succeed.
    expect((await admin.call('DELETE', `session/sessions/${theirs.id}`)).statusCode).toBe(404);
    expect((await reseller.call('GET', 'me')).statusCode).toBe(200);
  });
});
