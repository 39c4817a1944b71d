import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { GridColDef } from '@mui/x-data-grid';
import { useCallback, useEffect, useState } from 'react';
import type { OperatorReply, OwnSession } from '../../../service/admin/schemas';
import { admin } from '../../api/admin';
import { errorMessage, formatTime, levelName } from '../../texts';
import { rules } from '../../validate';
import { BusyButton, ConfirmDialog, type Confirmation } from '../dialogs';
import { FormField, SendForm, useForm, useSending } from '../form';
import { Grid } from '../Grid';
import { usePhone } from '../usePhone';

const EMPTY = { current: '', password: '' };
const RULES = { current: rules.signInPassword, password: rules.password };

/** One's own new password, the current one asked first. */
function PasswordForm({ onChanged }: { onChanged: () => void }) {
  const form = useForm(EMPTY, RULES);
  const sending = useSending(form, async () => {
    await admin.setOwnPassword(form.values.current, form.values.password);
    form.reset(EMPTY);
    onChanged();
    return 'Senha alterada. As suas outras sessões, no app e no console, foram encerradas.';
  });
  return (
    <SendForm sending={sending}>
      <Typography variant="h6" component="h2">
        Trocar a senha
      </Typography>
      <Typography variant="body2" color="text.secondary">
        As suas outras sessões, no app e no console, serão encerradas; esta continua.
      </Typography>
      <FormField
        form={form}
        name="current"
        label="Senha atual"
        type="password"
        autoComplete="current-password"
        required
      />
      <FormField
        form={form}
        name="password"
        label="Nova senha"
        type="password"
        autoComplete="new-password"
        required
      />
      <BusyButton type="submit" busy={sending.busy} label="Trocar a senha" busyLabel="Salvando…" />
    </SendForm>
  );
}

/** One's own console sessions, read whole (an operator has a few at most). */
function useOwnSessions() {
  const [reloads, setReloads] = useState(0);
  const [loaded, setLoaded] = useState<{
    key: number;
    rows: OwnSession[];
    error: string | undefined;
  }>({ key: -1, rows: [], error: undefined });
  useEffect(() => {
    let current = true;
    admin.ownSessions().then(
      (rows) => current && setLoaded({ key: reloads, rows, error: undefined }),
      (failure: unknown) =>
        current && setLoaded((l) => ({ ...l, key: reloads, error: errorMessage(failure) })),
    );
    return () => {
      current = false;
    };
  }, [reloads]);
  const loading = loaded.key !== reloads;
  const reload = useCallback(() => setReloads((n) => n + 1), []);
  return {
    rows: loaded.rows,
    error: loaded.error,
    reload,
    search: '',
    grid: { loading, hideFooter: true },
  };
}

const PHONE_HIDES = { created: false };

function SessionsList({
  sessions,
  ask,
}: {
  sessions: ReturnType<typeof useOwnSessions>;
  ask: (c: Confirmation) => void;
}) {
  const phone = usePhone();
  const columns: GridColDef<OwnSession>[] = [
    {
      field: 'created',
      headerName: 'Início',
      flex: 1,
      minWidth: 150,
      sortable: false,
      valueGetter: (_v, s) => formatTime(s.createdAt),
    },
    {
      field: 'lastUsed',
      headerName: 'Último uso',
      flex: 1,
      minWidth: 150,
      sortable: false,
      valueGetter: (_v, s) => formatTime(s.lastUsedAt),
    },
    {
      field: 'actions',
      headerName: 'Ações',
      width: 150,
      sortable: false,
      renderCell: ({ row }) =>
        row.current ? (
          <Chip size="small" label="Este navegador" />
        ) : (
          <Button
            size="small"
            color="error"
            onClick={() =>
              ask({
                title: 'Encerrar sessão?',
                text: `Encerrar a sessão aberta em ${formatTime(row.createdAt)}? Quem a usa terá de entrar de novo.`,
                confirmLabel: 'Encerrar',
                done: 'Sessão encerrada.',
                action: async () => {
                  await admin.endOwnSession(row.id);
                  sessions.reload();
                },
              })
            }
          >
            Encerrar
          </Button>
        ),
    },
  ];
  return (
    <Grid
      list={sessions}
      columns={columns}
      label="Minhas sessões no console"
      empty={{ text: 'Nenhuma sessão aberta.' }}
      columnVisibilityModel={phone ? PHONE_HIDES : {}}
    />
  );
}

/** The signed-in operator's own account: their password and their console sessions. */
export function OwnAccountPage({ operator }: { operator: OperatorReply }) {
  const sessions = useOwnSessions();
  const [confirmation, setConfirmation] = useState<Confirmation | undefined>();
  const others = sessions.rows.filter((s) => !s.current).length;
  return (
    <Stack spacing={2}>
      <Typography variant="h5" component="h1">
        Minha conta
      </Typography>
      <Typography>
        {operator.email} · {levelName(operator.level)} · {operator.masterName}
      </Typography>
      <Paper sx={{ p: 2 }}>
        <PasswordForm onChanged={sessions.reload} />
      </Paper>
      <Paper sx={{ p: 2 }}>
        <Stack spacing={1}>
          <Typography variant="h6" component="h2">
            Sessões no console
          </Typography>
          <Typography variant="body2" color="text.secondary">
            Os navegadores em que você entrou no console (no máximo 5; uma nova encerra a mais
            antiga).
          </Typography>
          {sessions.error && <Alert severity="error">{sessions.error}</Alert>}
          <SessionsList sessions={sessions} ask={setConfirmation} />
          <Stack direction="row">
            <Button
              color="error"
              variant="outlined"
              disabled={others === 0}
              onClick={() =>
                setConfirmation({
                  title: 'Encerrar as outras sessões?',
                  text: `Encerrar ${others === 1 ? 'a outra sessão' : `as outras ${others} sessões`} no console? Só este navegador continua.`,
                  confirmLabel: 'Encerrar as outras',
                  done: 'As outras sessões foram encerradas.',
                  action: async () => {
                    await admin.endOtherSessions();
                    sessions.reload();
                  },
                })
              }
            >
              Encerrar as outras
            </Button>
          </Stack>
        </Stack>
      </Paper>
      <ConfirmDialog confirmation={confirmation} onClose={() => setConfirmation(undefined)} />
    </Stack>
  );
}
