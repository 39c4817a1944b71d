import { Haptics } from '@capacitor/haptics';

/** The light click of a selection change; silently nothing where unsupported. */
export function selectionClick(): void {
  Haptics.selectionStart()
    .then(() => Haptics.selectionChanged())
    .then(() => Haptics.selectionEnd())
    .catch(() => undefined);
}
