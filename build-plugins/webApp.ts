import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';
import type { PluginOption } from 'vite';
import { sheetColors } from '../common/tokens.ts';

/** The installed app's icons under public/ (drawn from the logo by tools/web-icons.ts). */
export const WEB_ICONS = [
  { file: 'icons/vantorix-192.png', size: 192, purpose: 'any' },
  { file: 'icons/vantorix-512.png', size: 512, purpose: 'any' },
  { file: 'icons/vantorix-maskable-512.png', size: 512, purpose: 'maskable' },
] as const;

/** The web app's manifest: the name, the brand colour, a window of its own and the logo's icons. */
export const WEB_APP_MANIFEST = {
  id: '/',
  name: 'Vantorix',
  short_name: 'Vantorix',
  description: 'Vantorix',
  lang: 'pt-BR',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  theme_color: sheetColors.brandBlue,
  background_color: sheetColors.brandBlue,
  icons: WEB_ICONS.map(({ file, size, purpose }) => ({
    src: file,
    sizes: `${size}x${size}`,
    type: 'image/png',
    purpose,
  })),
} satisfies Partial<ManifestOptions>;

/**
 * The web manifest and the service worker (src/worker/sw.ts) of the build.
 * The worker keeps exactly the build's own files; src/platform/appWorker.ts
 * registers it, in a browser only.
 */
export function webAppPlugin(): PluginOption {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/worker',
    filename: 'sw.ts',
    injectRegister: false,
    manifest: WEB_APP_MANIFEST,
    injectManifest: {
      // The manifest and its icons are listed by the plugin itself; the operators' console
      // is no part of the app (its page carries a fresh nonce from the service each time).
      globPatterns: ['**/*.{js,css,html,png,svg}'],
      globIgnores: ['icons/**', 'console/**'],
      rollupFormat: 'iife',
    },
  });
}
