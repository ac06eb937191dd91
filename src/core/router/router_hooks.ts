import { createContext, type ReactNode, useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import type { RouteMatch } from './route_matcher';
import type { RouteAware } from './route_observer';
import type { StackEntry, StackRouter } from './stack_router';

/** The navigator of React pages. */
export type AppRouter = StackRouter<ReactNode>;

export const RouterContext = createContext<AppRouter | null>(null);

/** The stack entry a page is rendered in. */
export const PageEntryContext = createContext<StackEntry<ReactNode> | null>(null);

/** The navigator (go, push, pushPage, pop, canPop, replace); for handlers, it does not re-render. */
export function useRouter(): AppRouter {
  const router = useContext(RouterContext);
  if (!router) throw new Error('useRouter() needs a <RouterView> above the component');
  return router;
}

/** The top page's location, path and query; re-renders when it changes. */
export function useLocation(): string {
  const router = useRouter();
  return useSyncExternalStore(router.subscribe, () => router.location);
}

function usePageEntry(hook: string): StackEntry<ReactNode> {
  const entry = useContext(PageEntryContext);
  if (!entry) throw new Error(`${hook} needs to run inside a page of <RouterView>`);
  return entry;
}

/** Whether this page is the top one of the stack; re-renders when that changes. */
export function useIsTopPage(): boolean {
  const router = useRouter();
  const { key } = usePageEntry('useIsTopPage()');
  return useSyncExternalStore(router.subscribe, () => {
    const entries = router.getState().entries;
    return entries[entries.length - 1]?.key === key;
  });
}

/**
 * `value` as it was when this page was last the top one. A page under others is not painted, so a large
 * part of it built from data that keeps changing (a list reloaded after every report of the page above)
 * need not be drawn again for each change; rendered from the value this returns, that part keeps its
 * element, which React does not render again, and catches up in the render that makes the page the top
 * one again.
 */
export function useHeldWhileCovered<T>(value: T): T {
  const onTop = useIsTopPage();
  const held = useRef(value);
  if (onTop) held.current = value;
  return held.current;
}

/**
 * Runs `onLeave` once when this page is taken off the stack (popped, replaced by another page, or dropped
 * by a `go`), at that moment rather than when its exit animation has ended and it unmounts.
 */
export function useLeaveStack(onLeave: () => void): void {
  const router = useRouter();
  const { key } = usePageEntry('useLeaveStack()');
  const latest = useRef(onLeave);
  useEffect(() => {
    latest.current = onLeave;
  });
  useEffect(() => {
    let left = false;
    return router.subscribe(() => {
      if (left || router.getState().entries.some((entry) => entry.key === key)) return;
      left = true;
      latest.current();
    });
  }, [router, key]);
}

/** This page's own match: its location, path, route pattern, path and query parameters. */
export function useRouteMatch(): RouteMatch {
  return usePageEntry('useRouteMatch()').match;
}

/** This page's path parameters, decoded. */
export function useRouteParams(): Readonly<Record<string, string>> {
  return usePageEntry('useRouteParams()').match.params;
}

/**
 * Subscribes this page to its router's route observer: `didPopNext` runs once each time the page directly
 * above this one is popped, which is when a page refreshes what the page above may have changed.
 */
export function useRouteAware(aware: RouteAware): void {
  const router = useRouter();
  const { key } = usePageEntry('useRouteAware()');
  const latest = useRef(aware);
  useEffect(() => {
    latest.current = aware;
  });
  useEffect(
    () => router.routeObserver.subscribe(key, { didPopNext: () => latest.current.didPopNext?.() }),
    [router, key],
  );
}

/**
 * While this page is the top one, a back that would leave it (the system back press, the browser's back)
 * runs `onBack` instead and the page stays; the page leaves by popping itself, e.g. after asking.
 */
export function useBackClaim(onBack: () => void): void {
  const router = useRouter();
  const { key } = usePageEntry('useBackClaim()');
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => router.claimBack(key, () => latest.current()), [router, key]);
}
