import { Box, CircularProgress, Typography } from '@mui/material';
import { useEffect, useRef } from 'react';
import logo from '../images/logo.png';
import { readStoredLogin } from '../services/storedLogin';
import { webClient } from '../services/webservices';
import { brandBlue } from '../theme';
import { repush, useAlive, useScreenContext } from '../utils/nav';
import { LoginPage } from './LoginPage';
import { LazyInitialPage, preloadInitialPage } from './shellChunk';

/** How long the start-up screen stays, whatever the checks have found by then. */
export const SPLASH_MS = 5000;

type Route = '' | 'login' | 'initial';

/**
 * The start-up screen. For a fixed 5 seconds it shows the logo while it finds
 * out whether a usable login is stored, then replaces itself by the login
 * screen or by the tab shell. index.html paints the same look before any
 * script runs, so the two must stay identical.
 */
export function Splash() {
  const context = useScreenContext();
  const alive = useAlive();
  // Written by the check, read by the timer; nothing visible depends on it.
  const route = useRef<Route>('');
  const started = useRef(false);

  useEffect(() => {
    const chkUserLogged = async () => {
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
      void chkUserLogged();
      preloadInitialPage();
    }
    const timer = setTimeout(() => {
      repush(context, route.current === 'login' ? <LoginPage /> : <LazyInitialPage />);
    }, SPLASH_MS);
    return () => clearTimeout(timer);
  }, [alive, context]);

  return (
    <Box
      className="splash"
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: brandBlue,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'stretch',
        pointerEvents: 'none',
        userSelect: 'none',
      }}
    >
      <Box
        component="img"
        src={logo}
        alt=""
        sx={{ display: 'block', height: 200, maxWidth: '100%', objectFit: 'contain', mx: 'auto' }}
      />
      <Typography
        component="h1"
        sx={{
          m: 0,
          color: '#fff',
          fontSize: 34,
          fontWeight: 700,
          lineHeight: 1.2,
          textAlign: 'center',
          fontFamily: 'Roboto, Helvetica, Arial, sans-serif',
        }}
      >
        Vantorix
      </Typography>
      <Box sx={{ height: 50 }} />
      <Box sx={{ width: 35, height: 35, mx: 'auto' }}>
        <CircularProgress
          size={35}
          sx={{ color: '#fff', display: 'block' }}
          aria-label="Carregando"
        />
      </Box>
    </Box>
  );
}
