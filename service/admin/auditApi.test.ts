/*
 * Tests the audit trail as read through the administration API, both the paged JSON route and the
 * CSV export. Before each test a world is built and filled through real requests, plus one row
 * recorded directly at a fixed time. The tests then read it back as an administrator, who sees
 * every row, and as a reseller, who sees a part. The world and the two signed-in clients are
 * shared variables reassigned each time, so tests add rows without disturbing one another.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { nowSeconds } from '../data/db';
import { AUDIT_CSV_COLUMNS, AUDIT_CSV_MAX_ROWS } from './auditCsv';
import { adminWorld, signInConsole, type AdminClient, type AdminWorld } from './testing';

interface Item {
  id: number;
  at: string;
  kind: string;
  actorKind: string;
  actor: string;
  email: string | null;
  detail: Record<string, unknown>;
}
/**
 * `total` counts every row the filters match, not those on this page, and a null `nextCursor`
 * marks the last page.
 */
interface Page {
  items: Item[];
  nextCursor: string | null;
  total: number;
}

// 2027-01-05 04:54 UTC: 01:54 in the app's zone.
const AT = Date.UTC(2027, 0, 5, 4, 54) / 1000;
const HOUR = 3600;

let w: AdminWorld;
let admin: AdminClient;
let resellerA: AdminClient;

/**
 * Two masters' worlds where the administrator blocks a client of each and
 * changes A's other reseller, A's reseller blocks its own client and posts a
 * notice, and someone types an e-mail that names no account; one row of the
 * command's at a known time.
 */
beforeEach(async () => {
  w = await adminWorld();
  admin = await signInConsole(w.fx, w.admin);
  resellerA = await signInConsole(w.fx, w.a.reseller);
  // Passing false lifts the block, which is recorded as `user.unblock`.
  const block = (client: AdminClient, id: number, blocked = true) =>
    client.call('PATCH', `users/${id}`, { blocked });
  // Each setup status is asserted, so a refused request fails here and not later as a puzzling
  // missing row.
  expect((await block(admin, w.b.client.id)).statusCode).toBe(200);
  expect((await block(admin, w.peer.id)).statusCode).toBe(200);
  expect((await block(resellerA, w.a.client.id)).statusCode).toBe(200);
  // Gives the reseller's client a row made by someone else, which the reseller must still see.
  expect((await block(admin, w.a.client.id, false)).statusCode).toBe(200);
  const notice = { masterId: w.a.masterId, title: 'Oi', text: 't' };
  expect((await resellerA.call('POST', 'notices', notice)).statusCode).toBe(201);
  // No account matches, so this is the source of the row whose e-mail starts with `hmac:`. The
  // reseller must not see it.
  await w.fx.login({ email: 'ninguem@x.test', senha: 'wrong-password', device_id: 'd-1' });
  // Recorded directly because a request cannot choose its time. The tests expect it to be the
  // oldest row and alone in its six-minute range, so the other setup rows must be later than AT.
  await w.fx.repos.audit.record({
    kind: 'user.rename',
    actorKind: 'command',
    actor: 'root',
    email: w.b.client.email,
    subjectId: w.b.client.id,
    at: AT,
  });
});

const page = async (client: AdminClient, query = '') => {
  const res = await client.call('GET', `audit${query}`);
  expect(res.statusCode, res.body).toBe(200);
  return res.json<Page>();
};
const kindsAndEmails = (p: Page) => p.items.map((i) => `${i.kind} ${i.email ?? '-'}`);

