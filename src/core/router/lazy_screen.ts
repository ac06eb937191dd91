import { type ComponentType, createElement, lazy, type ReactNode, useState } from 'react';

/** A screen whose module is fetched the first time it is shown, or earlier through `preload`. */
export interface LazyScreen<P extends object> {
  (props: P): ReactNode;
  /** Fetches the screen's module; a screen mounted after it resolved renders without suspending. */
  preload(): Promise<void>;
}

export function lazyScreen<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const fetchModule = () => {
    if (loading === null) {
      loading = load().then((module) => {
        loaded = module.default;
        return module;
      });
      // A failed fetch is tried again by the next preload.
      loading.catch(() => {
        loading = null;
      });
    }
    return loading;
  };
  const Suspending = lazy(fetchModule);
  // biome-ignore lint/correctness/noComponentHookFactories: built once per screen when the route table loads, as React.lazy is
  function Screen(props: P) {
    // Chosen once per mount: switching from the suspending form to the direct one would remount the page.
    const [ready] = useState(() => loaded);
    return ready ? createElement(ready, props) : createElement(Suspending, props);
  }
  return Object.assign(Screen, { preload: () => fetchModule().then(() => undefined) });
}
