import { build } from 'vite';
import { hostInUrl } from '../build-plugins/buildSettings';
import { SERVICE_PATH } from '../common/protocol';
import {
  announceWhenReady,
  closeOnSignals,
  settingsOrExit,
  startOrExit,
} from './runtime/entryPoints';
import { createServiceLog } from './runtime/log';
import { PROJECT_ROOT } from './runtime/settings';

/**
 * `npm start`: builds the web app to talk to this very origin (PUBLIC_URL
 * behind a proxy), then serves the built app and the API together, with the
 * demo data and a log for a person at a terminal (DEMO and LOG_FORMAT say
 * otherwise).
 */
const settings = settingsOrExit({
  DEMO: 'on',
  LOG_FORMAT: 'pretty',
  ...process.env,
  STATIC_DIR: process.env.STATIC_DIR || 'dist',
});
const logging = createServiceLog(settings);
const origin =
  settings.publicUrl?.replace(/\/+$/, '') ?? `http://${hostInUrl(settings.host)}:${settings.port}`;

// vite.config.ts reads this when it is loaded, so it must be set before build().
process.env.SERVICE_BASE_URL = `${origin}${SERVICE_PATH}`;
process.env.VANTORIX_OUT_DIR = settings.staticDir;
logging.log.info({ serviceBaseUrl: process.env.SERVICE_BASE_URL }, 'building the app');
await build({ root: PROJECT_ROOT, configFile: `${PROJECT_ROOT}vite.config.ts`, logLevel: 'warn' });

const service = await startOrExit(settings, logging);
closeOnSignals(service);
service.log.info(
  { address: `${service.url}/` },
  `Vantorix is running. Open ${service.url}/ in Chromium (a phone-sized window suits it).`,
);
announceWhenReady(settings, service);
