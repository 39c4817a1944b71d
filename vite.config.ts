import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readBuildSettings } from './build-plugins/buildSettings.ts';
import { consoleBuild } from './console/build.ts';
import { cspPlugin } from './build-plugins/csp.ts';
import { startupLookPlugin } from './build-plugins/startupLook.ts';
import { precompressPlugin } from './build-plugins/precompress.ts';
import { webAppPlugin } from './build-plugins/webApp.ts';

const settings = readBuildSettings();

export default defineConfig({
  // Relative asset paths: the same build is served by the companion service and
  // loaded from the Android WebView's own origin.
  base: './',
  plugins: [
    react(),
    webAppPlugin(),
    startupLookPlugin(),
    cspPlugin(settings.serviceBaseUrl),
    consoleBuild(),
    // Last: it compresses what the plugins before it wrote.
    precompressPlugin({ enabled: process.env.PRECOMPRESS !== 'off' }),
  ],
  define: {
    __SERVICE_BASE_URL__: JSON.stringify(settings.serviceBaseUrl),
    __FALLBACK_ICON_URL__: JSON.stringify(settings.fallbackIconUrl),
  },
  build: { outDir: process.env.VANTORIX_OUT_DIR || 'dist', emptyOutDir: true },
});
