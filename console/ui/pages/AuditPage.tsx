/*
 * Lists the audit trail as one column of sentences, narrowed by filters, and exports it as CSV.
 * What is typed becomes the service's filters only after a pause, and that one filters object goes
 * to both the list and the export, so the file follows the same filters as the grid. The export's
 * response headers say how many rows it holds, which decides the announcement.
 */
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import type { GridColDef } from '@mui/x-data-grid';
import { useEffect, useMemo, useState } from 'react';
import type { AuditItemReply } from '../../../service/admin/auditSchemas';
import type { OperatorReply } from '../../../service/admin/schemas';
import { admin, type ListFilters } from '../../api/admin';
import { ALL_AUDIT_KINDS, auditSentence, kindLabel } from '../../auditWords';
import { isSuperAdmin } from '../../roles';
import { errorMessage } from '../../texts';
import { useAnnounce } from '../announce';
import { ListPage } from '../ListPage';
import { useServerList } from '../useServerList';

/**
 * Kept outside the component so that the grid gets the same array on each render.
 */
const COLUMNS: GridColDef<AuditItemReply>[] = [
  {
    field: 'at',
    headerName: 'O que houve (mais recente primeiro)',
    flex: 1,
    minWidth: 200,
    sortable: false,
    // The sentence is made from the whole row; the field's own value is ignored. `renderCell` then
    // receives that sentence as `value`.
    valueGetter: (_v, row) => auditSentence(row),
    // Normal white space lets a long sentence wrap, which works together with `tallRows` on the
    // page: a row of fixed height would cut it.
    renderCell: ({ value }) => <Box sx={{ py: 1, whiteSpace: 'normal' }}>{value as string}</Box>,
  },
];

const TYPING_PAUSE_MS = 300;

// The app's zone keeps UTC−3 all year (no summer time since 2019): a day there is these hours.
const dayStart = (day: string) => (day ? `${day}T00:00:00-03:00` : undefined);
/**
 * Takes in the whole last day: 23:59:59 at −03:00 is 02:59:59 UTC of the next day. An empty date
 * gives undefined, so there is no limit on that side.
 */
const dayEnd = (day: string) => (day ? `${day}T23:59:59-03:00` : undefined);

/**
 * What the fields hold, as typed: an empty string means no filter, and keeps the inputs controlled
 * where undefined would not.
 */
interface Typed {
  email: string;
  actor: string;
  kind: string;
  from: string;
  to: string;
}
const NONE: Typed = { email: '', actor: '', kind: '', from: '', to: '' };

/** What the filters ask the service, once the typing has paused. */
function useFilters(typed: Typed): ListFilters {
  const [applied, setApplied] = useState(typed);
  useEffect(() => {
    // Each change cancels the timer before it. Three keys typed 100 ms apart apply once, 300 ms
    // after the last, instead of asking the service three times.
    const timer = setTimeout(() => setApplied(typed), TYPING_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [typed]);
  // The same object is returned until `applied` changes, so renders caused by typing don't look
  // like new filters. Text that is empty or only spaces becomes undefined.
  return useMemo(
    () => ({
      email: applied.email.trim() || undefined,
      actor: applied.actor.trim() || undefined,
      kind: applied.kind || undefined,
      from: dayStart(applied.from),
      to: dayEnd(applied.to),
    }),
    [applied],
  );
}

/** Hands a file to the browser's downloads. */
function save(blob: Blob, name: string) {
  // The object URL keeps the blob in memory until it is revoked, so it is released, but only after
  // a delay: revoking it right after the click could stop the download.
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the file by then.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/**
 * Groups digits the Brazilian way: 7200 becomes "7.200".
 */
const count = (n: number) => n.toLocaleString('pt-BR');

/** What the export says: how many rows, and when the service kept only the newest. */
function exported(headers: Headers): string {
  // `rows` is what the file holds and `total` what matched. With 5000 and 7200 the text says
  // "5.000 linhas mais recentes de 7.200"; when they are equal, only the rows are told. A missing
  // header reads as 0.
  const rows = Number(headers.get('x-rows'));
  const total = Number(headers.get('x-total-count'));
  if (total > rows) {
    return `Registro exportado com as ${count(rows)} linhas mais recentes de ${count(total)}. Escolha datas para exportar as mais antigas.`;
  }
  return rows === 1 ? 'Registro exportado: 1 linha.' : `Registro exportado: ${count(rows)} linhas.`;
}

/** The audit trail: who did what to whom and when, in words, newest first; and its CSV. */
export function AuditPage({ operator }: { operator: OperatorReply }) {
  const [typed, setTyped] = useState(NONE);
  const filters = useFilters(typed);
  const list = useServerList<AuditItemReply>('audit', { sort: 'at', order: 'desc' }, filters);
  // Props to spread on a filter's field. The change is merged into the current state, so the other
  // filters keep their values.
  const field = (name: keyof Typed) => ({
    value: typed[name],
    size: 'small' as const,
    onChange: (event: { target: { value: string } }) =>
      setTyped((current) => ({ ...current, [name]: event.target.value })),
  });
  const announce = useAnnounce();
  const [exporting, setExporting] = useState(false);
  const exportCsv = async () => {
    setExporting(true);
    try {
      const { blob, headers } = await admin.auditCsv(filters);
      save(blob, 'registro.csv');
      announce({ message: exported(headers), severity: 'success' });
    } catch (error) {
      announce({ message: errorMessage(error), severity: 'error' });
    } finally {
      setExporting(false);
    }
  };
  // Relies on `useFilters` turning empty fields into undefined; it chooses which text an empty
  // list shows.
  const filtered = Object.values(filters).some((v) => v !== undefined);
  // A date input shows the browser's own format hint even when empty, so the label is kept raised
  // or it would lie over it.
  const date = { slotProps: { inputLabel: { shrink: true } }, type: 'date', sx: { width: 170 } };

  const above = (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, alignItems: 'center' }}>
      <TextField
        label="E-mail do usuário"
        type="email"
        {...field('email')}
        sx={{ flex: '1 1 220px' }}
      />
      <TextField
        label="Operador (e-mail)"
        type="email"
        {...field('actor')}
        sx={{ flex: '1 1 220px' }}
      />
      <TextField select label="Tipo" {...field('kind')} sx={{ flex: '1 1 220px' }}>
        <MenuItem value="">Todos os tipos</MenuItem>
        {ALL_AUDIT_KINDS.map((kind) => (
          <MenuItem key={kind} value={kind}>
            {kindLabel(kind)}
          </MenuItem>
        ))}
      </TextField>
      <TextField label="De" {...date} {...field('from')} />
      <TextField label="Até" {...date} {...field('to')} />
      <Button
        variant="outlined"
        startIcon={<FileDownloadOutlined />}
        loading={exporting}
        loadingPosition="start"
        onClick={() => void exportCsv()}
      >
        Exportar CSV
      </Button>
    </Box>
  );

  // Without `searchLabel` and `onOpen` the page draws no search field and its rows don't open.
  return (
    <ListPage
      title="Registro"
      list={list}
      columns={COLUMNS}
      above={above}
      tallRows
      empty={{
        text: filtered
          ? 'Nada registrado com esses filtros. Mude ou limpe os filtros para ver mais.'
          : isSuperAdmin(operator)
            ? 'Nada registrado ainda: cada mudança feita no console ou pelo comando e cada entrada no app aparecem aqui.'
            : 'Nada registrado ainda: o que você muda e as entradas dos seus clientes aparecem aqui.',
      }}
    />
  );
}
