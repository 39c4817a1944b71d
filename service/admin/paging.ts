import { ID_MAX } from '../../common/protocol';
import type { Page, PageAfter, PageRequest } from '../data/repositories';
import { badInput } from '../actions/errors';
import type { ListName } from './protocol';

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

// The sort keys whose values are texts, and those whose whole numbers are PostgreSQL's
// integer (ids, levels); every other sorts by a time (bigint). Only the sessions' ids are
// texts (the start of the token's hash).
const TEXT_SORTS = new Set(['email', 'name', 'userEmail', 'title']);
const INTEGER_SORTS = new Set(['id', 'level']);
const TEXT_IDS = new Set<ListName>(['sessions']);

/** A text an engine can compare: PostgreSQL takes no NUL (nor stores one, so none was sent). */
const isText = (v: unknown) => typeof v === 'string' && !v.includes('\u0000');
const isWhole = (v: unknown, max = Number.MAX_SAFE_INTEGER) =>
  typeof v === 'number' && Number.isSafeInteger(v) && Math.abs(v) <= max;

/** Whether a cursor's place has the types the list's columns hold, so the engine can compare it. */
function fitsList(after: unknown, list: ListName, sort: string): after is PageAfter {
  if (!Array.isArray(after) || after.length !== 2) return false;
  const [value, id] = after as unknown[];
  const valueFits = TEXT_SORTS.has(sort)
    ? isText(value)
    : isWhole(value, INTEGER_SORTS.has(sort) ? ID_MAX : undefined);
  const idFits = TEXT_IDS.has(list) ? isText(id) : isWhole(id, ID_MAX);
  return valueFits && idFits;
}

/**
 * The cursor is where the last page ended, with the sort and search it was
 * made for: one given with another sort or search is refused rather than
 * silently starting somewhere else.
 */
function readCursor(
  cursor: string,
  list: ListName,
  expected: Omit<CursorContent, 'after'>,
): PageAfter {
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
    !fitsList(after, list, expected.sort)
  ) {
    throw badInput('cursor', 'invalid', 'cursor: not one this list gave for this sort and search');
  }
  return after;
}

/** The repository's page request for a list's query; `defaults` the list's own order. */
export function pageRequest<S extends string>(
  list: ListName,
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
      query.cursor === undefined
        ? undefined
        : readCursor(query.cursor, list, { sort, order, q: search }),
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
