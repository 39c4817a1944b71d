import { DataGrid, type DataGridProps, type GridValidRowModel } from '@mui/x-data-grid';
import { styleNonce } from '../nonce';
import type { ServerList } from './useServerList';

/** The data grid as every list of the console uses it: paged and sorted by the service. */
export function Grid<T extends GridValidRowModel>({
  list,
  label,
  ...props
}: { list: ServerList<T>; label: string } & Omit<DataGridProps<T>, 'rows'>) {
  return (
    <DataGrid
      {...list.grid}
      rows={list.rows}
      nonce={styleNonce}
      autoHeight
      disableColumnFilter
      disableRowSelectionOnClick
      pageSizeOptions={[10, 25, 50, 100]}
      aria-label={label}
      {...props}
    />
  );
}
