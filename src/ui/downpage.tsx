import Add from '@mui/icons-material/Add';
import Alarm from '@mui/icons-material/Alarm';
import { onKeyboardChange } from '../platform/keyboard';
import { readTask } from '../services/schedules';
import { webClient } from '../services/webservices';
import { openSheet, useAlive, useScreenContext } from '../utils/nav';
import { NewSchedule } from './fragments/newschedule';
import { BandCard } from './shared/BandCard';
import { iconPath, PlainIcon } from './shared/icons';
import { ContentTab, useContentTab } from './shared/ContentTab';
import { TabList } from './shared/TabLayout';

/** The green of the schedules' band and of their "Ativo" badge. */
export const scheduleGreen = '#34C38F';

const alarmIcon = iconPath(Alarm);
const addIcon = iconPath(Add);

function TaskCard({ record }: { record: unknown }) {
  // Each record is read when its card is drawn, never the whole list up front.
  const task = readTask(record);
  return (
    <BandCard
      band={scheduleGreen}
      radius="8px"
      icon={<PlainIcon paths={alarmIcon} className="card-icon schedule-icon" />}
      title={task.name}
      corner={task.date}
      cornerSize={13}
      detail={task.code}
      tag={<span className="active-badge">Ativo</span>}
    />
  );
}

/** The schedules, in the order received; they do not react to touches. */
export function ItemList({ list }: { list: readonly unknown[] }) {
  return <TabList items={list} card={(record) => <TaskCard record={record} />} action />;
}

/** The schedules tab: the user's download schedules and the button that adds one. */
export function DownPage() {
  const context = useScreenContext();
  const alive = useAlive();

  const tab = useContentTab({
    request: (held) => webClient().getTasks(held.userId),
    // The keyboard changes the screen's metrics, also while the form is open over the tab.
    subscribe: onKeyboardChange,
  });

  const openForm = async () => {
    await openSheet(context, <NewSchedule userId={tab.values.userId} />, 'Novo Agendamento');
    if (alive()) void tab.draw();
  };

  return (
    <ContentTab
      tab={tab}
      title="AGENDAMENTOS"
      failedText="Erro ao carregar a lista!"
      emptyText="Nenhum agendamento encontrado."
      action={
        <button
          type="button"
          className="add-button"
          aria-label="Novo agendamento"
          onClick={() => void openForm()}
        >
          <PlainIcon paths={addIcon} />
        </button>
      }
    >
      {(list) => <ItemList list={list} />}
    </ContentTab>
  );
}
