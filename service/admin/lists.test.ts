/*
 * Checks sorting, searching and cursor paging of the users list against a crowd built to contain
 * many ties. crowd makes the rows and an administrator, walk follows the cursors to the last page,
 * and expectedOrder sorts the same rows in memory for comparison. The crowd is made anew before
 * each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { serviceFixture } from '../testing/fixture';
import { signInConsole, type AdminClient } from './testing';

interface Row {
  id: number;
  email: string;
  name: string;
  level: number;
  lastSignInAt: string | null;
}

/**
 * Users whose names, levels and last sign-ins repeat (ties that keyset paging
 * must break by id), with capitals, accents and the LIKE wildcards in them;
 * names that sort alike under any collation of PostgreSQL and SQLite's own.
 */
async function crowd() {
  const fx = await serviceFixture();
  const masterId = await fx.repos.masters.create('Multidão');
  const names = ['ana', 'Bruno', 'ana', 'Zé', 'carla_100%', 'Ana', 'bruno', 'carlos'];
  // 23 users and the administrator added below make the 24 rows the tests expect. Eight names and
  // three levels repeat among them, so pages of 4 or 5 often end in the middle of a tie.
  for (let i = 0; i < 23; i += 1) {
    const id = await fx.repos.users.create({
      email: `u${String(i).padStart(2, '0')}@Lista.test`,
      name: names[i % names.length]!,
      level: i % 3,
      masterId,
      passwordHash: 'x',
    });
    // Users 0, 4, 8, 12, 16 and 20 get a device, so the sort by last sign-in meets both dates and
    // nulls.
    if (i % 4 === 0) {
      const user = (await fx.repos.users.findById(id))!;
      await fx.repos.devices.admit(user, {
        deviceId: `d${i}`,
        brand: 'B',
        model: 'M',
        os: 'android',
      });
    }
  }
  const admin = await signInConsole(
    fx,
    await fx.addUser({ masterId, level: 5, email: 'zz-admin@lista.test' }),
  );
  return { fx, admin };
}

/** Every page, one after another, from the cursors the API gives. */
async function walk(api: AdminClient, query: string, limit: number) {
  const rows: Row[] = [];
  // Collects the distinct totals: one that changed from page to page would leave more than one
  // entry.
  const totals = new Set<number>();
  let cursor: string | null = null;
  // A bound against cursors that go round in circles. 24 rows need far fewer pages, so reaching 50
  // means paging is broken.
  for (let pages = 0; pages < 50; pages += 1) {
    // The cursor goes into the address unencoded, which relies on the API making cursors of
    // URL-safe characters.
    const res = await api.call(
      'GET',
      `users?${query}&limit=${limit}${cursor ? `&cursor=${cursor}` : ''}`,
    );
    expect(res.statusCode).toBe(200);
    const page = res.json() as { items: Row[]; nextCursor: string | null; total: number };
    expect(page.items.length).toBeLessThanOrEqual(limit);
    rows.push(...page.items);
    totals.add(page.total);
    cursor = page.nextCursor;
    if (!cursor) return { rows, totals: [...totals] };
  }
  throw new Error('the pages never ended');
}

const byKey = {
  email: (r: Row) => r.email.toLowerCase(),
  name: (r: Row) => r.name.toLowerCase(),
  level: (r: Row) => r.level,
  // ISO 8601 in UTC sorts as its time; never before any.
  lastSignIn: (r: Row) => r.lastSignInAt ?? '',
  id: (r: Row) => r.id,
};

function expectedOrder(rows: Row[], sort: keyof typeof byKey, order: 'asc' | 'desc') {
  const key = byKey[sort];
  const sign = order === 'asc' ? 1 : -1;
  // Sorts a copy, since sort() changes its array in place and the caller's rows should stay as
  // they came.
  return [...rows].sort((a, b) => {
    const [ka, kb] = [key(a), key(b)];
    if (ka !== kb) return (ka < kb ? -1 : 1) * sign;
    // The id follows the chosen direction too: with `desc`, of two users at level 2 the higher id
    // comes first.
    return (a.id - b.id) * sign;
  });
}

describe('the lists', () => {
  // Made before each test runs: its making is the hook's time.
  let admin: AdminClient;
  beforeEach(async () => {
    ({ admin } = await crowd());
  });

  it.each([
    ['email', 'asc'],
    ['name', 'asc'],
    ['name', 'desc'],
    ['level', 'asc'],
    ['level', 'desc'],
    ['lastSignIn', 'desc'],
    ['id', 'desc'],
  ] as const)(
    'page through every row exactly once, sorted by %s %s with ties in a stable order',
    async (sort, order) => {
      // One page of up to 100 holds everyone, giving the reference rows without relying on
      // cursors.
      const all = (await walk(admin, '', 100)).rows;
      expect(all).toHaveLength(24);
      // Pages of 5 split the 24 rows into five pages, the last with 4. Comparing ids in order
      // exposes a skipped, repeated or misplaced row.
      const { rows, totals } = await walk(admin, `sort=${sort}&order=${order}`, 5);
      expect(totals).toEqual([24]);
      expect(rows.map((r) => r.id)).toEqual(expectedOrder(all, sort, order).map((r) => r.id));
    },
  );

  it.each([
    ['ANA', 9],
    ['lista.TEST', 24],
    // The wildcards of LIKE are taken as the characters they are.
    ['_100%', 3],
    ['%', 3],
    ['r_a', 0],
    ['é', 3],
  ])(
    'find %s in the e-mail or the name, whatever the case, paged like the rest',
    async (q, count) => {
      // Encoding matters because a bare % would be read as an escape in the address. As for the
      // counts, `r_a` would find `carla_100%` if the underscore were a wildcard, and `%` would
      // find all 24 rows instead of 3.
      const { rows, totals } = await walk(admin, `q=${encodeURIComponent(q)}`, 4);
      expect(totals).toEqual([count]);
      expect(rows).toHaveLength(count);
      for (const row of rows)
        expect(`${row.email} ${row.name}`.toLowerCase()).toContain(q.toLowerCase());
    },
  );

  it('refuse a cursor given with another sort or search than the one it was made for', async () => {
    const first = (await admin.call('GET', 'users?sort=name&limit=3')).json() as {
      nextCursor: string;
    };
    // Each query changes one thing from the first: the sort, the direction or the search. A cursor
    // marks a place in one particular order, so using it in another would skip or repeat rows.
    for (const other of ['sort=email', 'sort=name&order=desc', 'sort=name&q=ana']) {
      const res = await admin.call('GET', `users?${other}&limit=3&cursor=${first.nextCursor}`);
      // The query is part of the compared value so that a failure names the one that broke.
      expect([other, res.statusCode, res.json().field]).toEqual([other, 400, 'cursor']);
    }
  });
});
