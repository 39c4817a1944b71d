import InfoOutlined from '@mui/icons-material/InfoOutlined';
import SystemUpdateOutlined from '@mui/icons-material/SystemUpdateOutlined';
import { useEffect, useRef } from 'react';
import { displayText, isRecord, textField } from '../services/records';
import { logout } from '../services/services';
import { webClient } from '../services/webservices';
import { alertColors } from '../theme';
import { alertMsg } from '../utils/alert';
import { openSheet, useAlive, useScreenContext } from '../utils/nav';
import { ViewNotice } from './fragments/viewnotice';
import { ContentTab, useContentTab } from './shared/ContentTab';
import { iconPath, PlainIcon } from './shared/icons';
import { TabList } from './shared/TabLayout';
import { formatServiceTime, type TimePattern } from './shared/timeFormat';

/** The header of the three content tabs; built beside them, it belongs to this screen family. */
export { TabHeader } from './shared/TabHeader';

/** How long the new-version notice stays before it signs the user out. */
export const UPDATE_LOGOUT_MS = 5000;

/** A notice's `dt_created` with `pattern`, at UTC−3; "" when it is not a whole number in text. */
export function timetoDate(value: unknown, pattern: TimePattern): string {
  return formatServiceTime(value, pattern);
}

/** The heading of a notice, in the list and in its view: "#<number> • <title>". */
export function noticeHeading(record: { notice_id?: unknown; notice_title?: unknown }): string {
  return `#${displayText(record.notice_id)} \u2022 ${displayText(record.notice_title)}`;
}

const infoIcon = iconPath(InfoOutlined);

function NoticeCard({ record }: { record: unknown }) {
  const context = useScreenContext();
  const notice = isRecord(record) ? record : {};
  const heading = noticeHeading(notice);
  const open = () =>
    void openSheet(
      context,
      <ViewNotice
        noticeId={notice.notice_id}
        title={notice.notice_title}
        text={textField(notice.notice_desc) ?? ''}
      />,
      heading,
    );
  return (
    <button type="button" className="notice-card" onClick={open}>
      <PlainIcon paths={infoIcon} className="card-icon notice-icon" />
      <span className="notice-card-text">
        <span className="card-line card-line-first">
          <span className="card-name notice-heading">
            #<bdi>{displayText(notice.notice_id)}</bdi> {'\u2022'}{' '}
            <bdi>{displayText(notice.notice_title)}</bdi>
          </span>
          <span className="card-value">{timetoDate(notice.dt_created, 'H:mm')}</span>
        </span>
        <span className="card-line">
          <span className="card-detail notice-expand">Toque para expandir</span>
          <span className="card-value">{timetoDate(notice.dt_created, 'dd/MM/yyyy')}</span>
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
    const reply = await webClient().chkUpdates();
    // Anything but an object (no value, or a text reply) ends the step; only false means up to date.
    if (!alive() || !isRecord(reply) || reply.result === false) return;
    const link = textField(reply.link);
    if (link === undefined) return;
    alertMsg(
      context,
      'Nova Versão',
      'Uma nova versão do aplicativo está disponível',
      alertColors.success,
      <SystemUpdateOutlined />,
      link,
    );
    logoutTimer.current = setTimeout(() => {
      if (alive()) void logout(context);
    }, UPDATE_LOGOUT_MS);
  };

  const tab = useContentTab({
    // The master number selects the notices; it travels under the key user_id.
    request: (held) => webClient().getNotices(held.masterId),
    onCreate: ({ _checkMaintenance, _getUserID }) => {
      void _checkMaintenance();
      void _getUserID();
      void _checkIsUpdated();
    },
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
