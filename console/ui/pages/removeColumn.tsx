/*
 * Builds a grid column whose button hands a row's confirmation to the caller's ask; nothing is
 * removed here.
 */
import Button from '@mui/material/Button';
import type { GridColDef, GridValidRowModel } from '@mui/x-data-grid';
import type { Confirmation } from '../dialogs';

/** A column with a button that asks before removing its row. */
export function removeColumn<T extends GridValidRowModel>(
  ask: (confirmation: Confirmation) => void,
  confirmationOf: (row: T) => Confirmation,
  label = 'Excluir',
): GridColDef<T> {
  return {
    field: 'actions',
    headerName: 'Ações',
    width: 110,
    sortable: false,
    renderCell: ({ row }) => (
      <Button
        size="small"
        color="error"
        onClick={(event) => {
          // Keeps the click from bubbling up to the grid's row, where a row click handler would
          // also react to it.
          event.stopPropagation();
          ask(confirmationOf(row));
        }}
      >
        {label}
      </Button>
    ),
  };
}
