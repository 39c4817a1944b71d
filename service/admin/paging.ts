import type { Page, PageAfter, PageRequest } from '../data/repositories';
import { badInput } from './errors';

/** A list's query as the routes receive it. */
export interface ListQuery<S extends string> {
  limit?: number;
  cursor?: string;
  q?: string;
  sort?: S;
  order?: 'asc' | 'desc';
}

interface CursorContent {
  sort: string;
  order: string;
  q: string;
  after: PageAfter;
}

const isKey = (v: unknown) => typeof v === 'string' || typeof v === 'number';

/**
 * The cursor is where the last page ended, with the sort and search it was
 * made for: one given with another sort or search is refused rather than
 * silently starting somewhere else.
 */
function readCursor(cursor: string, expected: Omit<CursorContent, 'after'>): PageAfter {
  let content: Partial<CursorContent> | undefined;
  try {
    content = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8')) as CursorContent;
  } catch {
    content = undefined;
  }
  const after = content?.after;
  if (
    !content ||
    content.sort !== expected.sort ||
    content.order !== expected.order ||
    content.q !== expected.q ||
    !Array.isArray(after) ||
    after.length !== 2 ||
    !after.every(isKey)
  ) {
    throw badInput('cursor', 'invalid', 'cursor: not one this list gave for this sort and search');
  }
  return after;
}

/** The repository's page request for a list's query; `defaults` the list's own order. */
export function pageRequest<S extends string>(
  query: ListQuery<S>,
  defaults: { sort: S; order: 'asc' | 'desc' },
): PageRequest<S> {
  const sort = query.sort ?? defaults.sort;
  const order = query.order ?? defaults.order;
  const search = (query.q ?? '').trim();
  return {
    sort,
    order,
    search,
    limit: query.limit ?? 25,
    after:
      query.cursor === undefined ? undefined : readCursor(query.cursor, { sort, order, q: search }),
  };
}

/** The reply of a page: its rows, the next page's cursor and the count of all rows. */
export function pageReply<T, S extends string>(page: Page<T>, request: PageRequest<S>) {
  const content: CursorContent | undefined = page.next && {
    sort: request.sort,
    order: request.order,
    q: request.search ?? '',
    after: page.next,
  };
  return {
    items: page.items,
    nextCursor: content ? Buffer.from(JSON.stringify(content), 'utf8').toString('base64url') : null,
    total: page.total,
  };
}
