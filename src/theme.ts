import { createTheme } from '@mui/material/styles';

/** The product's blue: start-up screen, login badge and button, selected tab, tab header. */
export const brandBlue = '#5383FC';

/** Notification bar colours by role. */
export const alertColors = {
  error: '#F44336',
  emptyField: '#FFAB40',
  maintenance: '#FF9800',
  success: '#4CAF50',
} as const;

export const theme = createTheme({
  palette: { primary: { main: '#2196F3' } },
});
