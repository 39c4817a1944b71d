/*
 * Shows the sign-in form and passes the operator that the service returns to the parent. A
 * submission is first checked by the form's own rules; if they pass, the request goes out, and a
 * failure comes back as one alert above the fields. That alert takes the place of the notice that
 * an earlier session ended.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { OperatorReply } from '../../service/admin/schemas';
import { admin } from '../api/admin';
import { errorMessage } from '../texts';
import { rules } from '../validate';
import { BusyButton } from './dialogs';
import { FormField, useForm } from './form';

/** The console's sign-in: e-mail and password of a reseller or an administrator. */
export function SignIn({
  ended,
  onSignedIn,
}: {
  ended: boolean;
  onSignedIn: (operator: OperatorReply) => void;
}) {
  const form = useForm(
    { email: '', password: '' },
    { email: rules.email, password: rules.signInPassword },
  );
  const [busy, setBusy] = useState(false);
  const [refusal, setRefusal] = useState<string | undefined>();

  // The old refusal goes first, so an error from the last attempt does not stay on screen beside
  // new field faults. When form.submit finds a fault it also makes the fields show it, and no
  // request is made.
  const send = async () => {
    setRefusal(undefined);
    if (!form.submit()) return;
    setBusy(true);
    try {
      // The e-mail loses surrounding spaces, while the password goes out exactly as typed, since
      // spaces may belong to it.
      onSignedIn(await admin.signIn(form.values.email.trim(), form.values.password));
    } catch (error) {
      setRefusal(errorMessage(error));
      // Busy is cleared on failure alone; after a success the form stays locked until the parent
      // replaces it.
      setBusy(false);
    }
  };

  return (
    <Box
      component="main"
      sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center', p: 2, bgcolor: 'grey.100' }}
    >
      <Paper sx={{ p: 4, width: '100%', maxWidth: 400 }}>
        <Typography variant="h5" component="h1" gutterBottom>
          Vantorix Console
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
          Para revendas e administradores.
        </Typography>
        {ended && !refusal && (
          <Alert severity="info" sx={{ mb: 2 }}>
            Sua sessão terminou. Entre de novo.
          </Alert>
        )}
        {refusal && (
          <Alert severity="error" role="alert" sx={{ mb: 2 }}>
            {refusal}
          </Alert>
        )}
        <form
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            // Ignores a second submission while the first request is still running.
            if (!busy) void send();
          }}
        >
          <FormField
            form={form}
            name="email"
            label="Email"
            type="email"
            autoComplete="username"
            autoFocus
          />
          <FormField
            form={form}
            name="password"
            label="Senha"
            type="password"
            autoComplete="current-password"
          />
          <Box sx={{ mt: 2 }}>
            <BusyButton type="submit" busy={busy} label="Entrar" busyLabel="Entrando…" />
          </Box>
        </form>
      </Paper>
    </Box>
  );
}
