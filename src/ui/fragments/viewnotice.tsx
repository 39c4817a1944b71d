import CloseOutlined from '@mui/icons-material/CloseOutlined';
import { Box, IconButton, Typography } from '@mui/material';
import { displayText } from '../../services/records';
import { useScreenContext } from '../../utils/nav';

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
  const { entry } = useScreenContext();
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        bgcolor: '#fff',
        borderRadius: '15px',
        display: 'flex',
        flexDirection: 'column',
        px: 2.5,
        pt: 3.5,
        pb: 2,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, mb: 2.5 }}>
        <Typography
          component="h2"
          sx={{ flex: 1, minWidth: 0, fontSize: 22, fontWeight: 700, color: '#000' }}
        >
          {`#${displayText(noticeId)} \u2022 ${displayText(title)}`}
        </Typography>
        <IconButton
          aria-label="Fechar"
          onClick={() => entry.dismiss()}
          sx={{ color: 'grey.600', mt: -0.5 }}
        >
          <CloseOutlined />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} tabIndex={0} data-testid="notice-text">
        <Typography
          sx={{ fontSize: 18, whiteSpace: 'pre-wrap', textAlign: 'left' }}
          color="text.primary"
        >
          {text}
        </Typography>
      </Box>
    </Box>
  );
}
