import { useEffect, useRef, useState } from 'react';
import { sendOwedSignOut } from '../services/signOut';
import { readStoredLogin } from '../services/storedLogin';
import { webClient } from '../services/webservices';
import { repush, useAlive, useScreenContext } from '../utils/nav';
import { LoginPage } from './LoginPage';
import { StartupLook } from './shared/StartupLook';
import { preloadInitialPage, repushShell } from './shellChunk';

/** How long the start-up screen stays, whatever the checks have found by then. */
export const SPLASH_MS = 5000;

type Route = '' | 'login' | 'initial';

/**
 * The start-up screen. For a fixed 5 seconds it shows the logo while it finds
 * out whether a usable login is stored, then replaces itself by the login
 * screen or by the tab shell (staying on while the shell's code is still on
 * its way).
 */
export function Splash() {
  const context = useScreenContext();
  const alive = useAlive();
  // Written by the check, read by the timer; nothing visible depends on it.
  const route = useRef<Route>('');
  const started = useRef(false);
  // Shown as a class only, so that the browser tests can wait for the check before moving the clock.
  const [checked, setChecked] = useState(false);

  useEffect(() => {
    const chkUserLogged = async () => {
      // A sign-out the service never answered goes first, ahead of the suspension check.
      await sendOwedSignOut();
      const stored = await readStoredLogin();
      if (!stored) return;
      const { is_login: isLogin, user_id: userId, master_id: masterId } = stored;
      if (userId === undefined || userId === 0) {
        route.current = 'login';
        return;
      }
      // Without the master number the suspension cannot be asked: it counts as failed.
      if (masterId === undefined) return;
      let suspended: boolean;
      try {
        suspended = await webClient().chkSuspended(userId, masterId);
      } catch {
        return;
      }
      if (!alive()) return;
      route.current = suspended || isLogin === false ? 'login' : 'initial';
    };

    // The check runs once per screen, even when a development re-mount replays effects.
    if (!started.current) {
      started.current = true;
      void chkUserLogged().finally(() => {
        if (alive()) setChecked(true);
      });
      preloadInitialPage();
    }
    const timer = setTimeout(() => {
      if (route.current === 'login') repush(context, <LoginPage />);
      // The start-up screen stays until the shell's code is here, so no other page shows between.
      else repushShell(context, alive);
    }, SPLASH_MS);
    return () => clearTimeout(timer);
  }, [alive, context]);

  return <StartupLook className={checked ? 'splash splash-checked' : 'splash'} />;
}
