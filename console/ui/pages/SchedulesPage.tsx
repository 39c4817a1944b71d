import type { GridColDef } from '@mui/x-data-grid';
import type { ScheduleItem } from '../../../service/admin/schemas';
import { admin } from '../../api/admin';
import { formatTime } from '../../texts';
import { EditableList } from '../EditableList';
import { useServerList } from '../useServerList';

const COLUMNS: GridColDef<ScheduleItem>[] = [
  { field: 'appName', headerName: 'App', flex: 1, minWidth: 140, sortable: false },
  { field: 'code', headerName: 'Código', width: 150, sortable: false },
  { field: 'userEmail', headerName: 'Usuário', flex: 1, minWidth: 180 },
  {
    field: 'scheduled',
    headerName: 'Agendado em',
    width: 150,
    valueGetter: (_v, s) => s.scheduledAt,
    valueFormatter: (v: string | null) => formatTime(v),
  },
];

/** The schedules the operator's users made in the app. */
export function SchedulesPage() {
  const list = useServerList<ScheduleItem>('schedules', { sort: 'scheduled', order: 'desc' });
  return (
    <EditableList
      title="Agendamentos"
      empty={{
        text: 'Nenhum agendamento ainda: os agendamentos que seus clientes fazem no app aparecem aqui.',
      }}
      list={list}
      columns={COLUMNS}
      searchLabel="Buscar por código, app ou e-mail"
      removal={(row) => ({
        title: 'Excluir agendamento?',
        text: `Excluir o agendamento de ${row.appName} para o código ${row.code}, de ${row.userEmail}?`,
        confirmLabel: 'Excluir agendamento',
        done: `Agendamento de ${row.appName} (${row.code}) excluído.`,
        action: () => admin.remove('schedules', row.id),
      })}
    />
  );
}
