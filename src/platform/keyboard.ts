import type { PluginListenerHandle } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { provider } from '../core/state';
import { isAndroid } from './device';

/** The on-screen keyboard, in CSS pixels. */
export interface SoftKeyboard {
  /** The keyboard's height while it is shown, else 0. */
  height(): number;
  /**
   * How much of the page's layout the keyboard covers: what a panel fixed to the bottom has to rise by. 0
   * where the page was resized to end above the keyboard, as the Android app's is.
   */
  overlap(): number;
  /** Calls `listener` after each change of either value; answers the removal. */
  subscribe(listener: () => void): () => void;
}

export interface KeyboardWindow {
  readonly innerHeight: number;
  readonly visualViewport: (EventTarget & { readonly height: number; readonly offsetTop: number }) | null;
}

type NativeKeyboardEvent = 'keyboardWillShow' | 'keyboardWillHide';
export type NativeKeyboardListener = (
  event: NativeKeyboardEvent,
  cb: (height: number) => void,
) => Promise<PluginListenerHandle>;

/**
 * Measures the keyboard from the visual viewport, which shrinks under it in a browser. The Android app's
 * page is resized instead, so there the viewport shows no overlap and the height comes from the keyboard
 * plugin (`native`).
 */
export function createSoftKeyboard(
  win: KeyboardWindow | null,
  native?: NativeKeyboardListener,
): SoftKeyboard {
  const listeners = new Set<() => void>();
  let shownHeight = 0;
  let stop: (() => void) | null = null;

  const overlap = (): number => {
    const viewport = win?.visualViewport;
    if (!win || !viewport) return 0;
    return Math.max(0, Math.round(win.innerHeight - viewport.height - viewport.offsetTop));
  };
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };

  function start(): () => void {
    const viewport = win?.visualViewport ?? null;
    viewport?.addEventListener('resize', notify);
    viewport?.addEventListener('scroll', notify);
    const handles = native
      ? [
          native('keyboardWillShow', (height) => {
            shownHeight = Math.max(0, Math.round(height));
            notify();
          }),
          native('keyboardWillHide', () => {
            shownHeight = 0;
            notify();
          }),
        ]
      : [];
    return () => {
      viewport?.removeEventListener('resize', notify);
      viewport?.removeEventListener('scroll', notify);
      for (const handle of handles) handle.then((h) => h.remove()).catch(() => undefined);
    };
  }

  return {
    height: () => (native ? shownHeight : overlap()),
    overlap,
    subscribe(listener) {
      // One wrapper per registration, so the same function registered twice is removed once per removal.
      const entry = () => listener();
      if (listeners.size === 0) stop = start();
      listeners.add(entry);
      return () => {
        if (!listeners.delete(entry) || listeners.size > 0) return;
        stop?.();
        stop = null;
      };
    },
  } satisfies SoftKeyboard;
}

/** A keyboard opened and closed by hand, for tests. */
export function createMemoryKeyboard() {
  const listeners = new Set<() => void>();
  let state = { height: 0, overlap: 0 };
  return {
    height: () => state.height,
    overlap: () => state.overlap,
    subscribe(listener: () => void) {
      const entry = () => listener();
      listeners.add(entry);
      return () => void listeners.delete(entry);
    },
    set(height: number, overlap = height) {
      state = { height, overlap };
      for (const listener of [...listeners]) listener();
    },
  } satisfies SoftKeyboard & { set(height: number, overlap?: number): void };
}

const browserWindow: KeyboardWindow | null = typeof window === 'undefined' ? null : window;

/** The app's keyboard, for components that measure it without going through the container. */
export const appKeyboard: SoftKeyboard = isAndroid()
  ? createSoftKeyboard(browserWindow, (event, cb) =>
      event === 'keyboardWillShow'
        ? Keyboard.addListener('keyboardWillShow', (info) => cb(info.keyboardHeight))
        : Keyboard.addListener('keyboardWillHide', () => cb(0)),
    )
  : createSoftKeyboard(browserWindow);

export const softKeyboardProvider = provider<SoftKeyboard>(() => appKeyboard, {
  keepAlive: true,
  name: 'softKeyboardProvider',
});
