import type { SxProps, Theme } from '@mui/material';

/** A style given by a caller as a list, so that a component's own rules can go before it. */
export function sxList(sx: SxProps<Theme>) {
  return Array.isArray(sx) ? sx : [sx];
}
