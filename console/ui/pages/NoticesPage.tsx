import type { GridColDef } from '@mui/x-data-grid';
import { useState } from 'react';
import { isSuperAdmin } from '../../roles';
import type { NoticeItem, OperatorReply } from '../../../service/admin/schemas';
import { admin } from '../../api/admin';
import { errorMessage, formatTime } from '../../texts';
import { rules } from '../../validate';
import { useAnnounce } from '../announce';
import { ConfirmDialog, FormDialog, type Confirmation } from '../dialogs';
import { FormField, useForm } from '../form';
import { ListPage } from '../ListPage';
import { MasterPicker, type PickedOption } from '../pickers';
import { useServerList } from '../useServerList';
import { removeColumn } from './removeColumn';

type Editing = { notice?: NoticeItem } | undefined;

function NoticeDialog({
  operator,
  editing,
  onClose,
  onSaved,
}: {
  operator: OperatorReply;
  editing: NonNullable<Editing>;
  onClose: () => void;
  onSaved: () => void;
}) {
  const notice = editing.notice;
  const form = useForm(
    { title: notice?.title ?? '', text: notice?.text ?? '' },
    { title: rules.noticeTitle, text: rules.noticeText },
  );
  const [master, setMaster] = useState<PickedOption | null>(null);
  const [busy, setBusy] = useState(false);
  const announce = useAnnounce();
  const send = async () => {
    if (!form.submit()) return;
    setBusy(true);
    const body = { title: form.values.title.trim(), text: form.values.text };
    try {
      if (notice) await admin.update('notices', notice.id, body);
      else await admin.create('notices', master ? { ...body, masterId: master.id } : body);
      announce({
        message: notice ? `Aviso "${body.title}" salvo.` : `Aviso "${body.title}" publicado.`,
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
      title={notice ? 'Editar aviso' : 'Novo aviso'}
      submitLabel={notice ? 'Salvar' : 'Publicar'}
      busy={busy}
      onSubmit={() => void send()}
      onClose={onClose}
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
    </FormDialog>
  );
}

/** The notices the app shows the users of a master account. */
export function NoticesPage({ operator }: { operator: OperatorReply }) {
  const list = useServerList<NoticeItem>('notices', { sort: 'created', order: 'desc' });
  const [editing, setEditing] = useState<Editing>();
  const [confirmation, setConfirmation] = useState<Confirmation | undefined>();
  const columns: GridColDef<NoticeItem>[] = [
    { field: 'title', headerName: 'Título', flex: 1, minWidth: 180 },
    {
      field: 'created',
      headerName: 'Publicado',
      width: 150,
      valueGetter: (_v, n) => n.createdAt,
      valueFormatter: (v: number) => formatTime(v),
    },
    ...(isSuperAdmin(operator)
      ? [
          {
            field: 'masterName',
            headerName: 'Conta master',
            width: 170,
            sortable: false,
          } as GridColDef<NoticeItem>,
        ]
      : []),
    removeColumn<NoticeItem>(setConfirmation, (row) => ({
      title: 'Excluir aviso?',
      text: `Excluir o aviso "${row.title}"? Ele some do app de todos os usuários de ${row.masterName}.`,
      confirmLabel: 'Excluir aviso',
      done: `Aviso "${row.title}" excluído.`,
      action: () => admin.remove('notices', row.id),
    })),
  ];
  return (
    <>
      <ListPage
        title="Avisos"
        list={list}
        columns={columns}
        searchLabel="Buscar no título ou no texto"
        addLabel="Novo aviso"
        onAdd={() => setEditing({})}
        onOpen={(notice) => setEditing({ notice })}
      />
      {editing && (
        <NoticeDialog
          operator={operator}
          editing={editing}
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
