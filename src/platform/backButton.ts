import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * Calls `handler` on the Android back action, and on Escape in a browser.
 * Returns the unsubscribe.
 */
export function onBackAction(handler: () => void): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && !event.defaultPrevented) handler();
  };
  window.addEventListener('keydown', onKey);
  const native = Capacitor.isNativePlatform()
    ? App.addListener('backButton', () => handler())
    : undefined;
  return () => {
    window.removeEventListener('keydown', onKey);
    void native?.then((h) => h.remove());
  };
}

/** Leaves the app, as the back action does on Android when there is nothing to go back to. */
export function exitApp(): void {
  if (Capacitor.isNativePlatform()) void App.exitApp();
}
