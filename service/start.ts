import { build } from 'vite';
import { hostInUrl } from '../build-plugins/buildSettings';
import { SERVICE_PATH } from '../common/protocol';
import { announceWhenReady, closeOnSignals, settingsOrExit, startOrExit } from './http/server';
import { PROJECT_ROOT } from './runtime/settings';

/**
 * `npm start`: builds the web app to talk to this very origin (PUBLIC_URL
 * behind a proxy), then serves the built app and the API together.
 */
const settings = settingsOrExit({ ...process.env, STATIC_DIR: process.env.STATIC_DIR || 'dist' });
const origin =
  settings.publicUrl?.replace(/\/+$/, '') ?? `http://${hostInUrl(settings.host)}:${settings.port}`;

// vite.config.ts reads this when it is loaded, so it must be set before build().
process.env.SERVICE_BASE_URL = `${origin}${SERVICE_PATH}`;
process.env.VANTORIX_OUT_DIR = settings.staticDir;
console.log(`Building the app for ${process.env.SERVICE_BASE_URL} ...`);
await build({ root: PROJECT_ROOT, configFile: `${PROJECT_ROOT}vite.config.ts`, logLevel: 'warn' });

const service = await startOrExit(settings);
closeOnSignals(service);
console.log('');
console.log(
  `Vantorix is running. Open ${service.url}/ in Chromium (a phone-sized window suits it).`,
);
announceWhenReady(settings, service);
