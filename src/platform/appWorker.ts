import { Capacitor } from '@capacitor/core';

/**
 * Registers the web build's service worker (sw.js beside the page), which
 * keeps the app's files for a start without a network and takes a new build
 * at the next start. It waits for the page's load, so that it never competes
 * with the first screen. The Android build carries its files itself and never
 * registers it; nor does the development server, which has no worker.
 */
export function registerAppWorker(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform()) return;
  if (!('serviceWorker' in navigator)) return;
  const register = () => {
    // The worker's script is always fetched anew, so no cached copy holds an old build.
    navigator.serviceWorker
      .register('./sw.js', { scope: './', updateViaCache: 'none' })
      .catch(() => {
        // Without a worker the app still runs; it only needs the network to start.
      });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
