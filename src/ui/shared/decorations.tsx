import { Box, Button, CircularProgress, Typography, type SxProps, type Theme } from '@mui/material';
import type { MouseEvent, ReactNode } from 'react';
import { sxList } from './sxList';

/** The screen's size, as `useScreenSize` gives it. */
export interface Size {
  width: number;
  height: number;
}

interface TopDecorationProps {
  size: Size;
  /** How far up it is lifted, as a divisor of the screen's width. */
  lift: number;
}

/** The pale blue pill behind the top of the login and account screens. */
export function BackgroundTopPill({ size: { width: W }, lift }: TopDecorationProps) {
  return (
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
        transform: `translateY(${-W / lift}px) scale(1.3)`,
        pointerEvents: 'none',
      }}
    />
  );
}

/** The faint circle near the bottom left of the login and account screens. */
export function BackgroundBottomCircle({ size: { width: W, height: H } }: { size: Size }) {
  return (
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
}

interface PillButtonProps {
  size: Size;
  busy: boolean;
  onClick: () => void;
  /** The pill's colour, also behind the busy indicator. */
  color: string;
  /** The idle width, as a share of the screen's width. */
  idleShare: number;
  /** The button's and the indicator's accessible name while busy. */
  busyLabel: string;
  icon: ReactNode;
  /** The idle text, kept as written (leading blank included). */
  text: string;
  /** Where the button sits in its screen. */
  placement?: SxProps<Theme>;
}

/**
 * The round-ended button of the login and account screens: icon and text when
 * idle, a narrower box with the busy indicator while its action waits.
 */
export function PillButton({
  size: { width: W },
  busy,
  onClick,
  color,
  idleShare,
  busyLabel,
  icon,
  text,
  placement = {},
}: PillButtonProps) {
  return (
    <Button
      variant="contained"
      onClick={onClick}
      aria-busy={busy || undefined}
      aria-label={busy ? busyLabel : undefined}
      sx={[
        {
          my: '10px',
          p: 0,
          minWidth: 0,
          borderRadius: '999px',
          bgcolor: color,
          overflow: 'hidden',
          textTransform: 'none',
          '&:hover': { bgcolor: color },
        },
        ...sxList(placement),
      ]}
    >
      {busy ? (
        <Box
          sx={{
            width: W / 5.5,
            height: 60,
            bgcolor: color,
            borderRadius: '80px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress size={28} sx={{ color: '#fff' }} aria-label={busyLabel} />
        </Box>
      ) : (
        <Box
          sx={{
            width: idleShare * W,
            height: 60,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: '10px',
            color: '#fff',
          }}
        >
          {icon}
          <Typography
            component="span"
            sx={{ fontSize: 18, fontWeight: 700, whiteSpace: 'pre', lineHeight: 1 }}
          >
            {text}
          </Typography>
        </Box>
      )}
    </Button>
  );
}

interface AvatarBadgeProps {
  /** The room above it. */
  mt: string;
  color: string;
  /** The icon, drawn large and white. */
  children: ReactNode;
}

/** The round, shadowed badge at the top of the login and account screens. */
export function AvatarBadge({ mt, color, children }: AvatarBadgeProps) {
  return (
    <Box
      aria-hidden
      sx={{
        mt,
        width: 160,
        height: 160,
        flexShrink: 0,
        borderRadius: '85px',
        bgcolor: color,
        boxShadow: '0 0 20px 4px rgba(0, 0, 0, 0.2)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </Box>
  );
}

interface DecoratedScreenProps {
  /** The decorations drawn behind, fixed while the content scrolls. */
  top: ReactNode;
  bottom: ReactNode;
  /** A tap anywhere in the scrolling area. */
  onClick: (event: MouseEvent<HTMLElement>) => void;
  /** One centred column. */
  children: ReactNode;
}

/** A white screen with its decorations behind and a column that scrolls over them. */
export function DecoratedScreen({ top, bottom, onClick, children }: DecoratedScreenProps) {
  return (
    <Box sx={{ position: 'absolute', inset: 0, overflow: 'hidden', bgcolor: '#fff' }}>
      {top}
      {bottom}
      <Box
        component="main"
        onClick={onClick}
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
          {children}
        </Box>
      </Box>
    </Box>
  );
}
