/*
 * Runs the audit repository against a fixture's database and checks which rows come back, in what
 * order and with what content. Times are in seconds, counted back from the current clock. The
 * tests of filters and of stored content start from the rows trail() records; those of counting,
 * rollback, ids and housekeeping start from a fresh fixture, so the list they read holds just what
 * they wrote.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildApp } from '../http/app';
import { nowSeconds } from '../data/db';
import { recordAudit, type AuditEntry } from '../data/repositories';
import { serviceFixture } from '../testing/fixture';

const DAY = 24 * 3600;
const USER = { actorKind: 'user', actor: 'ana@x.test' } as const;
const ROOT = { actorKind: 'command', actor: 'root' } as const;
const OPERATOR = { actorKind: 'operator', actor: 'ops@x.test' } as const;

/** A fixture's audit trail with rows of several kinds, accounts and times. */
async function trail() {
  const fx = await serviceFixture();
  const audit = fx.repos.audit;
  const now = nowSeconds();
  // The maintenance row goes in last but is the oldest, so a list sorted by id would put it first
  // and one sorted by time puts it last. `loginx` shares its first letters with `login.*` without
  // being under it.
  const rows: AuditEntry[] = [
    { kind: 'login.accepted', ...USER, email: 'Ana@X.test', at: now - 300 },
    { kind: 'login.refused', ...USER, email: 'ana@x.test', at: now - 200 },
    { kind: 'loginx', actorKind: 'service', actor: 'service', at: now - 150 },
    { kind: 'user.block', ...ROOT, email: 'bia@x.test', subjectId: 2, at: now - 100 },
    { kind: 'service.maintenance', ...OPERATOR, at: now - DAY },
  ];
  for (const row of rows) await audit.record(row);
  return { fx, audit, now };
}

describe('the audit trail', () => {
  it.each([
    [
      'everything, newest first',
      {},
      ['user.block', 'loginx', 'login.refused', 'login.accepted', 'service.maintenance'],
    ],
    ['one account, in any case', { email: 'ANA@x.test' }, ['login.refused', 'login.accepted']],
    ['a kind and the kinds under it', { kind: 'login' }, ['login.refused', 'login.accepted']],
    ['one kind exactly', { kind: 'login.accepted' }, ['login.accepted']],
    ['no wildcard in a kind', { kind: 'log%' }, []],
    ['one actor, in any case', { actor: 'OPS@x.test' }, ['service.maintenance']],
    ['one command user', { actor: 'root' }, ['user.block']],
    ['since a time', { sinceAgo: 250 }, ['user.block', 'loginx', 'login.refused']],
    ['at most a number', { limit: 2 }, ['user.block', 'loginx']],
  ])('lists %s', async (_name, filter, kinds) => {
    const { audit, now } = await trail();
    // The table is built before any fixture has a clock reading, so it holds an age. With 250,
    // since becomes now - 250: the rows aged 100, 150 and 200 stay, those aged 300 and a day drop
    // out.
    const { sinceAgo, ...rest } = filter as { sinceAgo?: number };
    const rows = await audit.list({ ...rest, ...(sinceAgo ? { since: now - sinceAgo } : {}) });
    expect(rows.map((r) => r.kind)).toEqual(kinds);
  });

  it('keeps e-mails lower-cased, cuts long texts and never keeps a secret', async () => {
    const { fx, audit } = await trail();
    await audit.record({
      kind: 'user.rename',
      ...ROOT,
      email: 'CAIO@X.TEST',
      userAgent: 'U'.repeat(5000),
      detail: {
        password: 'segredo',
        before: { name: 'N'.repeat(5000), newPassword: 'x' },
        after: { name: 'M', token: 't' },
      },
    });
    const [row] = await audit.list({ email: 'caio@x.test' });
    expect(row).toMatchObject({ email: 'caio@x.test', actor: 'root', count: 1 });
    expect(row!.userAgent).toHaveLength(256);
    // Keys that name a secret are dropped at the top and inside before and after, while the text
    // beside them is kept, cut from 5000 to 1000 characters.
    expect(row!.detail).toEqual({ before: { name: 'N'.repeat(1000) }, after: { name: 'M' } });
    // Reads the column itself: list() could hide on reading what had been stored.
    const stored = await fx.db.kysely.selectFrom('audit_log').select('detail').execute();
    expect(JSON.stringify(stored)).not.toContain('segredo');
  });

  it('counts repeats of one event in one row per window', async () => {
    const { audit } = (await serviceFixture()).repos;
    const window = 300;
    // A multiple of the window, ten windows back: now = 1,000,100 gives 999,900 - 3,000 = 996,900.
    // So start + 299 is the last second of one window and start + 300 the first of the next.
    const start = Math.floor(nowSeconds() / window) * window - 10 * window;
    const entry = (at: number): AuditEntry => ({ kind: 'login.refused', ...USER, at });
    for (const at of [start, start + 10, start + 299])
      await audit.recordRepeated(entry(at), 'k', window);
    await audit.recordRepeated(entry(start + 300), 'k', window);
    await audit.recordRepeated(entry(start + 5), 'another key', window);
    const rows = await audit.list({ kind: 'login.refused' });
    // A merged row keeps its first time as at and its latest as lastAt. The order follows at: by
    // lastAt, the row ending at 299 would come before the one at 5.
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
        // The row is written in the caller's transaction, so the throw after it must undo it too.
        await recordAudit(tx, { kind: 'user.block', ...ROOT });
        throw new Error('the change failed');
      }),
    ).rejects.toThrow('the change failed');
    expect(await fx.repos.audit.list()).toEqual([]);
  });

  it('never hands out an id twice, not even after the newest row is gone', async () => {
    const fx = await serviceFixture();
    const ids = async () => (await fx.repos.audit.list()).map((row) => row.id);
    await fx.repos.audit.record({ kind: 'user.block', ...ROOT, at: nowSeconds() - 2 * DAY });
    const [first] = await ids();
    // Empties the table, so an id taken from the highest one present would start over.
    await fx.repos.audit.removeBefore(nowSeconds());
    await fx.repos.audit.record({ kind: 'user.block', ...ROOT });
    expect((await ids())[0]).toBeGreaterThan(first!);
  });

  it('loses the rows older than AUDIT_DAYS to the housekeeping', async () => {
    const { db, repos } = await serviceFixture();
    const now = nowSeconds();
    // One age on each side of the 30-day limit, and one of now; detail carries the age to tell the
    // survivors apart.
    for (const age of [31 * DAY, 29 * DAY, 0]) {
      await repos.audit.record({ kind: 'user.block', ...ROOT, detail: { age }, at: now - age });
    }
    // Another instance on the same database, keeping 30 days: its first sweep runs at start.
    const app = await buildApp({ db, auditDays: 30 });
    onTestFinished(() => app.close());
    // The sweep runs on its own after the app starts, so the list is read again until it matches.
    await expect
      .poll(async () => (await repos.audit.list()).map((r) => r.detail.age))
      .toEqual([0, 29 * DAY]);
  });
});
