import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { lazy, Suspense, useEffect, useState } from 'react';
import type { OperatorReply } from '../../service/admin/schemas';
import { admin } from '../api/admin';
import { whenSignedOut } from '../api/http';
import { Announcer } from './announce';
import { SignIn } from './SignIn';

// The lists and their grid load while the operator signs in, not before the sign-in shows.
const Shell = lazy(() => import('./Shell').then((module) => ({ default: module.Shell })));

function Waiting() {
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', minHeight: '100vh' }}>
      <CircularProgress aria-label="Carregando" />
    </Box>
  );
}

type State =
  | { phase: 'checking' }
  | { phase: 'signedOut'; ended?: boolean }
  | { phase: 'in'; operator: OperatorReply };

/** The console: the sign-in until an operator is signed in, then the shell. */
export function App() {
  const [state, setState] = useState<State>({ phase: 'checking' });

  useEffect(() => {
    document.title = 'Vantorix Console';
    whenSignedOut(() => setState({ phase: 'signedOut', ended: true }));
    admin
      .current()
      .then((operator) => setState(operator ? { phase: 'in', operator } : { phase: 'signedOut' }))
      // A console that cannot reach the service shows the sign-in, which says so when used.
      .catch(() => setState({ phase: 'signedOut' }));
  }, []);

  return (
    <Announcer>
      {state.phase === 'checking' && <Waiting />}
      {state.phase === 'signedOut' && (
        <SignIn
          ended={state.ended ?? false}
          onSignedIn={(operator) => setState({ phase: 'in', operator })}
        />
      )}
      {state.phase === 'in' && (
        <Suspense fallback={<Waiting />}>
          <Shell operator={state.operator} onSignedOut={() => setState({ phase: 'signedOut' })} />
        </Suspense>
      )}
    </Announcer>
  );
}
