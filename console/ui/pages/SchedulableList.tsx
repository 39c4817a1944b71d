import type { GridColDef } from '@mui/x-data-grid';
import { useState } from 'react';
import type { SchedulableItem } from '../../../service/admin/schemas';
import { admin } from '../../api/admin';
import { errorMessage } from '../../texts';
import { rules } from '../../validate';
import { useAnnounce } from '../announce';
import { ConfirmDialog, FormDialog, type Confirmation } from '../dialogs';
import { FormField, useForm } from '../form';
import { ListPage } from '../ListPage';
import { UserPicker, type PickedOption } from '../pickers';
import { useServerList } from '../useServerList';
import { removeColumn } from './removeColumn';

function SchedulableDialog({
  app,
  onClose,
  onSaved,
}: {
  app: SchedulableItem | undefined;
  onClose: () => void;
  onSaved: () => void;
}) {
  const [user, setUser] = useState<PickedOption | null>(null);
  const [userFault, setUserFault] = useState<string | undefined>();
  const form = useForm(
    { name: app?.name ?? '', icon: app?.icon ?? '' },
    { name: rules.appName, icon: rules.icon },
  );
  const [busy, setBusy] = useState(false);
  const announce = useAnnounce();
  const send = async () => {
    const ok = form.submit();
    if (!app && !user) setUserFault('Escolha o usuário.');
    if (!ok || (!app && !user)) return;
    setBusy(true);
    const body = { name: form.values.name.trim(), icon: form.values.icon.trim() };
    try {
      if (app) await admin.update('schedulable-apps', app.id, body);
      else await admin.create('schedulable-apps', { ...body, userId: user!.id });
      announce({
        message: app ? `${body.name} salvo.` : `${user!.label} já pode agendar ${body.name}.`,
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
      title={app ? 'Editar app agendável' : 'Novo app agendável'}
      submitLabel={app ? 'Salvar' : 'Adicionar'}
      busy={busy}
      onSubmit={() => void send()}
      onClose={onClose}
    >
      {!app && (
        <UserPicker
          value={user}
          onChange={(picked) => {
            setUser(picked);
            setUserFault(undefined);
          }}
          error={userFault}
        />
      )}
      <FormField form={form} name="name" label="Nome do app" required />
      <FormField
        form={form}
        name="icon"
        label="Ícone (endereço)"
        helperText="Vazio: a imagem padrão do app."
      />
    </FormDialog>
  );
}

/** The apps each of the operator's users may schedule. */
export function SchedulableList() {
  const list = useServerList<SchedulableItem>('schedulable-apps', { sort: 'name', order: 'asc' });
  const [editing, setEditing] = useState<{ app?: SchedulableItem } | undefined>();
  const [confirmation, setConfirmation] = useState<Confirmation | undefined>();
  const columns: GridColDef<SchedulableItem>[] = [
    { field: 'name', headerName: 'App', flex: 1, minWidth: 150 },
    { field: 'userEmail', headerName: 'Usuário', flex: 1, minWidth: 180 },
    removeColumn<SchedulableItem>(
      setConfirmation,
      (row) => ({
        title: 'Remover app agendável?',
        text: `Remover ${row.name} dos apps agendáveis de ${row.userEmail}? Os agendamentos feitos para ele também serão removidos.`,
        confirmLabel: 'Remover',
        done: `${row.name} removido de ${row.userEmail}.`,
        action: () => admin.remove('schedulable-apps', row.id),
      }),
      'Remover',
    ),
  ];
  return (
    <>
      <ListPage
        title="Apps agendáveis"
        list={list}
        columns={columns}
        searchLabel="Buscar por app ou e-mail"
        addLabel="Novo app agendável"
        onAdd={() => setEditing({})}
        onOpen={(app) => setEditing({ app })}
      />
      {editing && (
        <SchedulableDialog
          app={editing.app}
          onClose={() => setEditing(undefined)}
          onSaved={() => {
            setEditing(undefined);
            list.reload();
          }}
        />
      )}
      <ConfirmDialog
        confirmation={confirmation}
        onClose={(done) => {
          setConfirmation(undefined);
          if (done) list.reload();
        }}
      />
    </>
  );
}
