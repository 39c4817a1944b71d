import {
  announceWhenReady,
  closeOnSignals,
  settingsOrExit,
  startOrExit,
} from './runtime/entryPoints';

/**
 * The service under `npm run dev`, in a process of its own that tsx's watch
 * (see dev.ts) starts again on every change to its code, on the same data.
 * The console's address it prints is the dev server's.
 */
const settings = settingsOrExit(process.env);
const service = await startOrExit(settings);
closeOnSignals(service);
announceWhenReady(settings, service, process.env.DEV_CONSOLE_ORIGIN || service.url);
