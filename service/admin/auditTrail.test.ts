import { describe, expect, it, onTestFinished } from 'vitest';
import { buildApp } from '../http/app';
import { nowSeconds } from '../data/db';
import { recordAudit, type AuditEntry } from '../data/repositories';
import { serviceFixture } from '../testing/fixture';

const DAY = 24 * 3600;

/** A fixture's audit trail with rows of several kinds, accounts and times. */
async function trail() {
  const fx = await serviceFixture();
  const audit = fx.repos.audit;
  const now = nowSeconds();
  const rows: AuditEntry[] = [
    { kind: 'login.accepted', actor: 'ana@x.test', email: 'Ana@X.test', at: now - 300 },
    { kind: 'login.refused', actor: 'ana@x.test', email: 'ana@x.test', at: now - 200 },
    { kind: 'loginx', actor: 'other', at: now - 150 },
    { kind: 'command', actor: 'root', email: 'bia@x.test', at: now - 100 },
    { kind: 'maintenance', actor: 'root', at: now - DAY },
  ];
  for (const row of rows) await audit.record(row);
  return { fx, audit, now };
}

describe('the audit trail', () => {
  it.each([
    [
      'everything, newest first',
      {},
      ['command', 'loginx', 'login.refused', 'login.accepted', 'maintenance'],
    ],
    ['one account, in any case', { email: 'ANA@x.test' }, ['login.refused', 'login.accepted']],
    ['a kind and the kinds under it', { kind: 'login' }, ['login.refused', 'login.accepted']],
    ['one kind exactly', { kind: 'login.accepted' }, ['login.accepted']],
    ['no wildcard in a kind', { kind: 'log%' }, []],
    ['since a time', { sinceAgo: 250 }, ['command', 'loginx', 'login.refused']],
    ['at most a number', { limit: 2 }, ['command', 'loginx']],
  ])('lists %s', async (_name, filter, kinds) => {
    const { audit, now } = await trail();
    const { sinceAgo, ...rest } = filter as { sinceAgo?: number };
    const rows = await audit.list({ ...rest, ...(sinceAgo ? { since: now - sinceAgo } : {}) });
    expect(rows.map((r) => r.kind)).toEqual(kinds);
  });

  it('keeps e-mails lower-cased, cuts long texts and never keeps a secret', async () => {
    const { fx, audit } = await trail();
    await audit.record({
      kind: 'command',
      actor: 'root',
      email: 'CAIO@X.TEST',
      userAgent: 'U'.repeat(5000),
      detail: {
        command: 'set-password',
        password: 'segredo',
        newPassword: 'x',
        token: 't',
        name: 'N'.repeat(5000),
      },
    });
    const [row] = await audit.list({ email: 'caio@x.test' });
    expect(row).toMatchObject({ email: 'caio@x.test', actor: 'root', count: 1 });
    expect(row!.userAgent).toHaveLength(256);
    expect(row!.detail).toEqual({ command: 'set-password', name: 'N'.repeat(1000) });
    const stored = await fx.db.kysely.selectFrom('audit_log').select('detail').execute();
    expect(JSON.stringify(stored)).not.toContain('segredo');
  });

  it('counts repeats of one event in one row per window', async () => {
    const { audit } = (await serviceFixture()).repos;
    const window = 300;
    const start = Math.floor(nowSeconds() / window) * window - 10 * window;
    const entry = (at: number): AuditEntry => ({ kind: 'login.refused', actor: 'ana@x.test', at });
    for (const at of [start, start + 10, start + 299])
      await audit.recordRepeated(entry(at), 'k', window);
    await audit.recordRepeated(entry(start + 300), 'k', window);
    await audit.recordRepeated(entry(start + 5), 'another key', window);
    const rows = await audit.list({ kind: 'login.refused' });
    expect(rows.map((r) => [r.at - start, r.lastAt - start, r.count])).toEqual([
      [300, 300, 1],
      [5, 5, 1],
      [0, 299, 3],
    ]);
  });

  it('rolls back with the write it belongs to', async () => {
    const fx = await serviceFixture();
    await expect(
      fx.db.write(async (tx) => {
        await recordAudit(tx, { kind: 'command', actor: 'root' });
        throw new Error('the change failed');
      }),
    ).rejects.toThrow('the change failed');
    expect(await fx.repos.audit.list()).toEqual([]);
  });

  it('records changes of maintenance and version with who made them, and nothing for no change', async () => {
    const fx = await serviceFixture();
    await fx.repos.state.setMaintenance(true, 'root');
    await fx.repos.state.setMaintenance(true, 'root');
    await fx.repos.state.setCurrentVersion('1.5', 'https://dl.test/1.5.apk', 'ops@x.test');
    await fx.repos.state.setCurrentVersion('1.5', 'https://dl.test/1.5.apk', 'ops@x.test');
    const rows = await fx.repos.audit.list();
    expect(rows.map(({ kind, actor, detail }) => ({ kind, actor, detail }))).toEqual([
      {
        kind: 'version',
        actor: 'ops@x.test',
        detail: { version: '1.5', link: 'https://dl.test/1.5.apk', was: '1.4', wasLink: '' },
      },
      { kind: 'maintenance', actor: 'root', detail: { on: true, was: false } },
    ]);
  });

  it('loses the rows older than AUDIT_DAYS to the housekeeping', async () => {
    const { db, repos } = await serviceFixture();
    const now = nowSeconds();
    for (const age of [31 * DAY, 29 * DAY, 0]) {
      await repos.audit.record({ kind: 'command', actor: 'root', detail: { age }, at: now - age });
    }
    // Another instance on the same database, keeping 30 days: its first sweep runs at start.
    const app = await buildApp({ db, auditDays: 30 });
    onTestFinished(() => app.close());
    await expect
      .poll(async () => (await repos.audit.list()).map((r) => r.detail.age))
      .toEqual([0, 29 * DAY]);
  });
});
