import { Box, Typography } from '@mui/material';
import { SheetPanel, SheetTitle } from '../shared/SheetParts';

interface ViewNoticeProps {
  /** The notice's heading, as its card shows it. */
  heading: string;
  /** `notice_desc`; "" when it is not text. */
  text: string;
}

/** One notice in full, in a sheet over the notices tab. */
export function ViewNotice({ heading, text }: ViewNoticeProps) {
  return (
    <SheetPanel sx={{ borderRadius: '15px', px: 2.5, pt: 3.5, pb: 2 }}>
      <SheetTitle
        sx={{ alignItems: 'flex-start', gap: 1, mb: 2.5 }}
        titleSx={{ minWidth: 0 }}
        closeSx={{ mt: -0.5 }}
      >
        {heading}
      </SheetTitle>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} tabIndex={0} data-testid="notice-text">
        <Typography
          sx={{ fontSize: 18, whiteSpace: 'pre-wrap', textAlign: 'left' }}
          color="text.primary"
        >
          {text}
        </Typography>
      </Box>
    </SheetPanel>
  );
}
