import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import type { GridColDef } from '@mui/x-data-grid';
import { useState } from 'react';
import type { CatalogItem } from '../../../service/admin/schemas';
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

function CatalogDialog({
  entry,
  onClose,
  onSaved,
}: {
  entry: CatalogItem | undefined;
  onClose: () => void;
  onSaved: () => void;
}) {
  const [numeric, setNumeric] = useState(typeof entry?.pin === 'number');
  const [user, setUser] = useState<PickedOption | null>(
    entry ? { id: entry.userId, label: entry.userEmail } : null,
  );
  const [userFault, setUserFault] = useState<string | undefined>();
  const form = useForm(
    {
      name: entry?.name ?? '',
      storeName: entry?.storeName ?? '',
      pin: entry === undefined ? '' : String(entry.pin),
      icon: entry?.icon ?? '',
    },
    {
      name: rules.appName,
      storeName: rules.storeName,
      pin: numeric ? [...rules.pin, ...rules.numericPin] : rules.pin,
      icon: rules.icon,
    },
  );
  const [busy, setBusy] = useState(false);
  const announce = useAnnounce();
  const send = async () => {
    const ok = form.submit();
    if (!entry && !user) setUserFault('Escolha o usuário.');
    if (!ok || (!entry && !user)) return;
    setBusy(true);
    const body = {
      name: form.values.name.trim(),
      storeName: form.values.storeName.trim(),
      pin: numeric ? Number(form.values.pin) : form.values.pin,
      icon: form.values.icon.trim(),
    };
    try {
      if (entry) await admin.update('catalog', entry.id, body);
      else await admin.create('catalog', { ...body, userId: user!.id });
      announce({
        message: entry
          ? `${body.name} salvo.`
          : `${body.name} entrou no catálogo de ${user!.label}.`,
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
      title={entry ? 'Editar app do catálogo' : 'Novo app no catálogo'}
      submitLabel={entry ? 'Salvar' : 'Adicionar'}
      busy={busy}
      onSubmit={() => void send()}
      onClose={onClose}
    >
      {!entry && (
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
      <FormField form={form} name="storeName" label="Loja" required />
      <FormField form={form} name="pin" label="PIN" required />
      <FormControlLabel
        control={<Checkbox checked={numeric} onChange={(e) => setNumeric(e.target.checked)} />}
        label="PIN numérico (o app o recebe como número)"
      />
      <FormField
        form={form}
        name="icon"
        label="Ícone (endereço)"
        helperText="Vazio: a imagem padrão do app."
      />
    </FormDialog>
  );
}

/** The catalogue entries of the operator's users. */
export function CatalogList() {
  const list = useServerList<CatalogItem>('catalog', { sort: 'name', order: 'asc' });
  const [editing, setEditing] = useState<{ entry?: CatalogItem } | undefined>();
  const [confirmation, setConfirmation] = useState<Confirmation | undefined>();
  const columns: GridColDef<CatalogItem>[] = [
    { field: 'name', headerName: 'App', flex: 1, minWidth: 150 },
    { field: 'userEmail', headerName: 'Usuário', flex: 1, minWidth: 180 },
    { field: 'pin', headerName: 'PIN', width: 130, sortable: false },
    { field: 'storeName', headerName: 'Loja', width: 130, sortable: false },
    removeColumn<CatalogItem>(
      setConfirmation,
      (row) => ({
        title: 'Remover do catálogo?',
        text: `Remover ${row.name} (PIN ${row.pin}) do catálogo de ${row.userEmail}?`,
        confirmLabel: 'Remover',
        done: `${row.name} removido do catálogo de ${row.userEmail}.`,
        action: () => admin.remove('catalog', row.id),
      }),
      'Remover',
    ),
  ];
  return (
    <>
      <ListPage
        title="Catálogo"
        list={list}
        columns={columns}
        searchLabel="Buscar por app, loja ou e-mail"
        addLabel="Novo app"
        onAdd={() => setEditing({})}
        onOpen={(entry) => setEditing({ entry })}
      />
      {editing && (
        <CatalogDialog
          entry={editing.entry}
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
