import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { hostInUrl } from '../build-plugins/buildSettings';
import { SERVICE_PATH } from '../common/protocol';
import { settingsOrExit } from './runtime/entryPoints';
import { createServiceLog } from './runtime/log';
import { PROJECT_ROOT } from './runtime/settings';

/**
 * `npm run dev`: Vite's dev server on VITE_PORT (the app and the console, with
 * React's fast refresh), which passes /api and /static on to the service on
 * PORT. The service runs under tsx's watch (devService.ts): a change to its
 * code stops it (draining, as on SIGTERM) and starts it again on the same
 * data. The app talks to the Vite origin, so icon addresses and the API share
 * one origin there too. With the demo data and a log for a person at a
 * terminal, as `npm start` (DEMO and LOG_FORMAT say otherwise).
 */
const env = { DEMO: 'on', LOG_FORMAT: 'pretty', ...process.env };
const settings = settingsOrExit(env);
const vitePort = Number(process.env.VITE_PORT || 5173);
if (!Number.isInteger(vitePort) || vitePort < 1 || vitePort > 65535) {
  console.error(`VITE_PORT must be a port number: ${process.env.VITE_PORT}`);
  process.exit(2);
}
const serviceUrl = `http://${hostInUrl(settings.host)}:${settings.port}`;
const viteOrigin = `http://${hostInUrl(settings.host)}:${vitePort}`;
process.env.SERVICE_BASE_URL = `${viteOrigin}${SERVICE_PATH}`;

const vite = await createServer({
  root: PROJECT_ROOT,
  configFile: `${PROJECT_ROOT}vite.config.ts`,
  server: {
    host: settings.host,
    port: vitePort,
    strictPort: true,
    // The Host the browser sent goes on (Vite's short form would put the service's there): the
    // service then takes the page's origin for its own, as the console's and the scripts'
    // guards ask of a change, and writes icon addresses on it.
    proxy: {
      '/api': { target: serviceUrl, changeOrigin: false },
      '/static': { target: serviceUrl, changeOrigin: false },
    },
  },
});
await vite.listen();

const tsx = fileURLToPath(import.meta.resolve('tsx/cli'));
const service = spawn(
  process.execPath,
  [tsx, 'watch', '--clear-screen=false', 'service/devService.ts'],
  {
    cwd: PROJECT_ROOT,
    env: { ...env, DEV_CONSOLE_ORIGIN: viteOrigin },
    stdio: ['ignore', 'inherit', 'inherit'],
    // A group of its own: Ctrl-C reaches this process alone, which asks the watch once to stop
    // the service (the watch would otherwise pass the terminal's signal on a second time).
    detached: true,
  },
);
const serviceEnded = new Promise<number>((resolve) =>
  service.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))),
);
createServiceLog(settings).log.info(
  { api: serviceUrl, address: `${viteOrigin}/` },
  `API on ${serviceUrl}; open ${viteOrigin}/ for the app with live reload.`,
);

// Ctrl-C reaches this process more than once (from the terminal, and passed on by npm and
// tsx): the first asks the watch to stop the service, which it kills if it takes over 5 s.
let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  service.kill('SIGTERM');
  await vite.close();
  process.exit(await serviceEnded);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
void serviceEnded.then(() => stop());
