import { sql, type Expression, type SelectQueryBuilder, type SqlBool } from 'kysely';

/** Where a page starts: after the row with this sort value and id. */
export type PageAfter = [value: string | number, id: string | number];

export interface PageRequest<S extends string> {
  sort: S;
  order: 'asc' | 'desc';
  limit: number;
  after?: PageAfter;
  /** A text to look for; '' or undefined for every row. */
  search?: string;
}

export interface Page<T> {
  items: T[];
  /** Where the next page starts, or undefined on the last one. */
  next: PageAfter | undefined;
  /** How many rows the whole list has with this search. */
  total: number;
}

/** A LIKE pattern that finds `text` anywhere, its own % and _ taken literally. */
function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** `lower(column) LIKE pattern` with the escape character both engines need spelled out. */
function contains(column: Expression<unknown>, text: string): Expression<SqlBool> {
  return sql<SqlBool>`lower(${column}) LIKE ${containsPattern(text)} ESCAPE '\\'`;
}

/** The rows whose `columns` contain `search` (all of them when there is none to look for). */
export function searched<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  columns: string[],
  search: string | undefined,
): SelectQueryBuilder<DB, TB, O> {
  if (!search) return query;
  return query.where(
    () =>
      sql<SqlBool>`(${sql.join(
        columns.map((c) => contains(sql.ref(c), search)),
        sql` OR `,
      )})`,
  );
}

/**
 * One page of a list in a stable order: sorted by `key`, ties broken by `id`,
 * and started after the last row of the page before (keyset paging), so a page
 * costs the same wherever it lies and rows added meanwhile do not shift it.
 * Rows carry `sortKey` (the value of `key`) so the caller can say where the
 * next page starts.
 */
export async function keysetPage<DB, TB extends keyof DB, O extends { id: string | number }>(
  query: SelectQueryBuilder<DB, TB, O>,
  key: Expression<unknown>,
  id: Expression<unknown>,
  page: Omit<PageRequest<string>, 'sort' | 'search'>,
): Promise<Page<O>> {
  const total = await query
    .clearSelect()
    .select(sql<number>`count(*)`.as('n'))
    .executeTakeFirstOrThrow();
  const direction = page.order === 'asc' ? sql`>` : sql`<`;
  let rows = query.select(sql<string | number>`${key}`.as('sortKey'));
  if (page.after) {
    const [value, afterId] = page.after;
    rows = rows.where(sql<SqlBool>`(${key}, ${id}) ${direction} (${value}, ${afterId})`);
  }
  const found = (await rows
    .orderBy(key, page.order)
    .orderBy(id, page.order)
    .limit(page.limit + 1)
    .execute()) as (O & { sortKey: string | number })[];
  const items = found.slice(0, page.limit);
  const last = items[items.length - 1];
  return {
    items: items.map(({ sortKey: _sortKey, ...item }) => item as unknown as O),
    next: found.length > page.limit && last ? [last.sortKey, last.id] : undefined,
    total: Number((total as unknown as { n: number }).n),
  };
}
