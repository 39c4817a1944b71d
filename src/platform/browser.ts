import { Browser } from '@capacitor/browser';

/**
 * True only for http and https addresses. Links come from the service, so a
 * `javascript:`, `intent:` or `data:` link must never reach the browser.
 */
export function isWebAddress(link: string): boolean {
  try {
    const { protocol } = new URL(link);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Opens a web address in the platform's browser; other schemes are ignored. */
export async function openInBrowser(link: string): Promise<void> {
  if (!isWebAddress(link)) return;
  await Browser.open({ url: link });
}
