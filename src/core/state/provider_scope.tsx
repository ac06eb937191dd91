import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { type Override, ProviderContainer, type ProviderListenable } from './provider_container';

const ContainerContext = createContext<ProviderContainer | null>(null);

export interface ProviderScopeProps {
  /** A container owned by the caller; without one the scope creates (and on unmount disposes) its own. */
  container?: ProviderContainer;
  /** Overrides for the scope's own container; read once, at mount. */
  overrides?: Override[];
  children?: ReactNode;
}

export function ProviderScope({ container, overrides, children }: ProviderScopeProps) {
  const [owned] = useState(() => (container ? null : new ProviderContainer({ overrides })));
  const unmounting = useRef(false);

  useEffect(() => {
    if (!owned) return;
    unmounting.current = false;
    return () => {
      // StrictMode unmounts and remounts at once; dispose only when no remount follows.
      unmounting.current = true;
      queueMicrotask(() => {
        if (unmounting.current) owned.dispose();
      });
    };
  }, [owned]);

  return <ContainerContext.Provider value={container ?? owned}>{children}</ContainerContext.Provider>;
}

/** The container of the nearest `ProviderScope`, to read and invalidate from handlers. */
export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useContainer, useWatch and useListen need a <ProviderScope> above them');
  return container;
}

/** The current value of `p`; the component re-renders whenever it changes. */
export function useWatch<T>(p: ProviderListenable<T>): T {
  const container = useContainer();
  const subscribe = useCallback((onChange: () => void) => container.subscribe(p, onChange), [container, p]);
  const getSnapshot = () => container.readForRender(p);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** Calls `listener` on every change of `p` while mounted (not for the current value); keeps `p` alive. */
export function useListen<T>(
  p: ProviderListenable<T>,
  listener: (prev: T | undefined, next: T) => void,
): void {
  const container = useContainer();
  const latest = useRef(listener);
  useLayoutEffect(() => {
    latest.current = listener;
  });
  useEffect(() => container.listen(p, (prev, next) => latest.current(prev, next)), [container, p]);
}
