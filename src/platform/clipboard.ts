import { Clipboard } from '@capacitor/clipboard';

/** Replaces the clipboard's content with `text`; rejects when the platform refuses. */
export async function writeClipboard(text: string): Promise<void> {
  await Clipboard.write({ string: text });
}
