/*
 * Shows a user's password in a dialog that is open exactly as long as the parent passes one. It
 * keeps no copy of its own, so the parent must drop the value in onClose for the dialog to close.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import { AnnouncementOutlet } from '../announce';

/** A password the service made up, shown this once: it is kept nowhere in the clear. */
export function GeneratedPassword({
  shown,
  onClose,
}: {
  shown: { email: string; password: string } | undefined;
  onClose: () => void;
}) {
  const titleId = useId();
  // The contents read shown with ?. because they may still be rendered while it is undefined, as
  // during the closing transition. userSelect "all" lets one click select the whole password for
  // copying.
  return (
    <Dialog open={shown !== undefined} onClose={onClose} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>Senha de {shown?.email}</DialogTitle>
      <DialogContent>
        <DialogContentText>Anote ou envie agora: ela não será mostrada de novo.</DialogContentText>
        <Typography
          component="output"
          aria-label="Senha gerada"
          sx={{
            display: 'block',
            mt: 2,
            fontFamily: 'monospace',
            fontSize: '1.4rem',
            userSelect: 'all',
          }}
        >
          {shown?.password}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} variant="contained">
          Fechar
        </Button>
      </DialogActions>
      <AnnouncementOutlet />
    </Dialog>
  );
}
