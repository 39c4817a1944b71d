import type { CapacitorConfig } from '@capacitor/cli';

/**
 * A developer build can load the app from a dev server on the host instead of
 * the bundled files: CAPACITOR_DEBUG_SERVER=http://10.0.2.2:8080 (the host as
 * the Android emulator sees it). Only then are cleartext traffic and navigation
 * to that host allowed; every other build ships with neither.
 */
const debugServer = process.env.CAPACITOR_DEBUG_SERVER || undefined;

function debugHost(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`CAPACITOR_DEBUG_SERVER is not an address: ${address}`);
  }
  if (!/^https?:$/.test(url.protocol)) {
    throw new Error(`CAPACITOR_DEBUG_SERVER must be http(s): ${address}`);
  }
  return url.host;
}

const config: CapacitorConfig = {
  appId: 'app.vantorix.client',
  appName: 'Vantorix',
  webDir: 'dist',
  server: debugServer
    ? {
        androidScheme: 'https',
        url: debugServer,
        cleartext: true,
        allowNavigation: [debugHost(debugServer)],
      }
    : { androidScheme: 'https', cleartext: false },
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: Boolean(debugServer),
  },
  plugins: {
    // fetch goes through the native HTTP stack, so the remote service needs no CORS.
    CapacitorHttp: { enabled: true },
    // The session cookie of the login is kept by the native cookie store, across restarts.
    CapacitorCookies: { enabled: true },
  },
};

export default config;
