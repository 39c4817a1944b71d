import type { GridColDef } from '@mui/x-data-grid';
import { useState } from 'react';
import type { NoticeItem, OperatorReply } from '../../../service/admin/schemas';
import { admin } from '../../api/admin';
import { isSuperAdmin } from '../../roles';
import { formatTime } from '../../texts';
import { rules } from '../../validate';
import { EditableList, EditorDialog, saveRow, type Editor } from '../EditableList';
import { FormField, useForm, useSending } from '../form';
import { MasterPicker, type PickedOption } from '../pickers';
import { useServerList } from '../useServerList';

function NoticeDialog({ operator, ...editing }: Editor<NoticeItem> & { operator: OperatorReply }) {
  const notice = editing.row;
  const form = useForm(
    { title: notice?.title ?? '', text: notice?.text ?? '' },
    { title: rules.noticeTitle, text: rules.noticeText },
  );
  const [master, setMaster] = useState<PickedOption | null>(null);
  const sending = useSending(form, async () => {
    const body = { title: form.values.title.trim(), text: form.values.text };
    await saveRow('notices', editing, body, () => (master ? { masterId: master.id } : {}));
    return notice ? `Aviso "${body.title}" salvo.` : `Aviso "${body.title}" publicado.`;
  });
  return (
    <EditorDialog
      editing={editing}
      busy={sending.busy}
      onSubmit={(node) => void sending.send(node)}
      failed={sending.failed}
      titles={['Novo aviso', 'Editar aviso']}
      addLabel="Publicar"
    >
      {!notice && isSuperAdmin(operator) && (
        <MasterPicker
          value={master}
          onChange={setMaster}
          helperText={`Sem escolha: ${operator.masterName}`}
        />
      )}
      <FormField form={form} name="title" label="Título" required autoFocus />
      <FormField form={form} name="text" label="Texto" required multiline minRows={5} />
    </EditorDialog>
  );
}

/** The notices the app shows the users of a master account. */
export function NoticesPage({ operator }: { operator: OperatorReply }) {
  const list = useServerList<NoticeItem>('notices', { sort: 'created', order: 'desc' });
  const columns: GridColDef<NoticeItem>[] = [
    { field: 'title', headerName: 'Título', flex: 1, minWidth: 180 },
    {
      field: 'created',
      headerName: 'Publicado',
      width: 150,
      valueGetter: (_v, n) => n.createdAt,
      valueFormatter: (v: string | null) => formatTime(v),
    },
    ...(isSuperAdmin(operator)
      ? [{ field: 'masterName', headerName: 'Conta master', width: 170, sortable: false }]
      : []),
  ];
  return (
    <EditableList
      title="Avisos"
      empty={{
        text: 'Nenhum aviso publicado ainda. Os avisos aparecem no app dos seus clientes.',
        next: 'Publicar o primeiro aviso',
      }}
      list={list}
      columns={columns}
      searchLabel="Buscar no título ou no texto"
      addLabel="Novo aviso"
      editor={(editing) => <NoticeDialog operator={operator} {...editing} />}
      removal={(row) => ({
        title: 'Excluir aviso?',
        text: `Excluir o aviso "${row.title}"? Ele some do app de todos os usuários de ${row.masterName}.`,
        confirmLabel: 'Excluir aviso',
        done: `Aviso "${row.title}" excluído.`,
        action: () => admin.remove('notices', row.id),
      })}
    />
  );
}
