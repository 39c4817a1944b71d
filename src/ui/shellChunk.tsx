import { Button } from '@mui/material';
import { useEffect, useState, type ComponentType } from 'react';
import { repush, type ScreenContext } from '../utils/nav';
import { StartupLook } from './shared/StartupLook';

/** The text shown when the tab shell's code could not be loaded. */
export const SHELL_LOAD_FAILED = 'Não foi possível abrir o aplicativo.';

function LoadFailure({ onRetry }: { onRetry: () => void }) {
  return (
    <div role="alert" className="shell-failure">
      <p>{SHELL_LOAD_FAILED}</p>
      <Button variant="contained" onClick={onRetry}>
        Tentar novamente
      </Button>
    </div>
  );
}

/** A page whose code is loaded on demand. */
export interface OnDemandPage {
  /** Starts loading the code unless it is here or on its way. */
  preload(): void;
  /**
   * Replaces the screen at `context` by the page: at once when the code is
   * here, else once its load has settled, the calling screen staying on
   * meanwhile. A failed load shows its message and a retry.
   */
  repushWhenReady(context: ScreenContext, alive: () => boolean): void;
  /** The page; `failed` when the load before it has just failed. */
  Page: ComponentType<{ failed?: boolean }>;
}

/**
 * Keeps the loaded module and renders it directly, so that once the code is
 * here showing the page never suspends (a suspended page would show a
 * fallback and React would hold what follows it back for a while).
 */
export function onDemandPage(load: () => Promise<ComponentType>): OnDemandPage {
  let loaded: ComponentType | undefined;
  let loading: Promise<ComponentType> | undefined;

  const fetchCode = (): Promise<ComponentType> => {
    if (loaded) return Promise.resolve(loaded);
    if (!loading) {
      const attempt = load().then((component) => (loaded = component));
      loading = attempt;
      // A failed load is forgotten, so the next use tries again.
      attempt.catch(() => {
        if (loading === attempt) loading = undefined;
      });
    }
    return loading;
  };

  function Page({ failed = false }: { failed?: boolean }) {
    const [state, setState] = useState<'loading' | 'failed' | 'ready'>(() =>
      loaded ? 'ready' : failed ? 'failed' : 'loading',
    );
    useEffect(() => {
      if (state !== 'loading') return;
      let current = true;
      fetchCode().then(
        () => current && setState('ready'),
        () => current && setState('failed'),
      );
      return () => {
        current = false;
      };
    }, [state]);

    const Loaded = loaded;
    if (state === 'ready' && Loaded) return <Loaded />;
    if (state === 'failed') return <LoadFailure onRetry={() => setState('loading')} />;
    // Only a retry gets here: it waits in the start-up look, not on a white page.
    return <StartupLook className="shell-loading" />;
  }

  return {
    preload: () => void fetchCode().catch(() => undefined),
    repushWhenReady(context, alive) {
      if (loaded) return repush(context, <Page />);
      fetchCode().then(
        () => alive() && repush(context, <Page />),
        () => alive() && repush(context, <Page failed />),
      );
    },
    Page,
  };
}

// The tab shell is its own chunk, so the first one holds only start-up and login.
const shell = onDemandPage(() => import('./InitialPage').then((m) => m.InitialPage));

/** Starts loading the tab shell's code; the start-up screen calls it while it shows. */
export const preloadInitialPage = shell.preload;

/** Replaces the calling screen by a new `InitialPage` as soon as its code is here. */
export const repushShell = shell.repushWhenReady;
