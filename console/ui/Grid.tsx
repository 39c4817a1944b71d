import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { DataGrid, type DataGridProps, type GridValidRowModel } from '@mui/x-data-grid';
import { createContext, useContext, useMemo } from 'react';
import { styleNonce } from '../nonce';
import type { ServerList } from './useServerList';

/** What an empty list says when nothing was searched for: why there is nothing yet. */
export interface EmptyText {
  text: string;
}

const EmptyContext = createContext<{ empty: EmptyText; search: string }>({
  empty: { text: '' },
  search: '',
});

/** The grid's own "no rows" in words: the search that found nothing, or why the list is empty. */
function EmptyOverlay() {
  const { empty, search } = useContext(EmptyContext);
  return (
    <Stack
      spacing={1}
      sx={{ height: '100%', alignItems: 'center', justifyContent: 'center', p: 2 }}
    >
      <Typography color="text.secondary" sx={{ textAlign: 'center' }}>
        {search
          ? `Nada encontrado para “${search}”. Confira o que foi digitado ou busque outra parte.`
          : empty.text}
      </Typography>
    </Stack>
  );
}

/** What the grid needs of a list: a server's (useServerList) or one read whole. */
export type GridList<T extends GridValidRowModel> = Pick<ServerList<T>, 'rows' | 'search'> & {
  grid: Partial<DataGridProps<T>>;
};

const SLOTS = { noRowsOverlay: EmptyOverlay, noResultsOverlay: EmptyOverlay };

/** The data grid as every list of the console uses it: paged and sorted by the service. */
export function Grid<T extends GridValidRowModel>({
  list,
  label,
  empty,
  ...props
}: { list: GridList<T>; label: string; empty: EmptyText } & Omit<DataGridProps<T>, 'rows'>) {
  const said = useMemo(() => ({ empty, search: list.search }), [empty, list.search]);
  return (
    <EmptyContext.Provider value={said}>
      <DataGrid
        {...list.grid}
        rows={list.rows}
        nonce={styleNonce}
        autoHeight
        disableColumnFilter
        disableRowSelectionOnClick
        pageSizeOptions={[10, 25, 50, 100]}
        aria-label={label}
        slots={SLOTS}
        {...props}
      />
    </EmptyContext.Provider>
  );
}
