import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';

const nativeKeyboard = () => Capacitor.isPluginAvailable('Keyboard');

/** Hides the on-screen keyboard: natively on Android, by dropping the focus in a browser. */
export function hideKeyboard(): void {
  if (nativeKeyboard()) void Keyboard.hide().catch(() => undefined);
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/**
 * Calls `listener` whenever the on-screen keyboard shows or hides. In a
 * browser the visual viewport's resize stands for it. Returns the unsubscribe.
 */
export function onKeyboardChange(listener: () => void): () => void {
  if (nativeKeyboard()) {
    const handles = [
      Keyboard.addListener('keyboardDidShow', listener),
      Keyboard.addListener('keyboardDidHide', listener),
    ];
    return () => handles.forEach((handle) => void handle.then((h) => h.remove()));
  }
  const viewport = window.visualViewport;
  if (!viewport) return () => undefined;
  viewport.addEventListener('resize', listener);
  return () => viewport.removeEventListener('resize', listener);
}

/**
 * How far the bottom of what is seen lies above the layout's bottom: the
 * browser's on-screen keyboard, which covers the page without resizing it.
 * 0 on Android, whose keyboard resizes the app's view.
 */
export function keyboardInset(): number {
  const viewport = window.visualViewport;
  if (!viewport) return 0;
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}
