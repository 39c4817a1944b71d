import type { GridColDef } from '@mui/x-data-grid';
import { useState } from 'react';
import type { ScheduleItem } from '../../../service/admin/schemas';
import { admin } from '../../api/admin';
import { formatTime } from '../../texts';
import { ConfirmDialog, type Confirmation } from '../dialogs';
import { ListPage } from '../ListPage';
import { useServerList } from '../useServerList';
import { removeColumn } from './removeColumn';

/** The schedules the operator's users made in the app. */
export function SchedulesPage() {
  const list = useServerList<ScheduleItem>('schedules', { sort: 'scheduled', order: 'desc' });
  const [confirmation, setConfirmation] = useState<Confirmation | undefined>();
  const columns: GridColDef<ScheduleItem>[] = [
    { field: 'appName', headerName: 'App', flex: 1, minWidth: 140, sortable: false },
    { field: 'code', headerName: 'Código', width: 150, sortable: false },
    { field: 'userEmail', headerName: 'Usuário', flex: 1, minWidth: 180 },
    {
      field: 'scheduled',
      headerName: 'Agendado em',
      width: 150,
      valueGetter: (_v, s) => s.scheduledAt,
      valueFormatter: (v: number) => formatTime(v),
    },
    removeColumn<ScheduleItem>(setConfirmation, (row) => ({
      title: 'Excluir agendamento?',
      text: `Excluir o agendamento de ${row.appName} para o código ${row.code}, de ${row.userEmail}?`,
      confirmLabel: 'Excluir agendamento',
      done: `Agendamento de ${row.appName} (${row.code}) excluído.`,
      action: () => admin.remove('schedules', row.id),
    })),
  ];
  return (
    <>
      <ListPage
        title="Agendamentos"
        list={list}
        columns={columns}
        searchLabel="Buscar por código, app ou e-mail"
      />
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
