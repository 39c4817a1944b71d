import type { GridColDef } from '@mui/x-data-grid';
import { useState } from 'react';
import type { MasterItem } from '../../../service/admin/schemas';
import { admin } from '../../api/admin';
import { errorMessage } from '../../texts';
import { rules } from '../../validate';
import { useAnnounce } from '../announce';
import { FormDialog } from '../dialogs';
import { FormField, useForm } from '../form';
import { ListPage } from '../ListPage';
import { useServerList } from '../useServerList';

function MasterDialog({
  master,
  onClose,
  onSaved,
}: {
  master: MasterItem | undefined;
  onClose: () => void;
  onSaved: () => void;
}) {
  const form = useForm({ name: master?.name ?? '' }, { name: rules.masterName });
  const [busy, setBusy] = useState(false);
  const announce = useAnnounce();
  const send = async () => {
    if (!form.submit()) return;
    setBusy(true);
    const name = form.values.name.trim();
    try {
      if (master) await admin.update('masters', master.id, { name });
      else await admin.create('masters', { name });
      announce({
        message: master ? `Conta renomeada para ${name}.` : `Conta ${name} criada.`,
        severity: 'success',
      });
      onSaved();
    } catch (error) {
      if (!form.refuse(error)) announce({ message: errorMessage(error), severity: 'error' });
    } finally {
      setBusy(false);
    }
  };
  return (
    <FormDialog
      open
      title={master ? 'Renomear conta master' : 'Nova conta master'}
      submitLabel={master ? 'Salvar' : 'Criar conta'}
      busy={busy}
      onSubmit={() => void send()}
      onClose={onClose}
    >
      <FormField form={form} name="name" label="Nome" required autoFocus />
    </FormDialog>
  );
}

const COLUMNS: GridColDef<MasterItem>[] = [
  { field: 'id', headerName: 'Número', width: 110 },
  { field: 'name', headerName: 'Nome', flex: 1, minWidth: 180 },
  { field: 'users', headerName: 'Usuários', width: 110, sortable: false },
];

/** The master accounts (an administrator's only): each reseller's and its clients'. */
export function MastersPage() {
  const list = useServerList<MasterItem>('masters', { sort: 'name', order: 'asc' });
  const [editing, setEditing] = useState<{ master?: MasterItem } | undefined>();
  return (
    <>
      <ListPage
        title="Contas master"
        list={list}
        columns={COLUMNS}
        searchLabel="Buscar pelo nome"
        addLabel="Nova conta"
        onAdd={() => setEditing({})}
        onOpen={(master) => setEditing({ master })}
      />
      {editing && (
        <MasterDialog
          master={editing.master}
          onClose={() => setEditing(undefined)}
          onSaved={() => {
            setEditing(undefined);
            list.reload();
          }}
        />
      )}
    </>
  );
}
