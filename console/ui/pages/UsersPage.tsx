import { isSuperAdmin } from '../../roles';
import type { GridColDef } from '@mui/x-data-grid';
import { useState } from 'react';
import type { OperatorReply, UserItem } from '../../../service/admin/schemas';
import { formatTime, levelName } from '../../texts';
import { ListPage } from '../ListPage';
import { StatusChip, statusOf } from '../status';
import { GeneratedPassword } from '../users/GeneratedPassword';
import { UserCreateDialog } from '../users/UserCreateDialog';
import { UserPanel } from '../users/UserPanel';
import { usePhone } from '../usePhone';
import { useServerList } from '../useServerList';

const COLUMNS: GridColDef<UserItem>[] = [
  { field: 'email', headerName: 'Email', flex: 1.4, minWidth: 160 },
  { field: 'name', headerName: 'Nome', flex: 1, minWidth: 140 },
  { field: 'level', headerName: 'Nível', width: 110, valueFormatter: (v: number) => levelName(v) },
  {
    field: 'status',
    headerName: 'Situação',
    width: 120,
    sortable: false,
    valueGetter: (_v, user) => statusOf(user).label,
    renderCell: ({ row }) => <StatusChip user={row} />,
  },
  {
    field: 'devices',
    headerName: 'Dispositivos',
    width: 110,
    sortable: false,
    valueGetter: (_v, user) => `${user.devicesInUse}/${user.deviceLimit}`,
  },
  {
    field: 'lastSignIn',
    headerName: 'Último acesso',
    width: 150,
    valueGetter: (_v, user) => user.lastSignInAt,
    valueFormatter: (v: string | null) => formatTime(v),
  },
  { field: 'masterName', headerName: 'Conta master', width: 170, sortable: false },
];

// A reseller's users are all of their own master.
const RESELLER_COLUMNS = COLUMNS.filter((c) => c.field !== 'masterName');
/** A phone shows what operators look for first: who, whether they may sign in, their devices. */
const PHONE_HIDES = { name: false, level: false, lastSignIn: false, masterName: false };

/** The users an operator manages: search, sort, create, and each one's panel. */
export function UsersPage({ operator }: { operator: OperatorReply }) {
  const list = useServerList<UserItem>('users', { sort: 'email', order: 'asc' });
  const [creating, setCreating] = useState(false);
  const [open, setOpen] = useState<UserItem | undefined>();
  const [password, setPassword] = useState<{ email: string; password: string } | undefined>();
  const phone = usePhone();
  const superAdmin = isSuperAdmin(operator);
  const columns = superAdmin ? COLUMNS : RESELLER_COLUMNS;

  return (
    <>
      <ListPage
        title="Usuários"
        empty={{ text: 'Nenhum usuário ainda.', next: 'Criar o primeiro usuário' }}
        list={list}
        columns={columns}
        hidden={phone ? PHONE_HIDES : undefined}
        searchLabel="Buscar por e-mail ou nome"
        addLabel="Novo usuário"
        onAdd={() => setCreating(true)}
        onOpen={setOpen}
      />
      <UserCreateDialog
        operator={operator}
        open={creating}
        onClose={() => setCreating(false)}
        onCreated={(created) => {
          list.reload();
          if (created.password) setPassword({ email: created.email, password: created.password });
        }}
      />
      <GeneratedPassword shown={password} onClose={() => setPassword(undefined)} />
      {open && (
        <UserPanel
          key={open.id}
          operator={operator}
          user={open}
          onChanged={(user) => {
            list.reload();
            setOpen(user);
          }}
          onClose={() => setOpen(undefined)}
        />
      )}
    </>
  );
}
