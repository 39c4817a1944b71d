import { createServer } from 'vite';
import { hostInUrl } from '../build-plugins/buildSettings';
import { SERVICE_PATH } from '../common/protocol';
import { announceWhenReady, closeOnSignals, settingsOrExit, startOrExit } from './http/server';
import { PROJECT_ROOT } from './runtime/settings';

/**
 * `npm run dev`: the service on PORT and Vite's dev server (live reload) on
 * VITE_PORT, which passes /api and /static on to the service. The app talks to
 * the Vite origin, so icon addresses and the API share one origin there too.
 */
const settings = settingsOrExit(process.env);
const vitePort = Number(process.env.VITE_PORT || 5173);
if (!Number.isInteger(vitePort) || vitePort < 1 || vitePort > 65535) {
  console.error(`VITE_PORT must be a port number: ${process.env.VITE_PORT}`);
  process.exit(2);
}

const service = await startOrExit(settings);
const viteOrigin = `http://${hostInUrl(settings.host)}:${vitePort}`;
process.env.SERVICE_BASE_URL = `${viteOrigin}${SERVICE_PATH}`;

const vite = await createServer({
  root: PROJECT_ROOT,
  configFile: `${PROJECT_ROOT}vite.config.ts`,
  server: {
    host: settings.host,
    port: vitePort,
    strictPort: true,
    proxy: { '/api': service.url, '/static': service.url },
  },
});
await vite.listen();
closeOnSignals(service, () => vite.close());
console.log(`API on ${service.url}; open ${viteOrigin}/ for the app with live reload.`);
announceWhenReady(settings, service, viteOrigin);
