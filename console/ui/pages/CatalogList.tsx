import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import type { GridColDef } from '@mui/x-data-grid';
import { useState } from 'react';
import type { CatalogItem } from '../../../service/admin/schemas';
import { admin } from '../../api/admin';
import { rules } from '../../validate';
import { EditableList, EditorDialog, saveRow, type Editor } from '../EditableList';
import { FormField, IconField, useForm, useSending } from '../form';
import { useUserChoice } from '../pickers';
import { useServerList } from '../useServerList';

function CatalogDialog(editing: Editor<CatalogItem>) {
  const entry = editing.row;
  const [numeric, setNumeric] = useState(typeof entry?.pin === 'number');
  const choice = useUserChoice();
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
  const sending = useSending(
    form,
    async () => {
      const body = {
        name: form.values.name.trim(),
        storeName: form.values.storeName.trim(),
        pin: numeric ? Number(form.values.pin) : form.values.pin,
        icon: form.values.icon.trim(),
      };
      await saveRow('catalog', editing, body, () => ({ userId: choice.user!.id }));
      return entry
        ? `${body.name} salvo.`
        : `${body.name} entrou no catálogo de ${choice.user!.label}.`;
    },
    () => entry !== undefined || choice.ready(),
  );
  return (
    <EditorDialog
      editing={editing}
      busy={sending.busy}
      onSubmit={(node) => void sending.send(node)}
      failed={sending.failed}
      titles={['Novo app no catálogo', 'Editar app do catálogo']}
      addLabel="Adicionar"
    >
      {!entry && choice.picker}
      <FormField form={form} name="name" label="Nome do app" required />
      <FormField form={form} name="storeName" label="Loja" required />
      <FormField form={form} name="pin" label="PIN" required />
      <FormControlLabel
        control={<Checkbox checked={numeric} onChange={(e) => setNumeric(e.target.checked)} />}
        label="PIN numérico (o app o recebe como número)"
      />
      <IconField form={form} />
    </EditorDialog>
  );
}

/**
 * The field 'name' is also the key of the initial sort below.
 */
const COLUMNS: GridColDef<CatalogItem>[] = [
  { field: 'name', headerName: 'App', flex: 1, minWidth: 150 },
  { field: 'userEmail', headerName: 'Usuário', flex: 1, minWidth: 180 },
  { field: 'pin', headerName: 'PIN', width: 130, sortable: false },
  { field: 'storeName', headerName: 'Loja', width: 130, sortable: false },
];

/** The catalogue entries of the operator's users. */
export function CatalogList() {
  const list = useServerList<CatalogItem>('catalog', { sort: 'name', order: 'asc' });
  return (
    <EditableList
      title="Catálogo"
      empty={{
        text: 'Nenhum app no catálogo dos seus clientes ainda.',
        next: 'Dar o primeiro app',
      }}
      list={list}
      columns={COLUMNS}
      searchLabel="Buscar por app, loja ou e-mail"
      addLabel="Novo app"
      editor={(editing) => <CatalogDialog {...editing} />}
      removeLabel="Remover"
      removal={(row) => ({
        title: 'Remover do catálogo?',
        text: `Remover ${row.name} (PIN ${row.pin}) do catálogo de ${row.userEmail}?`,
        confirmLabel: 'Remover',
        done: `${row.name} removido do catálogo de ${row.userEmail}.`,
        action: () => admin.remove('catalog', row.id),
      })}
    />
  );
}
