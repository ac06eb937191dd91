import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { provider } from '../core/state';
import { isAndroid } from './device';

/** App-lifecycle events. Each registration answers a function that removes it. */
export interface AppLifecycle {
  onResume(cb: () => void): () => void;
  onPause(cb: () => void): () => void;
  /**
   * The Android back button or gesture, once no open overlay (sheet, dialog) has taken the press; never fires
   * in a browser, whose back goes through history.
   */
  onBackButton(cb: () => void): () => void;
  /** Leaves the app, as the system back does on the last page. Does nothing in a browser tab. */
  exitApp(): void;
}

type VisibilityTarget = Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>;

/** In a browser the page coming back into view is the resume, and going out of view the pause. */
export function createWebLifecycle(doc: VisibilityTarget = document): AppLifecycle {
  function onVisibility(state: DocumentVisibilityState, cb: () => void): () => void {
    const listener = () => {
      if (doc.visibilityState === state) cb();
    };
    doc.addEventListener('visibilitychange', listener);
    return () => doc.removeEventListener('visibilitychange', listener);
  }
  return {
    onResume: (cb) => onVisibility('visible', cb),
    onPause: (cb) => onVisibility('hidden', cb),
    onBackButton: () => () => {},
    // A tab the user opened is not the page's to close.
    exitApp: () => {},
  } satisfies AppLifecycle;
}

type NativeEvent = 'resume' | 'pause' | 'backButton';

/** The event in which the toolkit offers a back press to whoever claims it; the highest priority wins. */
export const BACK_PRESS_EVENT = 'ionBackButton';
/** The toolkit's own claim for an open overlay (a modal sheet, an alert). */
export const OVERLAY_BACK_PRIORITY = 100;
/** The navigator's claim: below every overlay, so a back press closes an open sheet before it pops a page. */
export const PAGE_BACK_PRIORITY = 0;

export interface BackPressDetail {
  register(priority: number, handler: (processNextHandler: () => void) => unknown): void;
}

type BackPressTarget = Pick<Document, 'addEventListener' | 'removeEventListener'>;

export interface NativeLifecycleOptions {
  /** Where the toolkit dispatches back presses. */
  backPressTarget?: BackPressTarget;
  exitApp?: () => void;
}

/**
 * The plugin hands out its listener handle asynchronously; a removal asked for before the handle arrives
 * must still remove the listener once it does.
 */
export function createNativeLifecycle(
  addListener: (event: NativeEvent, cb: () => void) => Promise<PluginListenerHandle>,
  options: NativeLifecycleOptions = {},
): AppLifecycle {
  function on(event: NativeEvent, cb: () => void): () => void {
    let removed = false;
    const handle = addListener(event, () => {
      if (!removed) cb();
    });
    return () => {
      if (removed) return;
      removed = true;
      handle.then((h) => h.remove()).catch(() => undefined);
    };
  }
  /**
   * The press itself is taken from the toolkit's back event, where open overlays claim it first. The app
   * listener is still needed: while one is registered the shell neither walks the web view's history nor
   * closes the activity on its own, and hands every press to the page.
   */
  function onBackButton(cb: () => void): () => void {
    const target = options.backPressTarget ?? document;
    const stopShellDefault = on('backButton', () => {});
    const claim = (event: Event) => {
      const detail = (event as CustomEvent<BackPressDetail | undefined>).detail;
      detail?.register(PAGE_BACK_PRIORITY, () => cb());
    };
    target.addEventListener(BACK_PRESS_EVENT, claim);
    return () => {
      target.removeEventListener(BACK_PRESS_EVENT, claim);
      stopShellDefault();
    };
  }
  return {
    onResume: (cb) => on('resume', cb),
    onPause: (cb) => on('pause', cb),
    onBackButton,
    exitApp: () => options.exitApp?.(),
  } satisfies AppLifecycle;
}

export interface MemoryLifecycle extends AppLifecycle {
  emitResume(): void;
  emitPause(): void;
  emitBackButton(): void;
  /** How often the app asked to be left. */
  readonly exitCount: number;
}

/** Lifecycle events fired by hand, for tests. */
export function createMemoryLifecycle(): MemoryLifecycle {
  const listeners = {
    resume: new Set<() => void>(),
    pause: new Set<() => void>(),
    back: new Set<() => void>(),
  };
  function on(set: Set<() => void>, cb: () => void): () => void {
    // Wrapped so that one callback registered twice is also removed once per registration.
    const entry = () => cb();
    set.add(entry);
    return () => set.delete(entry);
  }
  const emit = (set: Set<() => void>) => {
    for (const cb of [...set]) cb();
  };
  let exitCount = 0;
  return {
    onResume: (cb) => on(listeners.resume, cb),
    onPause: (cb) => on(listeners.pause, cb),
    onBackButton: (cb) => on(listeners.back, cb),
    exitApp: () => {
      exitCount += 1;
    },
    get exitCount() {
      return exitCount;
    },
    emitResume: () => emit(listeners.resume),
    emitPause: () => emit(listeners.pause),
    emitBackButton: () => emit(listeners.back),
  } satisfies MemoryLifecycle;
}

export const appLifecycleProvider = provider<AppLifecycle>(
  () =>
    isAndroid()
      ? createNativeLifecycle(
          (event, cb) => {
            if (event === 'backButton') return App.addListener('backButton', () => cb());
            return event === 'pause' ? App.addListener('pause', cb) : App.addListener('resume', cb);
          },
          {
            exitApp: () => {
              App.exitApp().catch(() => undefined);
            },
          },
        )
      : createWebLifecycle(),
  { keepAlive: true, name: 'appLifecycleProvider' },
);
