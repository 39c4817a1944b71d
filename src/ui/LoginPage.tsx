import Block from '@mui/icons-material/Block';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import Fingerprint from '@mui/icons-material/Fingerprint';
import GppBadOutlined from '@mui/icons-material/GppBadOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Login from '@mui/icons-material/Login';
import PersonOffOutlined from '@mui/icons-material/PersonOffOutlined';
import PriorityHigh from '@mui/icons-material/PriorityHigh';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import WifiOff from '@mui/icons-material/WifiOff';
import {
  Box,
  FormControl,
  IconButton,
  Input,
  InputAdornment,
  InputLabel,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { hideKeyboard } from '../platform/keyboard';
import type { RefusalCode } from '../../serviceProtocol';
import { readLoginReply } from '../services/loginReply';
import { writeStoredLogin } from '../services/storedLogin';
import { webClient } from '../services/webservices';
import { alertColors, brandBlue } from '../theme';
import { alertMsg } from '../utils/alert';
import { useAlive, useScreenContext } from '../utils/nav';
import { useScreenSize } from '../utils/screenSize';
import { claimEnter, type FieldKeyEvent } from './shared/enterKey';
import { repushShell } from './shellChunk';
import {
  AvatarBadge,
  BackgroundBottomCircle,
  BackgroundTopPill,
  DecoratedScreen,
  PillButton,
  type Size,
} from './shared/decorations';

/** The pause between a press of " ENTRAR" and the checks. */
export const LOGIN_WAIT_MS = 3000;

interface Refusal {
  message: string;
  icon: ReactNode;
}

/** What the user is told for each refusal code the service sends. */
const refusals: Record<RefusalCode, Refusal> = {
  LOGIN_FAILED: { message: 'Login ou Senha inválidos!', icon: <ErrorOutlineOutlined /> },
  DEVICE_UNAUTHORIZED: { message: 'Dispositivo não autorizado!', icon: <GppBadOutlined /> },
  USER_UNAUTHORIZED: { message: 'Usuário não autorizado!', icon: <PersonOffOutlined /> },
  USER_FORBIDDEN: { message: 'Usuário Bloqueado!', icon: <Block /> },
};

const loginFailed: Refusal = {
  message: 'Falha no login, tente novamente!',
  icon: <ErrorOutlineOutlined />,
};
const connectionFailed: Refusal = {
  message: 'Falha na conexão com o servidor!',
  icon: <WifiOff />,
};

/** The sign-in screen: e-mail, password and " ENTRAR". */
export function LoginPage() {
  const context = useScreenContext();
  const alive = useAlive();
  const size = useScreenSize();
  const [emailInput, setEmailInput] = useState('');
  const [passwordInput, setPasswordInput] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  const [loading, setLoading] = useState(false);
  const [focusedField, setFocusedField] = useState<string>();
  // The guard must hold between a press and the re-render it causes.
  const busy = useRef(false);
  const waitTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const passwordField = useRef<HTMLInputElement>(null);
  const onFieldKeyDown = (event: FieldKeyEvent) => {
    if (!claimEnter(event)) return;
    if (event.currentTarget === passwordField.current) onSignIn();
    else passwordField.current?.focus();
  };

  useEffect(() => () => clearTimeout(waitTimer.current), []);

  /** Shows one bar and returns the button to its idle form. */
  const report = (title: string, message: string, color: string, icon: ReactNode) => {
    if (!alive()) return;
    alertMsg(context, title, message, color, icon, '');
    busy.current = false;
    setLoading(false);
  };
  const reportError = ({ message, icon }: Refusal) =>
    report('Erro', message, alertColors.error, icon);

  const _sendData = async (email: string, password: string) => {
    if (email.length === 0)
      return report('Erro', 'Email não pode ser vazio!', alertColors.emptyField, <PriorityHigh />);
    if (password.length === 0)
      return report('Erro', 'Senha não pode ser vazio!', alertColors.emptyField, <PriorityHigh />);
    if (!email.includes('@') || !email.includes('.'))
      return report('Erro', 'Insira um email válido!', alertColors.error, <PriorityHigh />);
    if (password.length < 6)
      return report(
        'Erro',
        'A senha precisa ter 6 caracteres ou mais!',
        alertColors.error,
        <PriorityHigh />,
      );

    let inMaintenance: boolean;
    try {
      inMaintenance = await webClient().chkMaintenance();
    } catch {
      return reportError(connectionFailed);
    }
    if (inMaintenance)
      return report(
        'Aviso',
        'Servidor em manutenção, por favor aguarde!',
        alertColors.maintenance,
        <ErrorOutlineOutlined />,
      );

    let reply: unknown;
    try {
      reply = await webClient().loginApp(email, password);
    } catch {
      // The device's data could not be read.
      return reportError(loginFailed);
    }
    if (reply === false) return reportError(connectionFailed);
    const reading = readLoginReply(reply, email);
    if (reading.kind === 'refused') return reportError(refusals[reading.code]);
    if (reading.kind === 'unreadable') return reportError(loginFailed);
    if (!alive()) return;
    try {
      await writeStoredLogin(reading.login);
    } catch {
      return reportError(loginFailed);
    }
    // The button stays busy until the shell's code is here, so no other page shows between.
    if (alive()) repushShell(context, alive);
  };

  const onSignIn = () => {
    hideKeyboard();
    if (busy.current) return;
    busy.current = true;
    setLoading(true);
    const email = emailInput;
    const password = passwordInput;
    waitTimer.current = setTimeout(() => void _sendData(email, password), LOGIN_WAIT_MS);
  };

  // A tap on the background, outside the fields and the button, closes the keyboard.
  const onBackgroundClick = (event: MouseEvent<HTMLElement>) => {
    const target = event.target as Element;
    if (!target.closest('input, button, label, .MuiInputBase-root')) hideKeyboard();
  };

  const buildBackgroundTopCircle = (size: Size) => <BackgroundTopPill size={size} lift={1.55} />;

  const buildBackgroundBottomCircle = (size: Size) => <BackgroundBottomCircle size={size} />;

  const buildAvatarContainer = () => (
    <AvatarBadge mt="50px" color={brandBlue}>
      <Fingerprint sx={{ fontSize: 90, color: '#fff' }} />
    </AvatarBadge>
  );

  // FormControl + Input rather than TextField: TextField brings the select
  // machinery (menus, popovers, modals) into the first chunk.
  const buildTextField = (
    label: string,
    value: string,
    onChange: (text: string) => void,
    icon: ReactNode,
    isPassword: boolean,
  ) => {
    const id = `login-${isPassword ? 'password' : 'email'}`;
    return (
      <FormControl variant="standard" sx={{ mx: '20px', width: 'calc(100% - 40px)' }}>
        {/* The label rests beside the icon and floats above once the field is in use. */}
        <InputLabel
          htmlFor={id}
          shrink={focusedField === id || value !== ''}
          sx={{ '&:not(.MuiInputLabel-shrink)': { transform: 'translate(32px, 22px) scale(1)' } }}
        >
          {label}
        </InputLabel>
        <Input
          id={id}
          value={value}
          onChange={(event) => onChange(event.target.value)}
          onFocus={() => setFocusedField(id)}
          onBlur={() => setFocusedField((field) => (field === id ? undefined : field))}
          type={isPassword && obscurePassword ? 'password' : 'text'}
          inputRef={isPassword ? passwordField : undefined}
          inputProps={{
            autoComplete: isPassword ? 'current-password' : 'email',
            autoCapitalize: 'none',
            inputMode: 'text',
            spellCheck: false,
            // A hardware keyboard's Enter, or the on-screen keyboard's action key.
            enterKeyHint: isPassword ? 'go' : 'next',
            onKeyDown: onFieldKeyDown,
          }}
          startAdornment={<InputAdornment position="start">{icon}</InputAdornment>}
          endAdornment={
            isPassword ? (
              <InputAdornment position="end">
                <IconButton
                  aria-label={obscurePassword ? 'Mostrar senha' : 'Ocultar senha'}
                  onClick={() => setObscurePassword((obscure) => !obscure)}
                  edge="end"
                >
                  {obscurePassword ? <Visibility /> : <VisibilityOff />}
                </IconButton>
              </InputAdornment>
            ) : undefined
          }
        />
      </FormControl>
    );
  };

  const buildSignInTextFieldSection = () => (
    <Box sx={{ width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Typography component="h1" sx={{ fontSize: 36, fontWeight: 700, lineHeight: 1.2 }}>
        LOGIN
      </Typography>
      <Box sx={{ height: 30 }} />
      {buildTextField('Email', emailInput, setEmailInput, <EmailOutlined />, false)}
      <Box sx={{ height: 25 }} />
      {buildTextField('Senha', passwordInput, setPasswordInput, <LockOutlined />, true)}
    </Box>
  );

  const buildSingInBottomSection = (size: Size) => (
    <Box sx={{ width: '100%', pt: '25px', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ height: 25 }} />
      <PillButton
        size={size}
        busy={loading}
        onClick={onSignIn}
        color={brandBlue}
        idleShare={0.45}
        busyLabel="Entrando"
        icon={<Login aria-hidden />}
        text={' ENTRAR'}
        placement={{ alignSelf: 'flex-end', mr: '16px' }}
      />
    </Box>
  );

  return (
    <DecoratedScreen
      top={buildBackgroundTopCircle(size)}
      bottom={buildBackgroundBottomCircle(size)}
      onClick={onBackgroundClick}
    >
      {buildAvatarContainer()}
      <Box sx={{ height: 45, flexShrink: 0 }} />
      {buildSignInTextFieldSection()}
      {buildSingInBottomSection(size)}
    </DecoratedScreen>
  );
}
