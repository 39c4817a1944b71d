import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import PinOutlined from '@mui/icons-material/PinOutlined';
import Save from '@mui/icons-material/Save';
import {
  Avatar,
  Box,
  Button,
  Chip,
  CircularProgress,
  Divider,
  InputAdornment,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { hideKeyboard } from '../../platform/keyboard';
import { readAppChoices, type AppChoice } from '../../services/schedules';
import { webClient } from '../../services/webservices';
import { alertColors } from '../../theme';
import { alertMsg } from '../../utils/alert';
import { useAlive, useScreenContext } from '../../utils/nav';
import { claimEnter, type FieldKeyEvent } from '../shared/enterKey';
import { SheetPanel, SheetTitle } from '../shared/SheetParts';

/** The pause between a press of " AGENDAR" and the checks of the entry. */
export const SUBMIT_WAIT_MS = 2000;

type ChoicesState =
  | { kind: 'loading' }
  | { kind: 'failed'; message: string }
  | { kind: 'loaded'; choices: AppChoice[] };

const errorIcon = () => <ErrorOutlineOutlined />;

/** The form that schedules one application for a registration code. */
export function NewSchedule({ userId }: { userId: number }) {
  const own = useScreenContext();
  const alive = useAlive();
  const [code, setCode] = useState('');
  const [chosen, setChosen] = useState('');
  const [busy, setBusy] = useState(false);
  const [choices, setChoices] = useState<ChoicesState>({ kind: 'loading' });
  const held = useRef({ code: '', chosen: '', busy: false });
  const loaded = useRef(false);

  const getApps = async () => {
    let outcome: ChoicesState;
    try {
      const reply = await webClient().listApps(userId);
      outcome = { kind: 'loaded', choices: readAppChoices(reply.data) };
    } catch (error) {
      outcome = { kind: 'failed', message: error instanceof Error ? error.message : String(error) };
    }
    if (alive()) setChoices(outcome);
  };

  useEffect(() => {
    // Once per opening, even when development mode runs effects twice.
    if (loaded.current) return;
    loaded.current = true;
    void getApps();
  });

  // The bar goes on top of the stack, over the tab once the closing sheet has gone.
  const closeWith = (title: string, message: string, color: string, icon: ReactNode) => {
    own.entry.dismiss();
    alertMsg(own, title, message, color, icon, '');
  };

  const _sendData = async () => {
    // A form closed during the pause still sends a complete entry, but reports nothing.
    const { code: typed, chosen: app } = held.current;
    if (typed === '') {
      if (alive())
        closeWith('Erro', 'O campo PIN não pode ser vazio!', alertColors.error, errorIcon());
      return;
    }
    if (app === '') {
      if (alive())
        closeWith(
          'Erro',
          'Pelo um aplicativo deve ser selecionado!',
          alertColors.error,
          errorIcon(),
        );
      return;
    }
    let scheduled: boolean;
    try {
      scheduled = await webClient().sendTasks(typed, app, userId);
    } catch {
      if (alive())
        closeWith('Erro', 'Falha na conexão com o servidor!', alertColors.error, errorIcon());
      return;
    }
    if (!alive()) return;
    if (scheduled)
      closeWith('Sucesso', 'Agendamento feito!', alertColors.success, <CheckCircleOutlined />);
    else closeWith('Erro', 'Erro ao agendar', alertColors.error, errorIcon());
    held.current.code = '';
    setCode('');
  };

  const submit = () => {
    hideKeyboard();
    if (held.current.busy) return;
    held.current.busy = true;
    setBusy(true);
    setTimeout(() => void _sendData(), SUBMIT_WAIT_MS);
  };

  const choose = (value: string) => {
    held.current.chosen = value;
    setChosen(value);
  };

  return (
    <SheetPanel sx={{ borderRadius: '15px 15px 0 0', pt: 3.5 }}>
      <SheetTitle sx={{ alignItems: 'center', px: 2.5, pb: 1 }}>Novo Agendamento</SheetTitle>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2.5, pb: 2 }}>
        <TextField
          fullWidth
          value={code}
          onChange={(event) => {
            held.current.code = event.target.value;
            setCode(event.target.value);
          }}
          placeholder="Digite o ID Registro"
          sx={{ mt: 1, '& .MuiInputBase-root': { bgcolor: '#fff' } }}
          slotProps={{
            htmlInput: {
              'aria-label': 'Digite o ID Registro',
              autoCapitalize: 'characters',
              autoComplete: 'off',
              spellCheck: false,
              // Enter only closes the keyboard; the entry is sent by " AGENDAR" alone.
              enterKeyHint: 'done',
              onKeyDown: (event: FieldKeyEvent) => {
                if (claimEnter(event)) hideKeyboard();
              },
            },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <PinOutlined />
                </InputAdornment>
              ),
            },
          }}
        />
        <Typography id="app-choices-label" sx={{ fontWeight: 700, mt: 2, mb: 1 }}>
          Aplicativos:
        </Typography>
        <ChoicesArea state={choices} chosen={chosen} onChoose={choose} />
      </Box>
      {/* Pinned at the sheet's bottom edge, so it is seen however little room the fields leave. */}
      <Box sx={{ flexShrink: 0, px: 2.5, pb: 2 }}>
        <Divider sx={{ mb: 2 }} />
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Button
            variant="contained"
            onClick={submit}
            aria-busy={busy || undefined}
            aria-label={busy ? 'Agendando' : undefined}
            startIcon={busy ? undefined : <Save />}
            sx={{
              height: 50,
              width: busy ? 'calc(100vw / 5.5)' : '55vw',
              minWidth: 0,
              borderRadius: '25px',
              fontWeight: 700,
              color: '#fff',
            }}
          >
            {busy ? <CircularProgress size={24} sx={{ color: '#fff' }} /> : ' AGENDAR'}
          </Button>
        </Box>
      </Box>
    </SheetPanel>
  );
}

function ChoicesArea({
  state,
  chosen,
  onChoose,
}: {
  state: ChoicesState;
  chosen: string;
  onChoose: (value: string) => void;
}) {
  if (state.kind === 'loading')
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
        <CircularProgress size={24} aria-label="Carregando aplicativos" />
      </Box>
    );
  if (state.kind === 'failed')
    return <Typography sx={{ color: alertColors.error }}>{state.message}</Typography>;
  if (state.choices.length === 0) return <Typography>Empty choice items</Typography>;
  return (
    <Box
      role="radiogroup"
      aria-labelledby="app-choices-label"
      sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px' }}
    >
      {state.choices.map((choice, index) => {
        const selected = choice.value === chosen;
        return (
          <Chip
            // Values are expected to be distinct; the index keeps a repeated one from breaking the list.
            key={`${index}:${choice.value}`}
            role="radio"
            aria-checked={selected}
            label={<bdi>{choice.label}</bdi>}
            avatar={<Avatar src={choice.icon} alt="" />}
            onClick={() => onChoose(choice.value)}
            variant="outlined"
            sx={
              selected
                ? {
                    color: 'primary.main',
                    borderColor: 'primary.main',
                    bgcolor: 'rgba(33, 150, 243, 0.12)',
                  }
                : { color: 'grey.700', borderColor: 'grey.400' }
            }
          />
        );
      })}
    </Box>
  );
}
