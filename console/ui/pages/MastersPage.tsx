import type { GridColDef } from '@mui/x-data-grid';
import type { MasterItem } from '../../../service/admin/schemas';
import { admin } from '../../api/admin';
import { rules } from '../../validate';
import { EditableList, EditorDialog, saveRow, type Editor } from '../EditableList';
import { FormField, useForm, useSending } from '../form';
import { useServerList } from '../useServerList';

function MasterDialog(editing: Editor<MasterItem>) {
  const master = editing.row;
  const form = useForm({ name: master?.name ?? '' }, { name: rules.masterName });
  const sending = useSending(form, async () => {
    const name = form.values.name.trim();
    await saveRow('masters', editing, { name });
    return master ? `Conta renomeada para ${name}.` : `Conta ${name} criada.`;
  });
  return (
    <EditorDialog
      editing={editing}
      busy={sending.busy}
      onSubmit={(node) => void sending.send(node)}
      failed={sending.failed}
      titles={['Nova conta master', 'Renomear conta master']}
      addLabel="Criar conta"
    >
      <FormField form={form} name="name" label="Nome" required autoFocus />
    </EditorDialog>
  );
}

/**
 * The user count cannot be sorted by.
 */
const COLUMNS: GridColDef<MasterItem>[] = [
  { field: 'id', headerName: 'Número', width: 110 },
  { field: 'name', headerName: 'Nome', flex: 1, minWidth: 180 },
  { field: 'users', headerName: 'Usuários', width: 110, sortable: false },
];

/** The master accounts (an administrator's only): each reseller's and its clients'. */
export function MastersPage() {
  const list = useServerList<MasterItem>('masters', { sort: 'name', order: 'asc' });
  return (
    <EditableList
      title="Contas master"
      empty={{ text: 'Nenhuma conta master ainda.', next: 'Criar a primeira conta' }}
      list={list}
      columns={COLUMNS}
      searchLabel="Buscar pelo nome"
      addLabel="Nova conta"
      editor={(editing) => <MasterDialog {...editing} />}
      removeLabel="Excluir"
      removal={(row) => ({
        title: 'Excluir conta master?',
        text:
          row.users > 0
            ? `A conta ${row.name} (${row.id}) ainda tem ${row.users} usuário(s): mova-os para ` +
              'outra conta ou exclua-os antes.'
            : `Excluir a conta ${row.name} (${row.id})? Os avisos dela também serão removidos. ` +
              'Isto não pode ser desfeito.',
        confirmLabel: 'Excluir conta',
        done: `Conta ${row.name} excluída.`,
        action: () => admin.remove('masters', row.id),
      })}
    />
  );
}
