import { onKeyboardChange } from '../platform/keyboard';
import { readTask } from '../services/schedules';
import { webClient } from '../services/webservices';
import { openSheet, useAlive, useScreenContext } from '../utils/nav';
import { NewSchedule } from './fragments/newschedule';
import { BandCard } from './shared/BandCard';
import { Add } from '../icons/drawings/Add';
import { Alarm } from '../icons/drawings/Alarm';
import { PlainIcon } from '../icons/PlainIcon';
import { ContentTab, useContentTab } from './shared/ContentTab';
import { TabList } from './shared/TabLayout';

function TaskCard({ record }: { record: unknown }) {
  // Each record is read when its card is drawn, never the whole list up front.
  const task = readTask(record);
  return (
    <BandCard
      kind="schedule"
      icon={<PlainIcon drawing={Alarm} className="card-icon schedule-icon" />}
      title={task.name}
      corner={task.date}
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
          <PlainIcon drawing={Add} />
        </button>
      }
    >
      {(list) => <ItemList list={list} />}
    </ContentTab>
  );
}
