/*
 * Shows the service's maintenance switch and the form for the app's current version and download
 * link. ServicePage reads the state once and owns it; the switch and VersionForm each send their
 * own part through admin.setService and put the reply back into that shared state. Until the first
 * read ends there is a spinner, and if it fails there is just the error.
 */
import Alert from '@mui/material/Alert';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { ServiceState } from '../../../service/admin/schemas';
import { admin } from '../../api/admin';
import { errorMessage } from '../../texts';
import { rules } from '../../validate';
import { BusyButton } from '../dialogs';
import { FormField, SendForm, useAction, useForm, useSending } from '../form';

function VersionForm({
  state,
  onSaved,
}: {
  state: ServiceState;
  onSaved: (s: ServiceState) => void;
}) {
  const form = useForm(
    { currentVersion: state.currentVersion, downloadLink: state.downloadLink },
    { currentVersion: rules.version, downloadLink: rules.link },
  );
  // Sends the two version fields alone, trimmed, and leaves maintenance out of the request, so
  // saving a version does not resend a maintenance value this page may have read a while ago.
  const sending = useSending(form, async () => {
    const saved = await admin.setService({
      currentVersion: form.values.currentVersion.trim(),
      downloadLink: form.values.downloadLink.trim(),
    });
    // The reply is a whole ServiceState and replaces the page's copy, so the maintenance switch
    // also follows what the service answered.
    onSaved(saved);
    return `Versão atual: ${saved.currentVersion}.`;
  });
  return (
    <SendForm sending={sending}>
      <Typography variant="h6" component="h2">
        Versão do app
      </Typography>
      <Typography variant="body2" color="text.secondary">
        Apps mais antigos que esta versão avisam o usuário e abrem o link.
      </Typography>
      <FormField form={form} name="currentVersion" label="Versão atual" required />
      <FormField form={form} name="downloadLink" label="Link de download" required />
      <BusyButton type="submit" busy={sending.busy} label="Salvar versão" busyLabel="Salvando…" />
    </SendForm>
  );
}

/** Maintenance and the current app version (an administrator's only). */
export function ServicePage() {
  // Stays undefined until the first reply. Neither the switch nor the form is rendered before
  // that, so both can read its fields without a check.
  const [state, setState] = useState<ServiceState | undefined>();
  const [failure, setFailure] = useState<string | undefined>();
  const switching = useAction();

  useEffect(() => {
    // Runs once, on mount. A failed read leaves state undefined, and the alert then takes the
    // place of the spinner.
    admin.service().then(setState, (error: unknown) => setFailure(errorMessage(error)));
  }, []);

  const switchMaintenance = (on: boolean) =>
    switching.run(async () => {
      // The switch is drawn from state.maintenance, so it moves when this reply is stored and not
      // at the click. If the request fails, this line stores nothing and the switch stays where it
      // was.
      setState(await admin.setService({ maintenance: on }));
      return on
        ? 'Manutenção ligada: os usuários saem do app na próxima troca de aba.'
        : 'Manutenção desligada.';
    });

  return (
    <Stack spacing={2}>
      <Typography variant="h5" component="h1">
        Serviço
      </Typography>
      {failure && <Alert severity="error">{failure}</Alert>}
      {!state && !failure && <CircularProgress aria-label="Carregando" />}
      {state && (
        <>
          <Paper sx={{ p: 2 }}>
            <Typography variant="h6" component="h2">
              Manutenção
            </Typography>
            <Typography variant="body2" color="text.secondary">
              Em manutenção, ninguém entra no app e quem está dentro sai na próxima troca de aba.
            </Typography>
            <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mt: 1 }}>
              <FormControlLabel
                control={
                  <Switch
                    checked={state.maintenance}
                    disabled={switching.busy}
                    onChange={(event) => void switchMaintenance(event.target.checked)}
                  />
                }
                label="Manutenção"
              />
              {switching.busy && <CircularProgress size={20} aria-label="Aplicando" />}
            </Stack>
          </Paper>
          <Paper sx={{ p: 2 }}>
            <VersionForm state={state} onSaved={setState} />
          </Paper>
        </>
      )}
    </Stack>
  );
}
