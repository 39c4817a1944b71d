import { useEffect, useRef } from 'react';
import { readNotice } from '../services/notices';
import { logout } from '../services/services';
import { readUpdateLink } from '../services/updateReply';
import { webClient } from '../services/webservices';
import { notify } from '../utils/notify';
import { openSheet, useAlive, useScreenContext } from '../utils/nav';
import { ViewNotice } from './fragments/viewnotice';
import { ContentTab, useContentTab } from './shared/ContentTab';
import { InfoOutlined } from '../icons/drawings/InfoOutlined';
import { PlainIcon } from '../icons/PlainIcon';
import { TabList } from './shared/TabLayout';

/** How long the new-version notice stays before it signs the user out. */
export const UPDATE_LOGOUT_MS = 5000;

function NoticeCard({ record }: { record: unknown }) {
  const context = useScreenContext();
  // Each record is read when its card is drawn, never the whole list up front.
  const notice = readNotice(record);
  const { heading } = notice;
  const open = () =>
    void openSheet(
      context,
      <ViewNotice number={notice.number} title={notice.title} text={notice.text} />,
      heading,
    );
  return (
    <button type="button" className="notice-card" onClick={open}>
      <PlainIcon drawing={InfoOutlined} className="card-icon notice-icon" />
      <span className="notice-card-text">
        <span className="card-line card-line-first">
          <span className="card-name notice-heading">
            #<bdi>{notice.number}</bdi> {'\u2022'} <bdi>{notice.title}</bdi>
          </span>
          <span className="card-value">{notice.time}</span>
        </span>
        <span className="card-line">
          <span className="card-detail notice-expand">Toque para expandir</span>
          <span className="card-value">{notice.date}</span>
        </span>
      </span>
    </button>
  );
}

/** The notices, in the order received. */
export function ItemList({ list }: { list: readonly unknown[] }) {
  return <TabList items={list} card={(record) => <NoticeCard record={record} />} />;
}

/** The notices tab: start-up checks, the header and the notices of the user's master account. */
export function HomePage() {
  const context = useScreenContext();
  const alive = useAlive();
  const logoutTimer = useRef<ReturnType<typeof setTimeout>>(undefined);

  const _checkIsUpdated = async () => {
    const link = readUpdateLink(await webClient().chkUpdates());
    if (!alive() || link === undefined) return;
    notify(context, 'update', 'Uma nova versão do aplicativo está disponível', undefined, link);
    logoutTimer.current = setTimeout(() => {
      if (alive()) void logout(context);
    }, UPDATE_LOGOUT_MS);
  };

  const tab = useContentTab({
    // The master number selects the notices; it travels under the key user_id.
    request: (held) => webClient().getNotices(held.masterId),
    onCreate: () => void _checkIsUpdated(),
    // Here reading the login goes on to the suspension check.
    afterLogin: async (login) => {
      let suspended: boolean;
      try {
        suspended = await webClient().chkSuspended(login.userId, login.masterId);
      } catch {
        return;
      }
      if (suspended && alive()) await logout(context);
    },
  });

  useEffect(() => () => clearTimeout(logoutTimer.current), []);

  return (
    <ContentTab
      tab={tab}
      title="AVISOS"
      failedText="Erro ao carregar a avisos!"
      emptyText="Não há avisos a serem mostrados!"
    >
      {(list) => <ItemList list={list} />}
    </ContentTab>
  );
}
