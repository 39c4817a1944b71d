import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import { useCallback, useMemo, useState, type FormEvent, type ReactNode } from 'react';
import { ApiError } from '../api/http';
import { errorMessage, fieldMessage } from '../texts';
import { check, type Rule } from '../validate';
import { useAnnounce, type Outcome } from './announce';

/**
 * A form's texts and what is wrong with them, checked as the user types: a
 * field says its fault once it has been changed or the form was sent.
 * Refusals of the service for a field are shown on that field.
 */
export function useForm<K extends string>(initial: Record<K, string>, rulesOf: Record<K, Rule[]>) {
  const [values, setValues] = useState(initial);
  const [touched, setTouched] = useState<Partial<Record<K, boolean>>>({});
  const [sent, setSent] = useState(false);
  const [refused, setRefused] = useState<Partial<Record<K, string>>>({});

  const faults = useMemo(() => {
    const found: Partial<Record<K, string>> = {};
    for (const key of Object.keys(values) as K[]) {
      const fault = refused[key] ?? check(values[key], ...(rulesOf[key] ?? []));
      if (fault) found[key] = fault;
    }
    return found;
  }, [values, refused, rulesOf]);

  const set = useCallback((key: K, value: string) => {
    setValues((current) => ({ ...current, [key]: value }));
    setTouched((current) => ({ ...current, [key]: true }));
    setRefused((current) => ({ ...current, [key]: undefined }));
  }, []);

  return {
    values,
    set,
    /** The fault to show now for a field. */
    fault: (key: K) => (touched[key] || sent ? faults[key] : undefined),
    /** Marks the form sent; true when nothing is wrong. */
    submit: () => {
      setSent(true);
      return Object.keys(faults).length === 0;
    },
    /** Shows a 400 of the service on its field; false when it names none of this form's. */
    refuse: (error: unknown): boolean => {
      if (!(error instanceof ApiError) || !error.field || !(error.field in values)) return false;
      setRefused((current) => ({
        ...current,
        [error.field as K]: fieldMessage(error.field!, error.reason),
      }));
      return true;
    },
    reset: (next: Record<K, string>) => {
      setValues(next);
      setTouched({});
      setSent(false);
      setRefused({});
    },
  };
}

export type Form<K extends string> = ReturnType<typeof useForm<K>>;

/**
 * Runs an operator's action: progress while it runs, then its outcome
 * announced (a text from the action is a success); a failure is announced
 * unless `refuse` shows it in place (on a form's field).
 */
export function useAction() {
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState<string | undefined>();
  const announce = useAnnounce();
  const run = async (
    action: () => Promise<string | Outcome | undefined>,
    refuse: (error: unknown) => boolean = () => false,
    /** What did not happen, for the note the panel keeps ("Fulano não foi bloqueado."). */
    undone = 'A mudança não foi feita.',
  ) => {
    setBusy(true);
    setFailed(undefined);
    try {
      const done = await action();
      if (done) announce(typeof done === 'string' ? { message: done, severity: 'success' } : done);
    } catch (error) {
      if (!refuse(error)) {
        const message = errorMessage(error);
        announce({ message, severity: 'error' });
        setFailed(`${undone} ${message}`);
      }
    } finally {
      setBusy(false);
    }
  };
  return { busy, run, failed };
}

/**
 * What a panel keeps of a change that failed, beside what it tried to change,
 * until the next try: the bar that announced it may have been closed.
 */
export function FailedChange({ failed }: { failed: string | undefined }) {
  if (!failed) return null;
  // The bar has already been read out as an alert; this note is for the eye.
  return (
    <Alert severity="error" role="note" variant="outlined" sx={{ mt: 1 }}>
      {failed}
    </Alert>
  );
}

/**
 * Sends a form through `useAction`: nothing while a field is wrong (or
 * `ready` says no), and a refusal of the service shown on its field.
 */
export function useSending<K extends string>(
  form: Form<K>,
  send: () => Promise<string | Outcome | undefined>,
  ready: () => boolean = () => true,
  undone = 'Nada foi salvo.',
) {
  const action = useAction();
  return {
    busy: action.busy,
    failed: action.failed,
    send: async (formNode?: HTMLFormElement) => {
      // Both checks run, so that every fault shows at once.
      const valid = [form.submit(), ready()].every(Boolean);
      if (!valid) focusFirstFault(formNode);
      if (action.busy || !valid) return;
      await action.run(send, form.refuse, undone);
    },
  };
}

/** Moves the focus to the first field that says what is wrong with it, once it is drawn. */
function focusFirstFault(formNode: HTMLFormElement | undefined) {
  if (!formNode) return;
  requestAnimationFrame(() =>
    formNode.querySelector<HTMLElement>('[aria-invalid="true"]')?.focus(),
  );
}

/** A text field of a form, with its fault under it. */
export function FormField<K extends string>({
  form,
  name,
  helperText,
  ...props
}: { form: Form<K>; name: K } & Omit<TextFieldProps, 'name' | 'value' | 'onChange' | 'error'>) {
  const fault = form.fault(name);
  return (
    <TextField
      {...props}
      name={name}
      value={form.values[name]}
      onChange={(event) => form.set(name, event.target.value)}
      error={fault !== undefined}
      helperText={fault ?? helperText ?? ' '}
      fullWidth
      margin="dense"
    />
  );
}

/** An icon's address: empty for the app's own fallback picture. */
export function IconField<K extends string>({ form }: { form: Form<K | 'icon'> }) {
  return (
    <FormField
      form={form}
      name="icon"
      label="Ícone (endereço)"
      helperText="Vazio: a imagem padrão do app."
    />
  );
}

/** A form that `sending` sends (never the browser's own submission or checks). */
export function SendForm({
  sending,
  children,
}: {
  sending: { send: (form?: HTMLFormElement) => Promise<void>; failed?: string };
  children: ReactNode;
}) {
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event: FormEvent<HTMLFormElement>) => {
        event.preventDefault();
        void sending.send(event.currentTarget);
      }}
    >
      {children}
      <FailedChange failed={sending.failed} />
    </Box>
  );
}
