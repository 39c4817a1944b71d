import Add from '@mui/icons-material/Add';
import Alarm from '@mui/icons-material/Alarm';
import { Box, Card, Fab, Typography } from '@mui/material';
import { onKeyboardChange } from '../platform/keyboard';
import { isRecord, textField } from '../services/records';
import { checkMaintenance } from '../services/services';
import { webClient } from '../services/webservices';
import { openSheet, useAlive, useScreenContext } from '../utils/nav';
import { NewSchedule } from './fragments/newschedule';
import { TabHeader } from './homepage';
import { ListArea, TAB_BAR_HEIGHT, TabLayout, TabList } from './shared/TabLayout';
import { readTabLogin, unreadLogin } from './shared/tabLogin';
import { formatServiceTime } from './shared/timeFormat';
import { useListDrawing } from './shared/useListDrawing';

/** The green of the schedules' band and of their "Ativo" badge. */
export const scheduleGreen = '#34C38F';

/** A schedule's `exp_date` as "dd/MM/yyyy H:mm" at UTC−3; "" when it is not a whole number in text. */
export function timetoDate(value: unknown): string {
  return formatServiceTime(value, 'dd/MM/yyyy H:mm');
}

function TaskCard({ record }: { record: unknown }) {
  const task = isRecord(record) ? record : {};
  return (
    <Card
      elevation={0}
      sx={{
        borderRadius: '8px',
        background: `linear-gradient(to right, ${scheduleGreen} 1.5%, #fff 1.5%)`,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        py: 1.5,
        pr: 1.5,
        pl: 'calc(1.5% + 12px)',
      }}
    >
      <Alarm sx={{ fontSize: 40, color: 'grey.800', flexShrink: 0 }} aria-hidden />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
          <Typography
            noWrap
            component="h3"
            sx={{ flex: 1, minWidth: 0, fontSize: 20, fontWeight: 700 }}
          >
            {textField(task.name_app) ?? ''}
          </Typography>
          <Typography sx={{ fontSize: 13, color: 'grey.600', flexShrink: 0 }}>
            {timetoDate(task.exp_date)}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
          <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 16 }}>
            {textField(task.rcode) ?? ''}
          </Typography>
          <Typography
            component="span"
            sx={{
              bgcolor: scheduleGreen,
              color: '#fff',
              fontSize: 12,
              fontWeight: 600,
              borderRadius: '6px',
              px: 1,
              py: 0.25,
              flexShrink: 0,
            }}
          >
            Ativo
          </Typography>
        </Box>
      </Box>
    </Card>
  );
}

/** The schedules, in the order received; they do not react to touches. */
export function ItemList({ list }: { list: readonly unknown[] }) {
  return <TabList items={list} card={(record) => <TaskCard record={record} />} />;
}

/** The schedules tab: the user's download schedules and the button that adds one. */
export function DownPage() {
  const context = useScreenContext();
  const alive = useAlive();

  const _checkMaintenance = () => checkMaintenance(context, alive);

  const _getUserID = async () => {
    const login = await readTabLogin();
    if (login && alive()) drawing.setValues(login);
  };

  const drawing = useListDrawing({
    initial: unreadLogin,
    request: (held) => webClient().getTasks(held.userId),
    onCreate: () => {
      void _checkMaintenance();
      void _getUserID();
    },
    // The keyboard changes the screen's metrics, also while the form is open over the tab.
    subscribe: onKeyboardChange,
  });

  const openForm = async () => {
    await openSheet(context, <NewSchedule userId={drawing.values.userId} />, 'Novo Agendamento');
    if (alive()) drawing.draw();
  };

  return (
    <TabLayout>
      <TabHeader email={drawing.values.email} userId={drawing.values.userId} title="AGENDAMENTOS" />
      <ListArea
        outcome={drawing.outcome}
        failedText="Erro ao carregar a lista!"
        emptyText="Nenhum agendamento encontrado."
      >
        {(list) => <ItemList list={list} />}
      </ListArea>
      <Fab
        color="primary"
        aria-label="Novo agendamento"
        onClick={() => void openForm()}
        sx={{ position: 'absolute', right: 16, bottom: TAB_BAR_HEIGHT + 16 }}
      >
        <Add />
      </Fab>
    </TabLayout>
  );
}
