import { Box, Card, Typography } from '@mui/material';
import type { ReactNode } from 'react';

interface BandCardProps {
  /** The colour of the band along the left edge. */
  band: string;
  radius: string;
  icon: ReactNode;
  title: string;
  /** The small text at the right of the title. */
  corner: string;
  cornerSize: number;
  /** The line under the title. */
  detail: string;
  /** What stands at the right of the detail (a chip, a badge). */
  tag: ReactNode;
}

/** A list card with a hard-edged band along its left, 1.5 % of its width, and two lines. */
export function BandCard({
  band,
  radius,
  icon,
  title,
  corner,
  cornerSize,
  detail,
  tag,
}: BandCardProps) {
  return (
    <Card
      elevation={0}
      sx={{
        borderRadius: radius,
        background: `linear-gradient(to right, ${band} 1.5%, #fff 1.5%)`,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        py: 1.5,
        pr: 1.5,
        pl: 'calc(1.5% + 12px)',
      }}
    >
      {icon}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
          <Typography
            noWrap
            component="h3"
            sx={{ flex: 1, minWidth: 0, fontSize: 20, fontWeight: 700 }}
          >
            {title}
          </Typography>
          <Typography sx={{ fontSize: cornerSize, color: 'grey.600', flexShrink: 0 }}>
            {corner}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
          <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 16 }}>
            {detail}
          </Typography>
          {tag}
        </Box>
      </Box>
    </Card>
  );
}
