import { existsSync } from 'node:fs';
import { join } from 'node:path';
import {
  announceWhenReady,
  closeOnSignals,
  settingsOrExit,
  startOrExit,
} from './runtime/entryPoints';

/**
 * The service's process: the API and the built app (STATIC_DIR, `dist` unless
 * set; empty for the API alone). `npm run serve` runs it compiled
 * (build/service/serve.js); the tests run it from its source. It writes no
 * demo data unless DEMO=on says so.
 */
const settings = settingsOrExit({ ...process.env, STATIC_DIR: process.env.STATIC_DIR ?? 'dist' });
if (settings.staticDir && !existsSync(join(settings.staticDir, 'index.html'))) {
  console.error(
    `No built app in ${settings.staticDir}: run "npm run build" first, or set STATIC_DIR ` +
      '(empty for the API alone).',
  );
  process.exit(2);
}
const service = await startOrExit(settings);
closeOnSignals(service);
announceWhenReady(settings, service);
