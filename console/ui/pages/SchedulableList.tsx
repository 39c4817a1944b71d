import type { GridColDef } from '@mui/x-data-grid';
import type { SchedulableItem } from '../../../service/admin/schemas';
import { admin } from '../../api/admin';
import { rules } from '../../validate';
import { EditableList, EditorDialog, saveRow, type Editor } from '../EditableList';
import { FormField, IconField, useForm, useSending } from '../form';
import { useUserChoice } from '../pickers';
import { useServerList } from '../useServerList';

function SchedulableDialog(editing: Editor<SchedulableItem>) {
  const app = editing.row;
  const choice = useUserChoice();
  const form = useForm(
    { name: app?.name ?? '', icon: app?.icon ?? '' },
    { name: rules.appName, icon: rules.icon },
  );
  const sending = useSending(
    form,
    async () => {
      const body = { name: form.values.name.trim(), icon: form.values.icon.trim() };
      await saveRow('schedulable-apps', editing, body, () => ({ userId: choice.user!.id }));
      return app ? `${body.name} salvo.` : `${choice.user!.label} já pode agendar ${body.name}.`;
    },
    () => app !== undefined || choice.ready(),
  );
  return (
    <EditorDialog
      editing={editing}
      busy={sending.busy}
      onSubmit={(node) => void sending.send(node)}
      failed={sending.failed}
      titles={['Novo app agendável', 'Editar app agendável']}
      addLabel="Adicionar"
    >
      {!app && choice.picker}
      <FormField form={form} name="name" label="Nome do app" required />
      <IconField form={form} />
    </EditorDialog>
  );
}

const COLUMNS: GridColDef<SchedulableItem>[] = [
  { field: 'name', headerName: 'App', flex: 1, minWidth: 150 },
  { field: 'userEmail', headerName: 'Usuário', flex: 1, minWidth: 180 },
];

/** The apps each of the operator's users may schedule. */
export function SchedulableList() {
  const list = useServerList<SchedulableItem>('schedulable-apps', { sort: 'name', order: 'asc' });
  return (
    <EditableList
      title="Apps agendáveis"
      empty={{
        text: 'Nenhum app agendável ainda: sem eles, seus clientes não têm o que agendar no app.',
        next: 'Adicionar o primeiro app agendável',
      }}
      list={list}
      columns={COLUMNS}
      searchLabel="Buscar por app ou e-mail"
      addLabel="Novo app agendável"
      editor={(editing) => <SchedulableDialog {...editing} />}
      removeLabel="Remover"
      removal={(row) => ({
        title: 'Remover app agendável?',
        text: `Remover ${row.name} dos apps agendáveis de ${row.userEmail}? Os agendamentos feitos para ele também serão removidos.`,
        confirmLabel: 'Remover',
        done: `${row.name} removido de ${row.userEmail}.`,
        action: () => admin.remove('schedulable-apps', row.id),
      })}
    />
  );
}