describe('the audit trail in the API', () => {
  it('gives every row to an administrator, newest first, times in ISO 8601', async () => {
    const { items, total } = await page(admin, '?limit=100');
    // Holds only while the setup makes no more than the 100 rows asked for.
    expect(total).toBe(items.length);
    const ats = items.map((i) => Date.parse(i.at));
    // The copy matters, since sort works in place and would otherwise change the very list being
    // checked.
    expect(ats).toEqual([...ats].sort((x, y) => y - x));
    expect(items.at(-1)).toMatchObject({ kind: 'user.rename', at: '2027-01-05T04:54:00Z' });
    expect(items.some((i) => i.email?.startsWith('hmac:'))).toBe(true);
  });

  // The queries are functions because this table is built while the tests are being collected,
  // before beforeEach has set `w`. The time range starts at 01:54−03:00, which is 04:54 UTC and
  // exactly AT, so it also shows that `from` is inclusive.
  it.each([
    [
      'an account, in any case',
      () => `email=${w.b.client.email.toUpperCase()}`,
      (p: Page) => p.items.every((i) => i.email === w.b.client.email),
    ],
    [
      'an operator',
      () => `actor=${w.a.reseller.email}`,
      // What they did as an operator, and their own sign-ins to the console.
      (p: Page) =>
        p.items.every(
          (i) =>
            i.actor === w.a.reseller.email &&
            (i.actorKind === 'operator' || (i.actorKind === 'user' && i.kind === 'login.accepted')),
        ) && p.items.some((i) => i.actorKind === 'operator'),
    ],
    [
      'a kind and those under it',
      () => 'kind=user',
      (p: Page) => p.items.every((i) => i.kind.startsWith('user.')),
    ],
    [
      'a time range',
      () => `from=2027-01-05T01:54:00-03:00&to=2027-01-05T02:00:00-03:00`,
      (p: Page) => p.items.length === 1 && p.items[0]!.kind === 'user.rename',
    ],
  ])('narrows to %s', async (_what, query, holds) => {
    const found = await page(admin, `?limit=100&${query()}`);
    // `every` is true of an empty list, so without this line a filter that matched nothing would
    // pass.
    expect(found.items.length).toBeGreaterThan(0);
    expect(holds(found)).toBe(true);
  });

  it('pages through the rows with the cursors, each row once, bound to their filters', async () => {
    const all = await page(admin, '?limit=100&kind=user');
    const seen: Item[] = [];
    // The empty string stands for "no cursor yet", because null already means the end.
    let cursor: string | null = '';
    while (cursor !== null) {
      const next = await page(admin, `?limit=2&kind=user${cursor ? `&cursor=${cursor}` : ''}`);
      expect(next.total).toBe(all.total);
      seen.push(...next.items);
      cursor = next.nextCursor;
    }
    // Equal ids in equal order show that no row is skipped or repeated at a page boundary, even
    // where several rows share a second.
    expect(seen.map((i) => i.id)).toEqual(all.items.map((i) => i.id));
    const oldest = await page(admin, '?limit=100&kind=user&order=asc');
    expect(oldest.items.map((i) => i.id)).toEqual(all.items.map((i) => i.id).reverse());
    const first = await page(admin, '?limit=1&kind=user');
    // A cursor obtained under `kind=user` is refused with `kind=notice`, so a page can't continue
    // a list it did not come from.
    const other = await admin.call('GET', `audit?limit=1&kind=notice&cursor=${first.nextCursor}`);
    expect(other.json()).toMatchObject({ code: 'BAD_REQUEST', field: 'cursor' });
  });

  // Number() would read `01` as 1 and `1e1` as 10, so the limit has to be judged by its form. The
  // dates fail for a missing time, a day, hour or minute out of range, or an end before its start,
  // which is blamed on `to`.
  it.each([
    ['limit=01', 'limit'],
    ['limit=1e1', 'limit'],
    ['from=2027-01-05', 'from'],
    ['from=2027-02-31T00:00:00Z', 'from'],
    ['to=2027-01-05T24:00:00-03:00', 'to'],
    ['from=2027-01-05T10:61:00Z', 'from'],
    ['from=2027-01-05T10:00:00Z&to=2027-01-05T09:00:00Z', 'to'],
    ['kind=log%25', 'kind'],
    ['email=a%00b', 'email'],
    ['q=bia', 'q'],
  ])('refuses %s as a bad %s', async (query, field) => {
    const res = await admin.call('GET', `audit?${query}`);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 'BAD_REQUEST', field });
  });

  it("gives a reseller their master's clients' rows and their own actions, nothing beyond", async () => {
    const mine = await page(resellerA, '?limit=100');
    const rows = kindsAndEmails(mine);
    expect(rows).toEqual(
      expect.arrayContaining([
        'notice.post -',
        `user.block ${w.a.client.email}`,
        `user.unblock ${w.a.client.email}`,
        `login.accepted ${w.a.client.email}`,
      ]),
    );
    // The list above only shows that expected rows are present; this loop shows that nothing else
    // is, row by row.
    for (const item of mine.items) {
      const own = item.actor === w.a.reseller.email || item.email === w.a.reseller.email;
      expect(own || item.email === w.a.client.email, JSON.stringify(item)).toBe(true);
    }
    // Another master's client, A's other reseller blocked by the administrator, a typed e-mail.
    for (const query of [
      `email=${w.b.client.email}`,
      `email=${w.peer.email}`,
      'email=ninguem@x.test',
      `actor=${w.admin.email}&kind=notice`,
    ]) {
      // Rows out of reach are left out, not refused: `page` asserts a 200, and the list is simply
      // empty.
      expect((await page(resellerA, `?${query}`)).items, query).toEqual([]);
    }
  });
});

