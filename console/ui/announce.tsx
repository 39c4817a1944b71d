import Alert from '@mui/material/Alert';
import Snackbar from '@mui/material/Snackbar';
import { createContext, useCallback, useContext, useState, type ReactNode } from 'react';

export type Outcome = { message: string; severity: 'success' | 'error' | 'info' };

const AnnounceContext = createContext<(outcome: Outcome) => void>(() => {});

/** Tells the outcome of an action; screen readers hear it (status, or alert for failures). */
export const useAnnounce = () => useContext(AnnounceContext);

export function Announcer({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<(Outcome & { key: number }) | undefined>();
  const announce = useCallback((outcome: Outcome) => setShown({ ...outcome, key: Date.now() }), []);
  return (
    <AnnounceContext.Provider value={announce}>
      {children}
      <Snackbar
        key={shown?.key}
        open={shown !== undefined}
        autoHideDuration={6000}
        onClose={(_event, why) => why !== 'clickaway' && setShown(undefined)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      >
        <Alert
          variant="filled"
          severity={shown?.severity ?? 'info'}
          role={shown?.severity === 'error' ? 'alert' : 'status'}
          onClose={() => setShown(undefined)}
          slotProps={{ closeButton: { title: 'Fechar' } }}
        >
          {shown?.message}
        </Alert>
      </Snackbar>
    </AnnounceContext.Provider>
  );
}
