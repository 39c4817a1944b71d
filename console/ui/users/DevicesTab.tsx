/*
 * Lists one user's devices, latest seen first, with a button on each row that flips `refused`.
 * Accepting runs at once through `action`, while refusing goes to `ask` because it ends the
 * device's sessions. Both write the same field and then reload the list, so the row's label,
 * colour and next action follow from fresh data.
 */
import Button from '@mui/material/Button';
import type { GridColDef } from '@mui/x-data-grid';
import type { DeviceItem, UserItem } from '../../../service/admin/schemas';
import { admin } from '../../api/admin';
import { formatTime } from '../../texts';
import { useAction } from '../form';
import type { Confirmation } from '../dialogs';
import { Grid } from '../Grid';
import { usePhone } from '../usePhone';
import { useServerList } from '../useServerList';
import { deviceName } from './deviceName';

/** On a phone: what it is, and its button. */
const PHONE_HIDES = { lastSeen: false, refused: false };
/** The devices a user signed in from; a refused one cannot sign in again until accepted. */
export function DevicesTab({
  user,
  ask,
}: {
  user: UserItem;
  ask: (confirmation: Confirmation) => void;
}) {
  const action = useAction();
  // `list` is declared further down, which works because this body runs on a click, after the
  // render has set it.
  const accept = (device: DeviceItem) =>
    action.run(async () => {
      await admin.update('devices', device.id, { refused: false });
      // Reloaded only once the update has succeeded; reloading earlier could fetch the old state.
      list.reload();
      return `${deviceName(device)} aceito.`;
    });
  const phone = usePhone();
  // The last argument narrows the devices to this user.
  const list = useServerList<DeviceItem>(
    'devices',
    { sort: 'lastSeen', order: 'desc' },
    { userId: user.id },
  );
  const columns: GridColDef<DeviceItem>[] = [
    {
      field: 'deviceId',
      headerName: 'Dispositivo',
      flex: 1,
      minWidth: 160,
      sortable: false,
      // The text is built from several fields: with a blank model, brand "X" and id "abcdefghijkl"
      // it reads "X · abcdefgh…".
      valueGetter: (_v, d) => deviceName(d),
    },
    {
      field: 'lastSeen',
      headerName: 'Último acesso',
      width: 150,
      valueFormatter: (v: string | null) => formatTime(v),
    },
    {
      field: 'refused',
      headerName: 'Situação',
      width: 110,
      sortable: false,
      valueFormatter: (v: boolean) => (v ? 'Recusado' : 'Aceito'),
    },
    {
      field: 'actions',
      headerName: 'Ações',
      width: 120,
      sortable: false,
      // `row.refused` picks colour, action and label together; the three must keep agreeing, or a
      // button would do the opposite of what it says.
      renderCell: ({ row }) => (
        <Button
          size="small"
          color={row.refused ? 'primary' : 'error'}
          onClick={() =>
            row.refused
              ? void accept(row)
              : ask({
                  title: 'Recusar dispositivo?',
                  text: `Recusar ${deviceName(row)} de ${user.email}? As sessões deste dispositivo terminam agora e ele não poderá entrar até ser aceito de novo.`,
                  confirmLabel: 'Recusar',
                  done: `${deviceName(row)} recusado.`,
                  // Handed over, not run here: the update waits for whoever receives the
                  // confirmation.
                  action: async () => {
                    await admin.update('devices', row.id, { refused: true });
                    list.reload();
                  },
                })
          }
        >
          {row.refused ? 'Aceitar' : 'Recusar'}
        </Button>
      ),
    },
  ];
  return (
    <Grid
      empty={{ text: `${user.email} ainda não entrou de nenhum dispositivo.` }}
      list={list}
      columns={columns}
      columnVisibilityModel={phone ? PHONE_HIDES : {}}
      label={`Dispositivos de ${user.email}`}
      pageSizeOptions={[10, 25]}
    />
  );
}
