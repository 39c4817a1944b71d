import { Avatar, Button, Chip, InputAdornment, TextField } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { hideKeyboard } from '../../platform/keyboard';
import { readAppChoices, type AppChoice } from '../../services/schedules';
import { logout } from '../../services/services';
import { endsSession, webClient } from '../../services/webservices';
import { notify, type Outcome } from '../../utils/notify';
import { useAlive, useScreenContext } from '../../utils/nav';
import { claimEnter, type FieldKeyEvent } from '../shared/enterKey';
import { SheetPanel, SheetTitle } from '../shared/SheetParts';
import { Spinner } from '../shared/Spinner';
import { PinOutlined } from '../../icons/drawings/PinOutlined';
import { Save } from '../../icons/drawings/Save';
import { PlainIcon } from '../../icons/PlainIcon';

/** The pause between a press of " AGENDAR" and the checks of the entry. */
export const SUBMIT_WAIT_MS = 2000;

/**
 * The `kind` tells which other field exists: a message only after a failure, choices only after a
 * successful reading, which may still be an empty list.
 */
type ChoicesState =
  | { kind: 'loading' }
  | { kind: 'failed'; message: string }
  | { kind: 'loaded'; choices: AppChoice[] };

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
      if (endsSession(error)) {
        if (alive()) void logout(own);
        return;
      }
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
  const closeWith = (outcome: Outcome, message: string) => {
    own.entry.dismiss();
    notify(own, outcome, message);
  };

  const _sendData = async () => {
    // A form closed during the pause still sends a complete entry, but reports nothing.
    const { code: typed, chosen: app } = held.current;
    if (typed === '') {
      if (alive()) closeWith('error', 'O campo PIN não pode ser vazio!');
      return;
    }
    if (app === '') {
      if (alive()) closeWith('error', 'Pelo um aplicativo deve ser selecionado!');
      return;
    }
    let scheduled: boolean;
    try {
      scheduled = await webClient().sendTasks(typed, app, userId);
    } catch (error) {
      if (!alive()) return;
      if (endsSession(error)) void logout(own);
      else closeWith('error', 'Falha na conexão com o servidor!');
      return;
    }
    if (!alive()) return;
    if (scheduled) closeWith('success', 'Agendamento feito!');
    else closeWith('error', 'Erro ao agendar');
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
    <SheetPanel className="schedule-panel">
      <SheetTitle className="schedule-title-row">Novo Agendamento</SheetTitle>
      <div className="schedule-form">
        <TextField
          fullWidth
          className="schedule-code"
          value={code}
          onChange={(event) => {
            held.current.code = event.target.value;
            setCode(event.target.value);
          }}
          placeholder="Digite o ID Registro"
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
                  <PlainIcon drawing={PinOutlined} />
                </InputAdornment>
              ),
            },
          }}
        />
        <p id="app-choices-label" className="sheet-text schedule-choices-label">
          Aplicativos:
        </p>
        <ChoicesArea state={choices} chosen={chosen} onChoose={choose} />
      </div>
      {/* Pinned at the sheet's bottom edge, so it is seen however little room the fields leave. */}
      <div className="schedule-actions">
        <hr className="schedule-divider" />
        <div className="schedule-submit-row">
          <Button
            variant="contained"
            className="schedule-submit"
            onClick={submit}
            aria-busy={busy || undefined}
            aria-label={busy ? 'Agendando' : undefined}
            startIcon={busy ? undefined : <PlainIcon drawing={Save} />}
          >
            {busy ? (
              <Spinner className="spinner-small spinner-light" label="Agendando" />
            ) : (
              ' AGENDAR'
            )}
          </Button>
        </div>
      </div>
    </SheetPanel>
  );
}

/**
 * Draws one of four views. The two early states return first, which lets the code after them use
 * `state.choices`.
 */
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
      <div className="schedule-choices-wait">
        <Spinner className="spinner-small" label="Carregando aplicativos" />
      </div>
    );
  if (state.kind === 'failed')
    return <p className="sheet-text schedule-choices-failed">{state.message}</p>;
  // The request succeeded but offered nothing, which is kept apart from a failure and has a fixed
  // text.
  if (state.choices.length === 0) return <p className="sheet-text">Empty choice items</p>;
  return (
    <div role="radiogroup" aria-labelledby="app-choices-label" className="schedule-choices">
      {state.choices.map((choice, index) => (
        <Chip
          // Values are expected to be distinct; the index keeps a repeated one from breaking the list.
          key={`${index}:${choice.value}`}
          role="radio"
          aria-checked={choice.value === chosen}
          label={<bdi>{choice.label}</bdi>}
          avatar={<Avatar src={choice.icon} alt="" />}
          onClick={() => onChoose(choice.value)}
          variant="outlined"
          className="choice-chip"
        />
      ))}
    </div>
  );
}
