import { createTheme } from '@mui/material/styles';
import { colors } from '../common/tokens';

/** The toolkit's theme: its primary blue (the schedule button, the chosen chip, the busy indicators). */
export const theme = createTheme({
  palette: { primary: { main: colors.primary } },
});
