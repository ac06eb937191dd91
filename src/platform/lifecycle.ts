import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { provider } from '../core/state';
import { isAndroid } from './device';

/** App-lifecycle events. Each registration answers a function that removes it. */
export interface AppLifecycle {
  onResume(cb: () => void): () => void;
  onPause(cb: () => void): () => void;
  /** The Android hardware back button; never fires in a browser, whose back goes through history. */
  onBackButton(cb: () => void): () => void;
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
  } satisfies AppLifecycle;
}

type NativeEvent = 'resume' | 'pause' | 'backButton';

/**
 * The plugin hands out its listener handle asynchronously; a removal asked for before the handle arrives
 * must still remove the listener once it does.
 */
export function createNativeLifecycle(
  addListener: (event: NativeEvent, cb: () => void) => Promise<PluginListenerHandle>,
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
  return {
    onResume: (cb) => on('resume', cb),
    onPause: (cb) => on('pause', cb),
    onBackButton: (cb) => on('backButton', cb),
  } satisfies AppLifecycle;
}

export interface MemoryLifecycle extends AppLifecycle {
  emitResume(): void;
  emitPause(): void;
  emitBackButton(): void;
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
  return {
    onResume: (cb) => on(listeners.resume, cb),
    onPause: (cb) => on(listeners.pause, cb),
    onBackButton: (cb) => on(listeners.back, cb),
    emitResume: () => emit(listeners.resume),
    emitPause: () => emit(listeners.pause),
    emitBackButton: () => emit(listeners.back),
  } satisfies MemoryLifecycle;
}

export const appLifecycleProvider = provider<AppLifecycle>(
  () =>
    isAndroid()
      ? createNativeLifecycle((event, cb) => {
          if (event === 'backButton') return App.addListener('backButton', () => cb());
          return event === 'pause' ? App.addListener('pause', cb) : App.addListener('resume', cb);
        })
      : createWebLifecycle(),
  { keepAlive: true, name: 'appLifecycleProvider' },
);
