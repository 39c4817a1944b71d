/*
 * Provides a button that shows progress and two dialogs built on it: one around a form, one that
 * asks before an action. The form dialog keeps no progress of its own and takes `busy` and
 * `failed` from its caller, while the confirmation runs the action itself and holds both. Neither
 * can be closed while busy, and both carry an AnnouncementOutlet, so that an outcome announced
 * while they are open is drawn inside them.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId, useState, type FormEvent, type ReactNode } from 'react';
import { errorMessage } from '../texts';
import { AnnouncementOutlet, useAnnounce } from './announce';
import { FailedChange } from './form';
import { usePhone } from './usePhone';

/** A button that shows progress in place of its label while its action runs. */
export function BusyButton({
  busy,
  label,
  busyLabel,
  ...props
}: {
  /**
   * Disables the button whatever `disabled` says: the props are spread before `disabled` is worked
   * out, but after the default variant, which a caller can therefore replace.
   */
  busy: boolean;
  label: string;
  busyLabel: string;
  type?: 'submit' | 'button';
  color?: 'primary' | 'error' | 'inherit';
  variant?: 'contained' | 'outlined' | 'text';
  disabled?: boolean;
  onClick?: () => void;
}) {
  return (
    <Button
      variant="contained"
      {...props}
      disabled={busy || props.disabled}
      aria-busy={busy}
      startIcon={
        busy ? <CircularProgress size={18} color="inherit" aria-label={busyLabel} /> : undefined
      }
    >
      {busy ? busyLabel : label}
    </Button>
  );
}

/** A dialog whose body is a form; its button sends it. */
export function FormDialog({
  open,
  title,
  submitLabel,
  busy,
  onSubmit,
  onClose,
  failed,
  children,
}: {
  open: boolean;
  title: string;
  submitLabel: string;
  /**
   * While true, Esc, the backdrop, "Cancelar" and sending do nothing.
   */
  busy: boolean;
  /** Given the form, so that the focus can go to its first wrong field. */
  onSubmit: (form: HTMLFormElement) => void;
  onClose: () => void;
  /** A change that did not happen, kept under the fields until the next try. */
  failed?: string;
  children: ReactNode;
}) {
  // Generated per instance, so that two dialogs in the page don't share the id their title is
  // found by.
  const titleId = useId();
  return (
    <Dialog
      open={open}
      onClose={busy ? undefined : onClose}
      fullScreen={usePhone()}
      fullWidth
      maxWidth="sm"
      aria-labelledby={titleId}
    >
      <form
        noValidate
        onSubmit={(event: FormEvent<HTMLFormElement>) => {
          // Without this the browser would submit the form itself and reload the page, losing what
          // was typed.
          event.preventDefault();
          if (!busy) onSubmit(event.currentTarget);
        }}
      >
        <DialogTitle id={titleId}>{title}</DialogTitle>
        <DialogContent>
          {children}
          <FailedChange failed={failed} />
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose} disabled={busy}>
            Cancelar
          </Button>
          <BusyButton type="submit" busy={busy} label={submitLabel} busyLabel="Salvando…" />
        </DialogActions>
      </form>
      <AnnouncementOutlet />
    </Dialog>
  );
}

export interface Confirmation {
  title: string;
  /** Names what will be removed. */
  text: string;
  confirmLabel: string;
  /** The outcome announced when it is done. */
  done: string;
  /**
   * Must reject when it fails: a promise that resolves counts as done, which announces `done` and
   * closes the dialog.
   */
  action: () => Promise<void>;
}

/**
 * Asks before a destructive action, naming what it removes; shows progress
 * while it runs and announces how it ended.
 */
export function ConfirmDialog({
  confirmation,
  onClose,
}: {
  /**
   * Both the question and the open state: undefined means closed.
   */
  confirmation: Confirmation | undefined;
  /**
   * True only after the action resolved; "Cancelar", Esc and the backdrop give false.
   */
  onClose: (done: boolean) => void;
}) {
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState<string | undefined>();
  const announce = useAnnounce();
  const titleId = useId();
  const textId = useId();
  // The component stays mounted between questions, so an old failure is cleared here or it would
  // show under the next one.
  const close = (done: boolean) => {
    setFailed(undefined);
    onClose(done);
  };
  const confirm = async () => {
    if (!confirmation) return;
    setBusy(true);
    setFailed(undefined);
    try {
      await confirmation.action();
      announce({ message: confirmation.done, severity: 'success' });
      close(true);
    } catch (error) {
      // Said twice on purpose: the bar can be closed, while the note stays in the dialog, which
      // remains open for another try.
      const message = errorMessage(error);
      announce({ message, severity: 'error' });
      setFailed(`Não foi feito. ${message}`);
    } finally {
      // Needed after a success too, or the next question would open with its buttons disabled.
      setBusy(false);
    }
  };
  return (
    <Dialog
      open={confirmation !== undefined}
      onClose={busy ? undefined : () => close(false)}
      aria-labelledby={titleId}
      aria-describedby={textId}
    >
      <DialogTitle id={titleId}>{confirmation?.title}</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId}>{confirmation?.text}</DialogContentText>
        <FailedChange failed={failed} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} disabled={busy} autoFocus>
          Cancelar
        </Button>
        <BusyButton
          busy={busy}
          color="error"
          label={confirmation?.confirmLabel ?? ''}
          busyLabel="Aguarde…"
          onClick={() => void confirm()}
        />
      </DialogActions>
      <AnnouncementOutlet />
    </Dialog>
  );
}
