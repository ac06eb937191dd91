import { useSyncExternalStore } from 'react';
import { appKeyboard, type SoftKeyboard } from '../platform/keyboard';

/** How far the keyboard covers the page's layout: what a panel fixed to the bottom has to rise by. */
export function useKeyboardOverlap(keyboard: SoftKeyboard = appKeyboard): number {
  return useSyncExternalStore(keyboard.subscribe, keyboard.overlap, () => 0);
}

/** The keyboard's height while it is shown, else 0: the "keyboard is open" of sheets that grow with it. */
export function useKeyboardHeight(keyboard: SoftKeyboard = appKeyboard): number {
  return useSyncExternalStore(keyboard.subscribe, keyboard.height, () => 0);
}
