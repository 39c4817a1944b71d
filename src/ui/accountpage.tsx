import AccountCircleOutlined from '@mui/icons-material/AccountCircleOutlined';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Logout from '@mui/icons-material/Logout';
import { Box, InputAdornment, TextField, Typography } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { checkMaintenance, logout } from '../services/services';
import { readStoredLogin } from '../services/storedLogin';
import { useAlive, useScreenContext } from '../utils/nav';
import { useScreenSize } from '../utils/screenSize';
import {
  AvatarBadge,
  BackgroundBottomCircle,
  BackgroundTopPill,
  DecoratedScreen,
  PillButton,
  type Size,
} from './shared/decorations';

/** The pause between a press of " SAIR" and the sign-out. */
export const SIGN_OUT_WAIT_MS = 3000;

const signOutRed = '#D32F2F';

/** The name of each level the service knows; any other number shows "n/d". */
export const levelNames: Readonly<Record<number, string>> = {
  0: 'Downloader',
  1: 'Cliente',
  2: 'Especial',
  3: 'Revenda',
  5: 'SuperAdmin',
};

interface Fields {
  name: string;
  email: string;
  level: string;
  password: string;
}

const emptyFields: Fields = { name: '', email: '', level: '', password: '' };

/** The account tab: who is signed in, and the sign-out button. */
export function AccountPage() {
  const context = useScreenContext();
  const alive = useAlive();
  const size = useScreenSize();
  const [fields, setFields] = useState<Fields>(emptyFields);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const signOutTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const started = useRef(false);

  useEffect(() => {
    const _checkMaintenance = () => checkMaintenance(context, alive);

    const _getUserID = async () => {
      const stored = await readStoredLogin();
      if (!stored || !alive()) return;
      const levelName =
        (stored.level !== undefined ? levelNames[stored.level] : undefined) ?? 'n/d';
      // Reading stops at the first key that must be present and is not.
      if (stored.user_id === undefined) return;
      const name = stored.username;
      if (name === undefined) return;
      const email = stored.user_mail;
      if (email === undefined) {
        setFields({ ...emptyFields, name });
        return;
      }
      setFields({ name, email, level: levelName, password: '*********' });
    };

    if (started.current) return;
    started.current = true;
    void _checkMaintenance();
    void _getUserID();
  }, [alive, context]);

  useEffect(() => () => clearTimeout(signOutTimer.current), []);

  const onSignOut = () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    signOutTimer.current = setTimeout(() => {
      if (alive()) void logout(context);
    }, SIGN_OUT_WAIT_MS);
  };

  const buildBackgroundTopCircle = (size: Size) => <BackgroundTopPill size={size} lift={1.35} />;

  const buildBackgroundBottomCircle = (size: Size) => <BackgroundBottomCircle size={size} />;

  const buildAvatarContainer = () => (
    <AvatarBadge mt="15px" color="#2196F3">
      <AccountCircleOutlined sx={{ fontSize: 90, color: '#fff' }} />
    </AvatarBadge>
  );

  const buildTextField = (label: string, value: string, icon: ReactNode) => (
    <TextField
      variant="standard"
      label={label}
      value={value}
      disabled
      sx={{ mx: '20px', width: 'calc(100% - 40px)' }}
      slotProps={{
        inputLabel: { shrink: true },
        input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
      }}
    />
  );

  const buildSignInTextFieldSection = () => (
    <Box sx={{ width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Typography component="h1" sx={{ fontSize: 28, fontWeight: 700, lineHeight: 1.2 }}>
        MINHA CONTA
      </Typography>
      <Box sx={{ height: 35 }} />
      {buildTextField('Nome', fields.name, <BadgeOutlined />)}
      <Box sx={{ height: 20 }} />
      {buildTextField('Email', fields.email, <EmailOutlined />)}
      <Box sx={{ height: 20 }} />
      {buildTextField('Nivel', fields.level, <GroupsOutlined />)}
      <Box sx={{ height: 20 }} />
      {buildTextField('Senha', fields.password, <LockOutlined />)}
    </Box>
  );

  const buildSingInBottomSection = (size: Size) => (
    <Box
      sx={{
        mt: '5px',
        mr: '16px',
        alignSelf: 'stretch',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <Box sx={{ height: 35 }} />
      <PillButton
        size={size}
        busy={busy}
        onClick={onSignOut}
        color={signOutRed}
        idleShare={0.75}
        busyLabel="Saindo"
        icon={<Logout aria-hidden />}
        text={' SAIR'}
      />
    </Box>
  );

  return (
    <DecoratedScreen
      top={buildBackgroundTopCircle(size)}
      bottom={buildBackgroundBottomCircle(size)}
      onClick={(event) => {
        if (!(event.target as Element).closest('button')) {
          (document.activeElement as HTMLElement | null)?.blur?.();
        }
      }}
    >
      {buildAvatarContainer()}
      <Box sx={{ height: 30, flexShrink: 0 }} />
      {buildSignInTextFieldSection()}
      {buildSingInBottomSection(size)}
      <Box sx={{ height: 35, flexShrink: 0 }} />
    </DecoratedScreen>
  );
}
