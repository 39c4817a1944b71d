import AccountCircleOutlined from '@mui/icons-material/AccountCircleOutlined';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Logout from '@mui/icons-material/Logout';
import {
  Box,
  Button,
  CircularProgress,
  InputAdornment,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { checkMaintenance, logout } from '../services/services';
import { obtainStore, StoredLoginKeys } from '../services/storedLogin';
import { useAlive, useScreenContext, useScreenSize } from '../utils/nav';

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

interface Size {
  width: number;
  height: number;
}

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
      let store;
      try {
        store = await obtainStore();
      } catch {
        return;
      }
      if (!alive()) return;
      const stored = store.getInt(StoredLoginKeys.level);
      const levelName = (stored !== undefined ? levelNames[stored] : undefined) ?? 'n/d';
      // Reading stops at the first key that must be present and is not.
      if (store.getInt(StoredLoginKeys.userId) === undefined) return;
      const name = store.getString(StoredLoginKeys.username);
      if (name === undefined) return;
      const email = store.getString(StoredLoginKeys.userMail);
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

  const buildBackgroundTopCircle = ({ width: W }: Size) => (
    <Box
      aria-hidden
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        width: 1.6 * W,
        height: W,
        borderRadius: `${W}px`,
        bgcolor: 'rgba(33, 150, 243, 0.65)',
        transform: `translateY(${-W / 1.35}px) scale(1.3)`,
        pointerEvents: 'none',
      }}
    />
  );

  const buildBackgroundBottomCircle = ({ width: W, height: H }: Size) => (
    <Box
      aria-hidden
      sx={{
        position: 'absolute',
        top: H - W,
        right: W / 2,
        width: W,
        height: W,
        borderRadius: '50%',
        bgcolor: 'rgba(83, 131, 252, 0.15)',
        pointerEvents: 'none',
      }}
    />
  );

  const buildAvatarContainer = () => (
    <Box
      aria-hidden
      sx={{
        mt: '15px',
        width: 160,
        height: 160,
        flexShrink: 0,
        borderRadius: '85px',
        bgcolor: '#2196F3',
        boxShadow: '0 0 20px 4px rgba(0, 0, 0, 0.2)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AccountCircleOutlined sx={{ fontSize: 90, color: '#fff' }} />
    </Box>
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

  const buildSingInBottomSection = ({ width: W }: Size) => (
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
      <Button
        variant="contained"
        onClick={onSignOut}
        aria-busy={busy || undefined}
        aria-label={busy ? 'Saindo' : undefined}
        sx={{
          my: '10px',
          p: 0,
          minWidth: 0,
          borderRadius: '999px',
          bgcolor: signOutRed,
          overflow: 'hidden',
          textTransform: 'none',
          '&:hover': { bgcolor: signOutRed },
        }}
      >
        {busy ? (
          <Box
            sx={{
              width: W / 5.5,
              height: 60,
              bgcolor: signOutRed,
              borderRadius: '80px',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <CircularProgress size={28} sx={{ color: '#fff' }} aria-label="Saindo" />
          </Box>
        ) : (
          <Box
            sx={{
              width: 0.75 * W,
              height: 60,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: '10px',
              color: '#fff',
            }}
          >
            <Logout aria-hidden />
            <Typography
              component="span"
              sx={{ fontSize: 18, fontWeight: 700, whiteSpace: 'pre', lineHeight: 1 }}
            >
              {' SAIR'}
            </Typography>
          </Box>
        )}
      </Button>
    </Box>
  );

  return (
    <Box sx={{ position: 'absolute', inset: 0, overflow: 'hidden', bgcolor: '#fff' }}>
      {buildBackgroundTopCircle(size)}
      {buildBackgroundBottomCircle(size)}
      <Box
        onClick={(event) => {
          if (!(event.target as Element).closest('button')) {
            (document.activeElement as HTMLElement | null)?.blur?.();
          }
        }}
        sx={{ position: 'absolute', inset: 0, overflowY: 'auto', overflowX: 'hidden' }}
      >
        <Box
          sx={{
            minHeight: '100%',
            boxSizing: 'border-box',
            p: '70px 16px 40px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
          }}
        >
          {buildAvatarContainer()}
          <Box sx={{ height: 30, flexShrink: 0 }} />
          {buildSignInTextFieldSection()}
          {buildSingInBottomSection(size)}
          <Box sx={{ height: 35, flexShrink: 0 }} />
        </Box>
      </Box>
    </Box>
  );
}
