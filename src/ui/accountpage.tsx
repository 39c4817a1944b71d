import { useEffect, useId, useRef, useState } from 'react';
import { levelNames } from '../../common/protocol';
import { checkMaintenance, logout } from '../services/services';
import { readStoredLogin } from '../services/storedLogin';
import { afterNextFrame } from '../utils/afterFrame';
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
import { AccountCircleOutlined } from '../icons/drawings/AccountCircleOutlined';
import { BadgeOutlined } from '../icons/drawings/BadgeOutlined';
import { EmailOutlined } from '../icons/drawings/EmailOutlined';
import { GroupsOutlined } from '../icons/drawings/GroupsOutlined';
import { LockOutlined } from '../icons/drawings/LockOutlined';
import { PlainIcon, type Drawing } from '../icons/PlainIcon';
import { Logout } from '../icons/drawings/Logout';

/** The pause between a press of " SAIR" and the sign-out. */
export const SIGN_OUT_WAIT_MS = 3000;

interface Fields {
  name: string;
  email: string;
  level: string;
  password: string;
}

/**
 * Shown until the store read ends, and kept when user_id or username is missing. It also supplies
 * the blanks when only the name can be shown.
 */
const emptyFields: Fields = { name: '', email: '', level: '', password: '' };

/**
 * A read-only field: a floating label over the value, with its icon. Not
 * editable and not focusable (a tap does not focus it), drawn in legible
 * colours rather than the disabled grey; the value keeps its own direction.
 */
function AccountField({ label, value, icon }: { label: string; value: string; icon: Drawing }) {
  // Unique per instance, so each of the four inputs on the page is named by its own label.
  const id = useId();
  return (
    <div className="account-field">
      <span id={id} className="account-field-label">
        {label}
      </span>
      <div className="account-field-box">
        <PlainIcon drawing={icon} className="account-field-icon" />
        <input
          aria-labelledby={id}
          value={value}
          readOnly
          tabIndex={-1}
          dir="auto"
          onMouseDown={(event) => event.preventDefault()}
          onFocus={(event) => event.currentTarget.blur()}
        />
      </div>
    </div>
  );
}

/** The account tab: who is signed in, and the sign-out button. */
export function AccountPage() {
  const context = useScreenContext();
  const alive = useAlive();
  const size = useScreenSize();
  const [fields, setFields] = useState<Fields>(emptyFields);
  const [busy, setBusy] = useState(false);
  // Mirrors busy for the click handler: a ref changes at once, while the state value stays old
  // until the next render, so two quick presses could both pass a check on state.
  const busyRef = useRef(false);
  const signOutTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const started = useRef(false);

  useEffect(() => {
    const _checkMaintenance = () => checkMaintenance(context, alive);

    // Runs independently of the maintenance check, so the fields can appear even if that check is
    // slow or fails.
    const _getUserID = async () => {
      const stored = await readStoredLogin();
      if (!stored || !alive()) return;
      // A missing level or one without an entry in levelNames becomes 'n/d' instead of stopping
      // the read.
      const levelName =
        (stored.level !== undefined ? levelNames[stored.level] : undefined) ?? 'n/d';
      // Reading stops at the first key that must be present and is not.
      if (stored.user_id === undefined) return;
      // Name comes before mail, and the order shows: without a name everything stays blank,
      // without a mail the name appears alone and even the level is left out.
      const name = stored.username;
      if (name === undefined) return;
      const email = stored.user_mail;
      if (email === undefined) {
        setFields({ ...emptyFields, name });
        return;
      }
      // The password text is a fixed row of nine asterisks; neither its content nor its length
      // comes from the store.
      setFields({ name, email, level: levelName, password: '*********' });
    };

    if (started.current) return;
    // After the frame that shows the tab, which they would only delay; a cleanup before
    // it (development mode's second run of this effect) cancels it.
    return afterNextFrame(() => {
      // Set inside the callback, not when scheduling. If a cleanup cancels the frame first, the
      // flag is still false and the next run of the effect can schedule the work again.
      started.current = true;
      void _checkMaintenance();
      void _getUserID();
    });
  }, [alive, context]);

  // Leaving the page during the three-second wait cancels the sign-out. With no press yet the ref
  // is undefined, which clearTimeout ignores.
  useEffect(() => () => clearTimeout(signOutTimer.current), []);

  const onSignOut = () => {
    // Neither flag is reset afterwards, so one mounted page starts at most one sign-out.
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    signOutTimer.current = setTimeout(() => {
      if (alive()) void logout(context);
    }, SIGN_OUT_WAIT_MS);
  };

  // These helpers are called as plain functions, not rendered as components. They are recreated on
  // each render, and using them as component types would remount their content each time.
  const buildBackgroundTopCircle = (size: Size) => <BackgroundTopPill size={size} lift={1.35} />;

  const buildBackgroundBottomCircle = (size: Size) => <BackgroundBottomCircle size={size} />;

  const buildAvatarContainer = () => (
    <AvatarBadge screen="account">
      <PlainIcon drawing={AccountCircleOutlined} />
    </AvatarBadge>
  );

  const buildTextField = (label: string, value: string, icon: Drawing) => (
    <AccountField label={label} value={value} icon={icon} />
  );

  const buildSignInTextFieldSection = () => (
    <div className="account-fields">
      <h1 className="account-title">MINHA CONTA</h1>
      {buildTextField('Nome', fields.name, BadgeOutlined)}
      {buildTextField('Email', fields.email, EmailOutlined)}
      {buildTextField('Nivel', fields.level, GroupsOutlined)}
      {buildTextField('Senha', fields.password, LockOutlined)}
    </div>
  );

  const buildSingInBottomSection = (size: Size) => (
    <div className="account-bottom">
      <PillButton
        size={size}
        busy={busy}
        onClick={onSignOut}
        tone="sign-out"
        idleShare={0.75}
        busyLabel="Saindo"
        icon={<PlainIcon drawing={Logout} />}
        text={' SAIR'}
      />
    </div>
  );

  return (
    <DecoratedScreen
      top={buildBackgroundTopCircle(size)}
      bottom={buildBackgroundBottomCircle(size)}
      onClick={(event) => {
        // A tap outside a button drops the current focus. closest is needed because the target may
        // be an icon or text inside the button, which must count as the button.
        if (!(event.target as Element).closest('button')) {
          (document.activeElement as HTMLElement | null)?.blur?.();
        }
      }}
    >
      {buildAvatarContainer()}
      {buildSignInTextFieldSection()}
      {buildSingInBottomSection(size)}
    </DecoratedScreen>
  );
}
