import InfoOutlined from '@mui/icons-material/InfoOutlined';
import SystemUpdateOutlined from '@mui/icons-material/SystemUpdateOutlined';
import { Box, Card, CardActionArea, Typography } from '@mui/material';
import { useEffect, useRef, type ReactNode } from 'react';
import { readNotice } from '../services/notices';
import { logout } from '../services/services';
import { readUpdateLink } from '../services/updateReply';
import { webClient } from '../services/webservices';
import { alertColors, brandBlue } from '../theme';
import { alertMsg } from '../utils/alert';
import { openSheet, useAlive, useScreenContext } from '../utils/nav';
import { ViewNotice } from './fragments/viewnotice';
import { ContentTab, useContentTab } from './shared/ContentTab';
import { TabList } from './shared/TabLayout';

/** How long the new-version notice stays before it signs the user out. */
export const UPDATE_LOGOUT_MS = 5000;

function NoticeCard({ record }: { record: unknown }) {
  const context = useScreenContext();
  // Each record is read when its card is drawn, never the whole list up front.
  const notice = readNotice(record);
  const { heading } = notice;
  const open = () =>
    void openSheet(context, <ViewNotice heading={heading} text={notice.text} />, heading);
  return (
    <Card sx={{ borderRadius: '8px', height: 82 }} elevation={0}>
      <CardActionArea
        onClick={open}
        sx={{ height: '100%', display: 'flex', alignItems: 'center', gap: 1.5, px: 1.5 }}
      >
        <InfoOutlined sx={{ fontSize: 40, color: brandBlue, flexShrink: 0 }} aria-hidden />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Line
            text={
              <Typography noWrap sx={{ fontWeight: 700, color: '#000' }}>
                {heading}
              </Typography>
            }
            value={notice.time}
          />
          <Line
            text={
              <Typography sx={{ fontSize: 12, fontWeight: 700, color: brandBlue }}>
                Toque para expandir
              </Typography>
            }
            value={notice.date}
          />
        </Box>
      </CardActionArea>
    </Card>
  );
}

function Line({ text, value }: { text: ReactNode; value: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>{text}</Box>
      <Typography sx={{ fontSize: 13, color: 'grey.600', flexShrink: 0 }}>{value}</Typography>
    </Box>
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
