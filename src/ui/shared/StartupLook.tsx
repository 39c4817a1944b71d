import { Box, CircularProgress, Typography } from '@mui/material';
import logo from '../../images/logo.png';
import { brandBlue } from '../../theme';

/**
 * The start-up screen's look: the logo, the title and a busy indicator on
 * `brandBlue`. index.html paints the same thing before any script runs, and
 * the tab shell shows it while its code is still on the way, so the three
 * must stay identical. `className` names the screen that shows it.
 */
export function StartupLook({ className = 'splash' }: { className?: string }) {
  return (
    <Box
      className={className}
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