describe('the audit trail as CSV', () => {
  const csv = async (client: AdminClient, query = '') => {
    const res = await client.call('GET', `audit.csv${query}`);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename=".+\.csv"$/);
    return res;
  };

  it('holds the filtered rows, times in the app’s zone with the zone named', async () => {
    const res = await csv(admin, `?email=${w.b.client.email}&kind=user.rename`);
    // The leading byte order mark is dropped so that the header compares equal. Every line ends in
    // CRLF, so the split leaves an empty last element, which slice(1, -1) removes along with the
    // header.
    const lines = res.body.replace(/^\uFEFF/, '').split('\r\n');
    expect(lines[0]).toBe(AUDIT_CSV_COLUMNS.join(','));
    // 04:54 UTC less three hours is 01:54. The minus in the zone's name is the typographic sign,
    // not a hyphen, and a row recorded without detail is written as `{}`.
    expect(lines.slice(1, -1)).toEqual([
      expect.stringMatching(
        new RegExp(
          `^\\d+,05/01/2027 01:54 \\(UTC−3\\),05/01/2027 01:54 \\(UTC−3\\),1,user.rename,command,root,,,${w.b.client.id},${w.b.client.email},,\\{\\}$`,
        ),
      ),
    ]);
    expect(lines.at(-1)).toBe('');
    expect(res.headers['x-total-count']).toBe('1');
  });

  it('keeps the same reach as the pages', async () => {
    const res = await csv(resellerA);
    expect(res.body).toContain(w.a.client.email);
    expect(res.body).not.toContain(w.b.client.email);
    expect(res.body).not.toContain('hmac:');
  });

  // Text starting with =, +, -, @, a tab or a carriage return gets a leading apostrophe, so that a
  // spreadsheet takes it as text. CSV quoting comes after that: `+1` becomes `'+1` without quotes,
  // while a comma, a quote or a carriage return brings them.
  it.each([
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+1', "'+1"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tTAB', "'\tTAB"],
    ['\rCR', `"'\rCR"`],
    ['a,b', '"a,b"'],
    ['plain', 'plain'],
  ])('writes the text %j as %j, never a formula', async (text, cell) => {
    // A kind made from the text lets the filter pick out this one row.
    const kind = `test.csv${Math.abs(hash(text))}`;
    await w.fx.repos.audit.record({ kind, actorKind: 'command', actor: text, userAgent: text });
    const res = await csv(admin, `?kind=${kind}`);
    // Splitting on CRLF keeps the lone carriage return of one case inside its cell.
    const row = res.body.split('\r\n')[1]!;
    expect(row).toContain(`,command,${cell},,${cell},`);
  });

  it(`holds at most the newest ${AUDIT_CSV_MAX_ROWS} rows, and says how many there are`, async () => {
    // One row over the limit, so exactly one, the oldest, must be left out.
    const extra = AUDIT_CSV_MAX_ROWS + 1;
    // Rows are one second apart from 100 hours ago, so their times stay in the past for up to
    // 360,000 of them.
    const start = nowSeconds() - 100 * HOUR;
    for (let i = 0; i < extra; i += 1000) {
      // The last batch is cut to what remains, so the total is exactly `extra`.
      const count = Math.min(1000, extra - i);
      await w.fx.db.write(({ kysely }) =>
        kysely
          .insertInto('audit_log')
          .values(
            Array.from({ length: count }, (_, j) => ({
              at: start + i + j,
              last_at: start + i + j,
              kind: 'test.bulk',
              actor_kind: 'service' as const,
              actor: 'service',
              detail: JSON.stringify({ n: i + j }),
            })),
          )
          .execute(),
      );
    }
    const res = await csv(admin, '?kind=test.bulk');
    const lines = res.body.split('\r\n').slice(1, -1);
    expect(res.headers['x-total-count']).toBe(String(extra));
    expect(res.headers['x-rows']).toBe(String(AUDIT_CSV_MAX_ROWS));
    expect(lines).toHaveLength(AUDIT_CSV_MAX_ROWS);
    // `n` grows with time, so the newest row, `extra - 1`, comes first. The quotes of its JSON are
    // doubled by the CSV quoting.
    expect(lines[0]).toContain(`"{""n"":${extra - 1}}"`);
  });
});

/**
 * `| 0` keeps the value a signed 32-bit integer, so it can be negative; the caller takes Math.abs
 * to have digits alone. For `+1`: 7 × 31 + 43 = 260, then 260 × 31 + 49 = 8109, giving the kind
 * `test.csv8109`.
 */
function hash(text: string): number {
  return [...text].reduce((h, c) => (h * 31 + c.charCodeAt(0)) | 0, 7);
}
