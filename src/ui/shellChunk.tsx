import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';

type Loader = () => Promise<{ default: ComponentType }>;

/** The text shown when the tab shell's code could not be loaded. */
export const SHELL_LOAD_FAILED = 'Não foi possível abrir o aplicativo.';

class LoadFailure extends Component<
  { onRetry: () => void; children: ReactNode },
  { failed: boolean }
> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <Box
        role="alert"
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'grid',
          placeContent: 'center',
          gap: 2,
          p: 3,
        }}
      >
        <Typography sx={{ textAlign: 'center' }}>{SHELL_LOAD_FAILED}</Typography>
        <Button variant="contained" onClick={this.props.onRetry}>
          Tentar novamente
        </Button>
      </Box>
    );
  }
}

/**
 * A page whose code is loaded on demand, with a busy indicator while it loads
 * and, if the load fails, a message and a retry instead of a blank screen.
 * `load` is cached by the caller; it must forget a failed load so a retry can
 * try again (React keeps a failed lazy component failed, so each retry makes
 * a new one).
 */
export function createLazyPage(load: Loader): ComponentType {
  const makeLazy = () => lazy(load);
  return function LazyPage() {
    const [attempt, setAttempt] = useState(() => ({ key: 0, Page: makeLazy() }));
    const { Page } = attempt;
    return (
      <LoadFailure
        key={attempt.key}
        onRetry={() => setAttempt((a) => ({ key: a.key + 1, Page: makeLazy() }))}
      >
        <Suspense
          fallback={
            <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
              <CircularProgress aria-label="Carregando" />
            </Box>
          }
        >
          <Page />
        </Suspense>
      </LoadFailure>
    );
  };
}

// The tab shell is its own chunk, so the first one holds only start-up and login.
const loadShell = () => import('./InitialPage');
let shellChunk: ReturnType<typeof loadShell> | undefined;

function shellModule(): ReturnType<typeof loadShell> {
  if (!shellChunk) {
    const loading = loadShell();
    shellChunk = loading;
    // A failed load is forgotten, so the next use tries again.
    loading.catch(() => {
      if (shellChunk === loading) shellChunk = undefined;
    });
  }
  return shellChunk;
}

/** Starts loading the tab shell's code; the start-up screen calls it while it shows. */
export function preloadInitialPage(): void {
  shellModule().catch(() => undefined);
}

/** A new `InitialPage`, loaded on demand (instant once preloaded). */
export const LazyInitialPage = createLazyPage(() =>
  shellModule().then((m) => ({ default: m.InitialPage })),
);
