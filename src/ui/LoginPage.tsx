import { FormControl, IconButton, Input, InputAdornment, InputLabel } from '@mui/material';
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { hideKeyboard } from '../platform/keyboard';
import type { RefusalCode } from '../../common/protocol';
import { readLoginReply } from '../services/loginReply';
import { forgetOwedSignOut } from '../services/signOut';
import { writeStoredLogin } from '../services/storedLogin';
import { webClient } from '../services/webservices';
import { notify, type Outcome } from '../utils/notify';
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
import { Block } from '../icons/drawings/Block';
import { EmailOutlined } from '../icons/drawings/EmailOutlined';
import { ErrorOutlineOutlined } from '../icons/drawings/ErrorOutlineOutlined';
import { Fingerprint } from '../icons/drawings/Fingerprint';
import { GppBadOutlined } from '../icons/drawings/GppBadOutlined';
import { LockOutlined } from '../icons/drawings/LockOutlined';
import { Login } from '../icons/drawings/Login';
import { PersonOffOutlined } from '../icons/drawings/PersonOffOutlined';
import { PriorityHigh } from '../icons/drawings/PriorityHigh';
import { Visibility } from '../icons/drawings/Visibility';
import { VisibilityOff } from '../icons/drawings/VisibilityOff';
import { WifiOff } from '../icons/drawings/WifiOff';
import { PlainIcon, type Drawing } from '../icons/PlainIcon';

/** The pause between a press of " ENTRAR" and the checks. */
export const LOGIN_WAIT_MS = 3000;

interface Refusal {
  message: string;
  icon: Drawing;
}

/** What the user is told for each refusal code the service sends. */
const refusals: Record<RefusalCode, Refusal> = {
  LOGIN_FAILED: { message: 'Login ou Senha inválidos!', icon: ErrorOutlineOutlined },
  DEVICE_UNAUTHORIZED: { message: 'Dispositivo não autorizado!', icon: GppBadOutlined },
  USER_UNAUTHORIZED: { message: 'Usuário não autorizado!', icon: PersonOffOutlined },
  USER_FORBIDDEN: { message: 'Usuário Bloqueado!', icon: Block },
};

/**
 * For failures without a known refusal code: a reply that cannot be read, a login call that
 * throws, or a login that cannot be stored.
 */
const loginFailed: Refusal = {
  message: 'Falha no login, tente novamente!',
  icon: ErrorOutlineOutlined,
};
/**
 * For a maintenance check that throws and for a login request that gives false.
 */
const connectionFailed: Refusal = {
  message: 'Falha na conexão com o servidor!',
  icon: WifiOff,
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
  const report = (outcome: Outcome, message: string, icon?: Drawing) => {
    if (!alive()) return;
    notify(context, outcome, message, icon);
    busy.current = false;
    setLoading(false);
  };
  const reportError = ({ message, icon }: Refusal) => report('error', message, icon);

  const _sendData = async (email: string, password: string) => {
    if (email.length === 0) return report('required', 'Email não pode ser vazio!');
    if (password.length === 0) return report('required', 'Senha não pode ser vazio!');
    if (!email.includes('@') || !email.includes('.'))
      return report('error', 'Insira um email válido!', PriorityHigh);
    if (password.length < 6)
      return report('error', 'A senha precisa ter 6 caracteres ou mais!', PriorityHigh);

    let inMaintenance: boolean;
    try {
      inMaintenance = await webClient().chkMaintenance();
    } catch {
      return reportError(connectionFailed);
    }
    if (inMaintenance) return report('warning', 'Servidor em manutenção, por favor aguarde!');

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
    void forgetOwedSignOut();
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
    <AvatarBadge screen="login">
      <PlainIcon drawing={Fingerprint} />
    </AvatarBadge>
  );

  // FormControl + Input rather than TextField: TextField brings the select
  // machinery (menus, popovers, modals) into the first chunk.
  const buildTextField = (
    label: string,
    value: string,
    onChange: (text: string) => void,
    icon: Drawing,
    isPassword: boolean,
  ) => {
    const id = `login-${isPassword ? 'password' : 'email'}`;
    return (
      <FormControl variant="standard" className="login-field">
        {/* The label rests beside the icon and floats above once the field is in use. */}
        <InputLabel htmlFor={id} shrink={focusedField === id || value !== ''}>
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
          startAdornment={
            <InputAdornment position="start">
              <PlainIcon drawing={icon} />
            </InputAdornment>
          }
          endAdornment={
            isPassword ? (
              <InputAdornment position="end">
                <IconButton
                  aria-label={obscurePassword ? 'Mostrar senha' : 'Ocultar senha'}
                  onClick={() => setObscurePassword((obscure) => !obscure)}
                  edge="end"
                >
                  {obscurePassword ? (
                    <PlainIcon drawing={Visibility} />
                  ) : (
                    <PlainIcon drawing={VisibilityOff} />
                  )}
                </IconButton>
              </InputAdornment>
            ) : undefined
          }
        />
      </FormControl>
    );
  };

  const buildSignInTextFieldSection = () => (
    <div className="login-fields">
      <h1 className="login-title">LOGIN</h1>
      {buildTextField('Email', emailInput, setEmailInput, EmailOutlined, false)}
      {buildTextField('Senha', passwordInput, setPasswordInput, LockOutlined, true)}
    </div>
  );

  const buildSingInBottomSection = (size: Size) => (
    <div className="login-bottom">
      <PillButton
        size={size}
        busy={loading}
        onClick={onSignIn}
        tone="brand"
        idleShare={0.45}
        busyLabel="Entrando"
        icon={<PlainIcon drawing={Login} />}
        text={' ENTRAR'}
        className="pill-button-end"
      />
    </div>
  );

  return (
    <DecoratedScreen
      top={buildBackgroundTopCircle(size)}
      bottom={buildBackgroundBottomCircle(size)}
      onClick={onBackgroundClick}
    >
      {buildAvatarContainer()}
      {buildSignInTextFieldSection()}
      {buildSingInBottomSection(size)}
    </DecoratedScreen>
  );
}
