/*
 * Checks the audit rows that changes made through the console's API leave behind. Each test builds
 * a new world, signs an operator in, sends real requests and reads the rows back from the
 * repository. One test covers changes that succeed, the other requests that are refused and must
 * leave no row.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { adminWorld, signInConsole, type AdminWorld } from './testing';

let w: AdminWorld;
beforeEach(async () => {
  w = await adminWorld();
});

/**
 * Keeps only kind, actor and detail, so that the rows can be compared exactly without their other
 * columns.
 */
const consoleRows = async () =>
  (await w.fx.repos.audit.list({ kind: 'console' })).map(({ kind, actor, detail }) => ({
    kind,
    actor,
    detail,
  }));

describe("the console's changes in the audit trail", () => {
  it("each leaves one row with the operator's e-mail and what it concerns", async () => {
    const admin = await signInConsole(w.fx, w.admin);
    const created = await admin.call('POST', 'users', {
      email: 'nova@a.test',
      name: 'Nova',
      level: 1,
      password: 'uma-senha-longa',
    });
    expect(created.statusCode).toBe(201);
    const id = created.json().id as number;
    for (const [method, path, body] of [
      ['PATCH', `users/${id}`, { blocked: true }],
      ['PUT', `users/${id}/password`, { password: 'outra-senha-longa' }],
      ['DELETE', `notices/${w.b.noticeId}`, undefined],
      ['PATCH', 'service', { maintenance: true }],
    ] as const) {
      // The path is compared along with the status so that a failure names the request.
      expect([path, (await admin.call(method, path, body)).statusCode]).toEqual([
        path,
        method === 'DELETE' ? 204 : 200,
      ]);
    }
    const actor = w.admin.email;
    // The list comes newest first, hence the reverse. The service row's detail is empty because
    // that action passes no subject and returns no number.
    expect((await consoleRows()).reverse()).toEqual([
      { kind: 'console.user.create', actor, detail: { created: id } },
      { kind: 'console.user.update', actor, detail: { id } },
      { kind: 'console.user.password', actor, detail: { id } },
      { kind: 'console.notice.delete', actor, detail: { id: w.b.noticeId } },
      { kind: 'console.service.update', actor, detail: {} },
    ]);
    // The switch's own row names the operator as well.
    expect(await w.fx.repos.audit.list({ kind: 'maintenance' })).toEqual([
      expect.objectContaining({ actor, detail: { on: true, was: false } }),
    ]);
    // Both passwords sent above end in this text, so one search of the whole trail covers them.
    const trail = JSON.stringify(await w.fx.repos.audit.list());
    expect(trail).not.toContain('senha-longa');
  });

  it.each([
    ['out of reach', 'PATCH', (): string => `users/${w.b.client.id}`, { name: 'X' }, 404],
    [
      'refused inside its transaction',
      'POST',
      (): string => 'users',
      { email: 'cliente@a.test', name: 'Y', level: 1 },
      400,
    ],
    ['bad input', 'PATCH', (): string => `users/${w.a.client.id}`, { deviceLimit: -1 }, 400],
  ] as const)('a change %s leaves none', async (_what, method, path, body, status) => {
    // A reseller, because the first case needs an operator with limited reach.
    const reseller = await signInConsole(w.fx, w.a.reseller);
    expect((await reseller.call(method, path(), body)).statusCode).toBe(status);
    expect(await consoleRows()).toEqual([]);
  });
});
