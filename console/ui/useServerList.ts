import type { GridPaginationModel, GridSortModel } from '@mui/x-data-grid';
import { useCallback, useEffect, useRef, useState } from 'react';
import { admin, type Collection, type ListFilters } from '../api/admin';
import { errorMessage } from '../texts';

const SEARCH_PAUSE_MS = 300;

interface Loaded<T> {
  /** The request this reply answered: while it differs from the current one, a newer is on its way. */
  key: string;
  rows: T[];
  total: number;
  error: string | undefined;
}

/**
 * A list paged, sorted and searched by the service, as the data grid shows
 * it. Pages are reached one after another, each from the cursor the page
 * before gave; a new sort, search or page size starts again at the first.
 */
export function useServerList<T>(
  collection: Collection,
  defaults: { sort: string; order: 'asc' | 'desc' },
  filters: ListFilters = {},
) {
  const [pagination, setPagination] = useState<GridPaginationModel>({ page: 0, pageSize: 25 });
  const [sortModel, setSortModel] = useState<GridSortModel>([
    { field: defaults.sort, sort: defaults.order },
  ]);
  const [typed, setTyped] = useState('');
  const [search, setSearch] = useState('');
  const [reloads, setReloads] = useState(0);
  const cursors = useRef<(string | undefined)[]>([undefined]);
  /** The filters the cursors were made for. */
  const cursorsFor = useRef(JSON.stringify(filters));
  const [loaded, setLoaded] = useState<Loaded<T>>({
    key: '',
    rows: [],
    total: 0,
    error: undefined,
  });

  const restart = useCallback(() => {
    cursors.current = [undefined];
    setPagination((current) => ({ ...current, page: 0 }));
  }, []);

  // The search follows the typing after a short pause, not at every key.
  useEffect(() => {
    const timer = setTimeout(() => {
      if (typed.trim() !== search) {
        setSearch(typed.trim());
        restart();
      }
    }, SEARCH_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [typed, search, restart]);

  // Other filters start again at the first page: a cursor holds the filters it was made for.
  const filterKey = JSON.stringify(filters);
  const [shownFilters, setShownFilters] = useState(filterKey);
  if (shownFilters !== filterKey) {
    setShownFilters(filterKey);
    if (pagination.page !== 0) setPagination({ ...pagination, page: 0 });
  }
  const sort = sortModel[0];
  const key = JSON.stringify([collection, pagination, sort, search, filterKey, reloads]);
  useEffect(() => {
    const controller = new AbortController();
    if (cursorsFor.current !== filterKey) {
      cursors.current = [undefined];
      cursorsFor.current = filterKey;
    }
    const page = cursors.current.length > pagination.page ? pagination.page : 0;
    admin
      .list<T>(
        collection,
        {
          limit: pagination.pageSize,
          cursor: cursors.current[page],
          q: search,
          sort: sort?.field,
          order: sort?.sort ?? undefined,
          ...filters,
        },
        controller.signal,
      )
      .then((reply) => {
        cursors.current[page + 1] = reply.nextCursor ?? undefined;
        setLoaded({ key, rows: reply.items, total: reply.total, error: undefined });
      })
      .catch((error: unknown) => {
        if (controller.signal.aborted) return;
        setLoaded({ key, rows: [], total: 0, error: errorMessage(error) });
      });
    return () => controller.abort();
    // The key names every input of the request.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  const loading = loaded.key !== key;

  return {
    rows: loaded.rows,
    total: loaded.total,
    error: loaded.error,
    loading,
    typed,
    setTyped,
    /** The search the rows answer (what was typed, once the pause is over). */
    search,
    /** Props for the data grid. */
    grid: {
      paginationMode: 'server' as const,
      sortingMode: 'server' as const,
      rowCount: loaded.total,
      paginationModel: pagination,
      onPaginationModelChange: (model: GridPaginationModel) => {
        if (model.page === pagination.page && model.pageSize === pagination.pageSize) return;
        if (model.pageSize !== pagination.pageSize) {
          cursors.current = [undefined];
          setPagination({ page: 0, pageSize: model.pageSize });
        } else setPagination(model);
      },
      sortModel,
      onSortModelChange: (model: GridSortModel) => {
        // A sort is never undone into the service's own order: a third click sorts again.
        const next = model[0] ?? { field: defaults.sort, sort: defaults.order };
        // The grid also reports the model it already has (a column that went away, say).
        if (next.field === sort?.field && next.sort === sort?.sort) return;
        setSortModel([next]);
        restart();
      },
      loading,
    },
    /** Reads the current page again (after a change). */
    reload: () => setReloads((n) => n + 1),
  };
}

export type ServerList<T> = ReturnType<typeof useServerList<T>>;
