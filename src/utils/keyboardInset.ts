import { useEffect, useState } from 'react';
import { keyboardInset, onKeyboardChange } from '../platform/keyboard';

/** The height the on-screen keyboard covers at the bottom, kept up to date. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(keyboardInset);
  useEffect(() => onKeyboardChange(() => setInset(keyboardInset())), []);
  return inset;
}
