import Alert from '@mui/material/Alert';
import Snackbar from '@mui/material/Snackbar';
import {
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';

/** How long a success or a note stays on screen. */
const SUCCESS_SHOWN_MS = 6000;

export type Outcome = { message: string; severity: 'success' | 'error' | 'info' };

interface Announcing {
  announce: (outcome: Outcome) => void;
  /** A dialog's place for the announcements; gives the function that removes it. */
  addOutlet: (node: HTMLElement) => () => void;
}

const AnnounceContext = createContext<Announcing>({
  announce: () => {},
  addOutlet: () => () => {},
});

/** Tells the outcome of an action; screen readers hear it (status, or alert for failures). */
export const useAnnounce = () => useContext(AnnounceContext).announce;

/**
 * Where announcements show while this dialog is open. An open dialog hides
 * the rest of the page from screen readers (aria-hidden), announcements too,
 * so they are drawn inside the topmost dialog instead.
 */
export function AnnouncementOutlet() {
  const { addOutlet } = useContext(AnnounceContext);
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => (ref.current ? addOutlet(ref.current) : undefined), [addOutlet]);
  return <div ref={ref} />;
}

export function Announcer({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<(Outcome & { key: number }) | undefined>();
  const [outlets, setOutlets] = useState<HTMLElement[]>([]);
  const announce = useCallback((outcome: Outcome) => setShown({ ...outcome, key: Date.now() }), []);
  const addOutlet = useCallback((node: HTMLElement) => {
    setOutlets((current) => [...current, node]);
    return () => setOutlets((current) => current.filter((n) => n !== node));
  }, []);
  const bar = (
    <Snackbar
      key={shown?.key}
      open={shown !== undefined}
      // A failure stays until the operator closes it (its button, Esc). Successes go on their
      // own; MUI resumes a paused bar (the window lost focus, the pointer left it) with half
      // its duration, which is why a failure used to vanish within 3 s of coming back to the page.
      autoHideDuration={shown?.severity === 'error' ? null : SUCCESS_SHOWN_MS}
      resumeHideDuration={SUCCESS_SHOWN_MS}
      onClose={(_event, why) => why !== 'clickaway' && setShown(undefined)}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    >
      <Alert
        variant="filled"
        severity={shown?.severity ?? 'info'}
        role={shown?.severity === 'error' ? 'alert' : 'status'}
        onClose={() => setShown(undefined)}
        slotProps={{ closeButton: { title: 'Fechar o aviso', 'aria-label': 'Fechar o aviso' } }}
      >
        {shown?.message}
      </Alert>
    </Snackbar>
  );
  const outlet = outlets[outlets.length - 1];
  return (
    <AnnounceContext.Provider value={{ announce, addOutlet }}>
      {children}
      {outlet ? createPortal(bar, outlet) : bar}
    </AnnounceContext.Provider>
  );
}
