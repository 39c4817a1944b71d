import AccountCircleOutlined from '@mui/icons-material/AccountCircleOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import SystemUpdateOutlined from '@mui/icons-material/SystemUpdateOutlined';
import { Box, Card, CardActionArea, Typography } from '@mui/material';
import { useEffect, useRef, type ReactNode } from 'react';
import { displayText, isRecord, textField } from '../services/records';
import { checkMaintenance, logout } from '../services/services';
import { webClient } from '../services/webservices';
import { alertColors, brandBlue } from '../theme';
import { alertMsg } from '../utils/alert';
import { openSheet, useAlive, useScreenContext } from '../utils/nav';
import { ViewNotice } from './fragments/viewnotice';
import boyPicture from '../images/boy.png';
import { ListArea, TabLayout, TabList } from './shared/TabLayout';
import { readTabLogin, unreadLogin } from './shared/tabLogin';
import { formatServiceTime, type TimePattern } from './shared/timeFormat';
import { useListDrawing } from './shared/useListDrawing';

/** How long the new-version notice stays before it signs the user out. */
export const UPDATE_LOGOUT_MS = 5000;

interface TabHeaderProps {
  /** The stored `user_mail`; "n/d" until the tab has read it. */
  email: string;
  /** The stored `user_id`; 0 until the tab has read it. */
  userId: number;
  /** The tab's section title. */
  title: string;
}

/** The top of the content tabs: the product, the signed-in user and the section title. */
export function TabHeader({ email, userId, title }: TabHeaderProps) {
  return (
    <Box component="header" sx={{ flexShrink: 0 }}>
      <Box
        sx={{
          width: '100%',
          height: 155,
          boxSizing: 'border-box',
          bgcolor: brandBlue,
          borderRadius: '0 0 18px 18px',
          display: 'flex',
          alignItems: 'center',
          gap: 2,
          px: 2.5,
          pt: 'env(safe-area-inset-top)',
          color: '#fff',
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h1" sx={{ fontSize: 30, fontWeight: 700, lineHeight: 1.2 }}>
            Vantorix
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 0.5 }}>
            <AccountCircleOutlined sx={{ fontSize: 18 }} aria-hidden />
            <Typography noWrap sx={{ fontSize: 13 }} data-testid="tab-user-line">
              {`${email} [${userId}]`}
            </Typography>
          </Box>
        </Box>
        <Box
          sx={{
            width: 50,
            height: 50,
            flexShrink: 0,
            borderRadius: '50%',
            bgcolor: '#fff',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <img src={boyPicture} width={38} height={38} alt="" />
        </Box>
      </Box>
      <Typography
        component="h2"
        sx={{ mt: '20px', mb: 1.5, px: 2.5, fontWeight: 700, color: '#000' }}
      >
        {title}
      </Typography>
    </Box>
  );
}

/** A notice's `dt_created` with `pattern`, at UTC−3; "" when it is not a whole number in text. */
export function timetoDate(value: unknown, pattern: TimePattern): string {
  return formatServiceTime(value, pattern);
}

/** The heading of a notice, in the list and in its view: "#<number> • <title>". */
export function noticeHeading(record: { notice_id?: unknown; notice_title?: unknown }): string {
  return `#${displayText(record.notice_id)} \u2022 ${displayText(record.notice_title)}`;
}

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
            value={timetoDate(notice.dt_created, 'H:mm')}
          />
          <Line
            text={
              <Typography sx={{ fontSize: 12, fontWeight: 700, color: brandBlue }}>
                Toque para expandir
              </Typography>
            }
            value={timetoDate(notice.dt_created, 'dd/MM/yyyy')}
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

  const _checkMaintenance = () => checkMaintenance(context, alive);

  const _getUserID = async () => {
    const login = await readTabLogin();
    if (!login || !alive()) return;
    drawing.setValues(login);
    let suspended: boolean;
    try {
      suspended = await webClient().chkSuspended(login.userId, login.masterId);
    } catch {
      return;
    }
    if (suspended && alive()) await logout(context);
  };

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

  const drawing = useListDrawing({
    initial: unreadLogin,
    // The master number selects the notices; it travels under the key user_id.
    request: (held) => webClient().getNotices(held.masterId),
    onCreate: () => {
      void _checkMaintenance();
      void _getUserID();
      void _checkIsUpdated();
    },
  });

  useEffect(() => () => clearTimeout(logoutTimer.current), []);

  return (
    <TabLayout>
      <TabHeader email={drawing.values.email} userId={drawing.values.userId} title="AVISOS" />
      <ListArea
        outcome={drawing.outcome}
        failedText="Erro ao carregar a avisos!"
        emptyText="Não há avisos a serem mostrados!"
      >
        {(list) => <ItemList list={list} />}
      </ListArea>
    </TabLayout>
  );
}
