import AccountCircleOutlined from '@mui/icons-material/AccountCircleOutlined';
import { Box, Typography } from '@mui/material';
import boyPicture from '../../images/boy.png';
import { brandBlue } from '../../theme';

interface TabHeaderProps {
  /** The stored `user_mail`; "n/d" until the tab has read it. */
  email: string;
  /** The stored `user_id`; 0 until the tab has read it. */
  userId: number;
  /** The tab's section title. */
  title: string;
}

/** The top of the content tabs: the product, the signed-in user and the section title. */
export function TabHeader({ email, userId, title }: TabHeaderProps) {
  return (
    <Box component="header" sx={{ flexShrink: 0 }}>
      <Box
        sx={{
          width: '100%',
          height: 155,
          boxSizing: 'border-box',
          bgcolor: brandBlue,
          borderRadius: '0 0 18px 18px',
          display: 'flex',
          alignItems: 'center',
          gap: 2,
          px: 2.5,
          pt: 'env(safe-area-inset-top)',
          color: '#fff',
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h1" sx={{ fontSize: 30, fontWeight: 700, lineHeight: 1.2 }}>
            Vantorix
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 0.5 }}>
            <AccountCircleOutlined sx={{ fontSize: 18 }} aria-hidden />
            <Typography noWrap sx={{ fontSize: 13 }} data-testid="tab-user-line">
              {`${email} [${userId}]`}
            </Typography>
          </Box>
        </Box>
        <Box
          sx={{
            width: 50,
            height: 50,
            flexShrink: 0,
            borderRadius: '50%',
            bgcolor: '#fff',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <img src={boyPicture} width={38} height={38} alt="" />
        </Box>
      </Box>
      <Typography
        component="h2"
        sx={{ mt: '20px', mb: 1.5, px: 2.5, fontWeight: 700, color: '#000' }}
      >
        {title}
      </Typography>
    </Box>
  );
}
