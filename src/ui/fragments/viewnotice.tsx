import { Box, Typography } from '@mui/material';
import { displayText } from '../../services/records';
import { SheetPanel, SheetTitle } from '../shared/SheetParts';

interface ViewNoticeProps {
  /** `notice_id`, shown as it comes. */
  noticeId: unknown;
  /** `notice_title`, shown as it comes. */
  title: unknown;
  /** `notice_desc`; the tab passes "" when it is not text. */
  text: string;
}

/** One notice in full, in a sheet over the notices tab. */
export function ViewNotice({ noticeId, title, text }: ViewNoticeProps) {
  return (
    <SheetPanel sx={{ borderRadius: '15px', px: 2.5, pt: 3.5, pb: 2 }}>
      <SheetTitle
        sx={{ alignItems: 'flex-start', gap: 1, mb: 2.5 }}
        titleSx={{ minWidth: 0 }}
        closeSx={{ mt: -0.5 }}
      >
        {`#${displayText(noticeId)} \u2022 ${displayText(title)}`}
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
