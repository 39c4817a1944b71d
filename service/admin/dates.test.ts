/*
 * Checks the form and value of the dates the administration API returns, with the clock held at
 * one known moment. Before each test Date is frozen, then the world is made and the administrator
 * signs in, so stored times equal MADE exactly and can be compared as text. The tests read single
 * rows, compare lists with those rows, and look at the console session's end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { adminWorld, signInConsole, type AdminClient, type AdminWorld } from './testing';

/** When the world is made: every time it stores. */
const MADE = '2026-12-20T13:54:00Z';
const ISO_WITH_OFFSET = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(Z|[+-]\d\d:\d\d)$/;

let w: AdminWorld;
let admin: AdminClient;
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  // Must come before adminWorld, which stores its rows with the current time.
  vi.setSystemTime(new Date(MADE));
  w = await adminWorld();
  admin = await signInConsole(w.fx, w.admin);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the dates the administration API gives', () => {
  it.each([
    [
      'a user',
      (w: AdminWorld) => `users/${w.a.client.id}`,
      { lastSignInAt: MADE, createdAt: MADE },
    ],
    [
      'a user never signed in to the app',
      (w: AdminWorld) => `users/${w.peer.id}`,
      { lastSignInAt: null, createdAt: MADE },
    ],
    [
      'a device',
      (w: AdminWorld) => `devices/${w.a.deviceRow}`,
      { firstSeen: MADE, lastSeen: MADE },
    ],
    [
      'a session',
      (w: AdminWorld) => `sessions/${w.a.sessionId}`,
      { createdAt: MADE, lastUsedAt: MADE },
    ],
    ['a notice', (w: AdminWorld) => `notices/${w.a.noticeId}`, { createdAt: MADE }],
    ['a schedule', (w: AdminWorld) => `schedules/${w.a.scheduleId}`, { scheduledAt: MADE }],
  ])('are ISO 8601 with an offset, null for never: %s', async (_what, path, dates) => {
    const res = await admin.call('GET', path(w));
    expect(res.statusCode).toBe(200);
    // Compared as text, so the same instant written with milliseconds or another offset would
    // fail.
    expect(res.json()).toMatchObject(dates);
  });

  it.each(['users', 'devices', 'sessions', 'notices', 'schedules'])(
    'are the same in the list of %s as in its rows',
    async (list) => {
      const { items } = (await admin.call('GET', `${list}?limit=100`)).json() as {
        items: { id: number | string }[];
      };
      // An empty list would let the loop below pass without checking anything.
      expect(items.length).toBeGreaterThan(0);
      for (const item of items) {
        expect(item).toEqual((await admin.call('GET', `${list}/${item.id}`)).json());
      }
    },
  );

  it("gives the console session's end as a date too", async () => {
    const { operator } = (await admin.call('GET', 'session')).json() as {
      operator: { expiresAt: string };
    };
    const { expiresAt } = operator;
    expect(expiresAt).toMatch(ISO_WITH_OFFSET);
    // The clock stands at MADE, so this also shows that the session has not already expired.
    expect(Date.parse(expiresAt)).toBeGreaterThan(Date.parse(MADE));
  });
});
