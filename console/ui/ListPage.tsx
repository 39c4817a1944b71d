import AddOutlined from '@mui/icons-material/AddOutlined';
import SearchOutlined from '@mui/icons-material/SearchOutlined';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { GridColDef, GridColumnVisibilityModel, GridValidRowModel } from '@mui/x-data-grid';
import type { ReactNode } from 'react';
import { Grid } from './Grid';
import type { ServerList } from './useServerList';

const ALL_SHOWN: GridColumnVisibilityModel = {};
const AUTO_HEIGHT = () => 'auto' as const;

/** A list that has no row at all, as far as the service said: not searched, not failed. */
const nothingYet = (list: ServerList<GridValidRowModel>) =>
  !list.loading && !list.error && !list.search && list.rows.length === 0;

/**
 * A list of the service's: its heading, a search, a button that adds, and the
 * grid, paged and sorted by the service. A click on a row opens it.
 */
export function ListPage<T extends GridValidRowModel>({
  title,
  list,
  columns,
  searchLabel,
  addLabel,
  onAdd,
  onOpen,
  above,
  empty,
  hidden = ALL_SHOWN,
  tallRows = false,
}: {
  title: string;
  /**
   * Why the list is empty when nothing was searched for, and the label of the button under
   * it that takes the next step (what the add button does).
   */
  empty: { text: string; next?: string };
  list: ServerList<T>;
  columns: GridColDef<T>[];
  /** The search field's label; a list without a search (its filters are `above`) has none. */
  searchLabel?: string;
  addLabel?: string;
  onAdd?: () => void;
  onOpen?: (row: T) => void;
  above?: ReactNode;
  /** Columns left out (on a small screen, say). */
  hidden?: GridColumnVisibilityModel;
  /** Rows as tall as their text (a sentence that wraps), rather than one line each. */
  tallRows?: boolean;
}) {
  return (
    <Stack spacing={2} sx={{ minWidth: 0 }}>
      <Stack direction="row" spacing={2} sx={{ alignItems: 'center', flexWrap: 'wrap', rowGap: 1 }}>
        <Typography variant="h5" component="h1" sx={{ flexGrow: 1 }}>
          {title}
        </Typography>
        {addLabel && onAdd && (
          <Button variant="contained" startIcon={<AddOutlined />} onClick={onAdd}>
            {addLabel}
          </Button>
        )}
      </Stack>
      {above}
      {searchLabel && (
        <TextField
          label={searchLabel}
          type="search"
          size="small"
          value={list.typed}
          onChange={(event) => list.setTyped(event.target.value)}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchOutlined />
                </InputAdornment>
              ),
            },
          }}
        />
      )}
      {list.error && <Alert severity="error">{list.error}</Alert>}
      <Box sx={{ width: '100%', minWidth: 0 }}>
        <Grid
          list={list}
          label={title}
          empty={empty}
          columns={columns}
          columnVisibilityModel={hidden}
          getRowHeight={tallRows ? AUTO_HEIGHT : undefined}
          onRowClick={onOpen ? (params) => onOpen(params.row) : undefined}
          onCellKeyDown={(params, event) => {
            if (onOpen && event.key === 'Enter') onOpen(params.row);
          }}
          sx={onOpen ? { '& .MuiDataGrid-row': { cursor: 'pointer' } } : undefined}
        />
      </Box>
      {empty.next && onAdd && nothingYet(list) && (
        // Beside the grid, not inside it: a grid holds rows and cells only.
        <Box>
          <Button variant="outlined" startIcon={<AddOutlined />} onClick={onAdd}>
            {empty.next}
          </Button>
        </Box>
      )}
    </Stack>
  );
}
