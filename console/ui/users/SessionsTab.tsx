/*
 * Lists one user's sessions, most recently used first, and lets the operator end them one by one.
 * The removal column builds its confirmation from the row and passes it through `ask`; the removal
 * then reloads the list.
 */
import type { GridColDef } from '@mui/x-data-grid';
import type { SessionItem, UserItem } from '../../../service/admin/schemas';
import { admin } from '../../api/admin';
import { formatTime } from '../../texts';
import type { Confirmation } from '../dialogs';
import { Grid } from '../Grid';
import { shortId } from './deviceName';
import { removeColumn } from '../pages/removeColumn';
import { usePhone } from '../usePhone';
import { useServerList } from '../useServerList';

/**
 * Any kind other than "console" is treated as an app session and told apart by the start of its
 * device id, as in "App (abcdefgh…)".
 */
const kindName = (s: SessionItem) =>
  s.kind === 'console' ? 'Console' : `App (${shortId(s.deviceId)})`;

/** On a phone: what it is, and its button. */
const PHONE_HIDES = { created: false, lastUsed: false };
/** The user's sessions in the app and in the console; an ended one must sign in again. */
export function SessionsTab({
  user,
  ask,
}: {
  user: UserItem;
  ask: (confirmation: Confirmation) => void;
}) {
  const phone = usePhone();
  const list = useServerList<SessionItem>(
    'sessions',
    { sort: 'lastUsed', order: 'desc' },
    { userId: user.id },
  );
  const columns: GridColDef<SessionItem>[] = [
    {
      field: 'kind',
      headerName: 'Onde',
      flex: 1,
      minWidth: 150,
      sortable: false,
      // The same name appears in the confirmation, so the operator can match it with the row.
      valueGetter: (_v, s) => kindName(s),
    },
    {
      field: 'created',
      headerName: 'Início',
      width: 150,
      // The column is called `created` but the row holds `createdAt`, so the value must be fetched
      // by hand. `PHONE_HIDES` goes by the column's name.
      valueGetter: (_v, s) => s.createdAt,
      valueFormatter: (v: string | null) => formatTime(v),
    },
    {
      field: 'lastUsed',
      headerName: 'Último uso',
      width: 150,
      // Same mapping as above; the list's initial sort also uses the name `lastUsed`.
      valueGetter: (_v, s) => s.lastUsedAt,
      valueFormatter: (v: string | null) => formatTime(v),
    },
    removeColumn<SessionItem>(
      ask,
      (row) => ({
        title: 'Encerrar sessão?',
        text: `Encerrar a sessão de ${user.email} em ${kindName(row)}? Será preciso entrar de novo.`,
        confirmLabel: 'Encerrar',
        done: 'Sessão encerrada.',
        // The reload waits for the removal, so a failed one leaves the list untouched.
        action: async () => {
          await admin.remove('sessions', row.id);
          list.reload();
        },
      }),
      'Encerrar',
    ),
  ];
  return (
    <Grid
      empty={{ text: `${user.email} não tem nenhuma sessão aberta.` }}
      list={list}
      columns={columns}
      columnVisibilityModel={phone ? PHONE_HIDES : {}}
      label={`Sessões de ${user.email}`}
      pageSizeOptions={[10, 25]}
    />
  );
}
