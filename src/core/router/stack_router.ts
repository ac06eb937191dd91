import { BrowserHistorySync } from './browser_history_sync';
import {
  normalizeLocation,
  type PageRoute,
  type RouteDefinition,
  type RouteMatch,
  RouteMatcher,
  type ShellRoute,
  unroutedMatch,
} from './route_matcher';
import { RouteObserver } from './route_observer';

/** How many redirects may follow one another before navigation ends on an error page. */
export const DEFAULT_REDIRECT_LIMIT = 5;

/** Gives the location to go to instead of `location` (path and query), or null to stay. */
export type Redirect = (location: string) => string | null;

export type RouteError =
  | { readonly kind: 'notFound'; readonly location: string }
  | { readonly kind: 'redirectLimit'; readonly location: string; readonly chain: readonly string[] };

interface EntryBase {
  /** Stable for as long as the entry keeps the same page; the view mounts one page per key. */
  readonly key: string;
  /** Path and query; a pushed component carries the location it was pushed over. */
  readonly location: string;
  readonly match: RouteMatch;
}

/** One page of the stack. */
export type StackEntry<V> =
  | (EntryBase & { readonly kind: 'page'; readonly route: PageRoute<V> })
  | (EntryBase & {
      readonly kind: 'shell';
      readonly shell: ShellRoute<V>;
      /** The tab page inside the shell. */
      readonly route: PageRoute<V>;
      /** Changes when the tab changes, so the tab page is built afresh while the shell stays. */
      readonly tabKey: string;
    })
  | (EntryBase & { readonly kind: 'component'; readonly build: () => V })
  | (EntryBase & { readonly kind: 'error'; readonly error: RouteError });

export type NavigationAction = 'init' | 'go' | 'push' | 'pop' | 'replace';

/** An immutable snapshot; a new one is made for every change. */
export interface RouterState<V> {
  readonly entries: readonly StackEntry<V>[];
  /** The top entry's location. */
  readonly location: string;
  /** What made this snapshot. */
  readonly action: NavigationAction;
  /** The entry the last pop removed (for its exit transition); empty after any other action. */
  readonly popped: readonly StackEntry<V>[];
}

export interface RouterOptions<V> {
  /** Matched in order; a shell route's tabs are matched at the shell's place. */
  readonly routes: readonly RouteDefinition<V>[];
  /** Where to start. Default: the browser's location when the browser history is used, else "/". */
  readonly initialLocation?: string;
  /** Keep the browser history in step with the stack. Default: true when there is a `window`. */
  readonly browserHistory?: boolean;
  /** The platform back button (`AppLifecycle.onBackButton`); it pops when the stack can pop. */
  readonly subscribeBackButton?: (onBack: () => void) => () => void;
  /** Runs for a back press on the last page, where there is nothing to pop (the app leaves). */
  readonly onLastPageBack?: () => void;
  /** The redirect applied from the first navigation on; `setRedirect` replaces it. */
  readonly redirect?: Redirect;
  readonly redirectLimit?: number;
  /** Hears every pop. Default: an observer of this router's own. */
  readonly routeObserver?: RouteObserver;
}

interface Resolved {
  readonly location: string;
  readonly error: RouteError | null;
}

function assertPath(location: string): void {
  if (!location.startsWith('/')) throw new Error(`Navigation needs an absolute path, got "${location}"`);
}

/**
 * The app's navigator: a stack of pages where every page stays alive under the ones above it. Screens
 * navigate by path; the orchestrator also pushes components without a path.
 */
export class StackRouter<V> {
  readonly routeObserver: RouteObserver;
  private readonly matcher: RouteMatcher<V>;
  private readonly redirectLimit: number;
  private redirect: Redirect | null;
  private state: RouterState<V>;
  private readonly listeners = new Set<() => void>();
  private readonly results = new Map<string, (result: unknown) => void>();
  private readonly history: BrowserHistorySync | null;
  private readonly unsubscribeBack: (() => void) | null;
  private readonly onLastPageBack: (() => void) | null;
  private readonly backClaims = new Map<string, () => void>();
  private keyCounter = 0;

  constructor(options: RouterOptions<V>) {
    this.matcher = new RouteMatcher(options.routes);
    this.redirect = options.redirect ?? null;
    this.redirectLimit = options.redirectLimit ?? DEFAULT_REDIRECT_LIMIT;
    this.routeObserver = options.routeObserver ?? new RouteObserver();
    const useHistory = options.browserHistory ?? typeof window !== 'undefined';
    this.history = useHistory
      ? new BrowserHistorySync(window, {
          traversed: (index) => this.onHistoryTraversed(index),
          arrived: (location) => this.rebuild(this.resolve(location)),
        })
      : null;
    const start = options.initialLocation ?? this.history?.currentLocation() ?? '/';
    const entry = this.entryFor(this.resolve(start), undefined);
    this.state = { entries: [entry], location: entry.location, action: 'init', popped: [] };
    this.history?.reset(entry.location);
    this.onLastPageBack = options.onLastPageBack ?? null;
    this.unsubscribeBack = options.subscribeBackButton?.(this.handleBack) ?? null;
  }

  /** The current snapshot (stable between changes, as `useSyncExternalStore` needs). */
  readonly getState = (): RouterState<V> => this.state;

  /** The top page's location, path and query. */
  get location(): string {
    return this.state.location;
  }

  /** Calls `listener` after every change; returns the unsubscribe function. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Replaces the whole stack with the page for `location` (a tab path gives the shell with that tab). */
  readonly go = (location: string): void => {
    assertPath(location);
    this.rebuild(this.resolve(location));
  };

  /** Lays the page for `location` on top; resolves with the result it is popped with, else undefined. */
  readonly push = <R = unknown>(location: string): Promise<R | undefined> => {
    assertPath(location);
    return this.pushEntry<R>(this.entryFor(this.resolve(location), undefined));
  };

  /** Lays a page that has no path on top; the browser shows the location underneath. */
  readonly pushPage = <R = unknown>(build: () => V): Promise<R | undefined> => {
    const location = this.state.location;
    return this.pushEntry<R>({
      kind: 'component',
      key: this.nextKey(),
      location,
      match: unroutedMatch(location),
      build,
    });
  };

  /** Replaces the top page with the page for `location`. */
  readonly replace = (location: string): void => {
    assertPath(location);
    const entries = this.state.entries;
    const top = entries[entries.length - 1];
    const entry = this.entryFor(this.resolve(location), top);
    this.commit([...entries.slice(0, -1), entry], 'replace');
    this.history?.replace(entries.length - 1, entry.location);
    if (entry.key !== top.key) this.settle(top.key, undefined);
  };

  /** Removes the top page, handing `result` to its `push`. Does nothing on the last page. */
  readonly pop = (result?: unknown): void => {
    if (!this.canPop()) return;
    this.popTop(result);
    this.history?.traverse(-1);
  };

  /** Whether there is a page under the top one. */
  readonly canPop = (): boolean => this.state.entries.length > 1;

  /**
   * Lets the page of entry `key` take the backs that would leave it: while it is the top page (or the
   * browser jumps back past it), the platform back press and the browser's back run `onBack` instead, and the
   * page stays, with the browser history back on its entry. The page leaves by popping itself.
   */
  readonly claimBack = (key: string, onBack: () => void): (() => void) => {
    this.backClaims.set(key, onBack);
    return () => {
      if (this.backClaims.get(key) === onBack) this.backClaims.delete(key);
    };
  };

  /** Sets the redirect used by every later navigation and by `refresh`. */
  readonly setRedirect = (redirect: Redirect | null): void => {
    this.redirect = redirect;
  };

  /** Runs the redirect again on the current location (after a session change) and follows it. */
  readonly refresh = (): void => {
    const resolved = this.resolve(this.state.location);
    const top = this.state.entries[this.state.entries.length - 1];
    const showsLoop = top.kind === 'error' && top.error.kind === 'redirectLimit';
    if (resolved.location !== this.state.location || (resolved.error !== null) !== showsLoop) {
      this.rebuild(resolved);
    }
  };

  /** Stops listening to the browser and the back button; pending pushes resolve with undefined. */
  readonly dispose = (): void => {
    this.history?.dispose();
    this.unsubscribeBack?.();
    for (const key of [...this.results.keys()]) this.settle(key, undefined);
    this.listeners.clear();
    this.backClaims.clear();
  };

  private readonly handleBack = (): void => {
    const claim = this.backClaims.get(this.state.entries[this.state.entries.length - 1].key);
    if (claim) claim();
    else if (this.canPop()) this.pop();
    else this.onLastPageBack?.();
  };

  private nextKey(): string {
    this.keyCounter += 1;
    return `page-${this.keyCounter}`;
  }

  private resolve(location: string): Resolved {
    let current = normalizeLocation(location);
    const chain = [current];
    for (;;) {
      const target = this.redirect?.(current) ?? null;
      if (target === null) return { location: current, error: null };
      const next = normalizeLocation(target);
      if (next === current) return { location: current, error: null };
      chain.push(next);
      if (chain.length - 1 > this.redirectLimit) {
        return { location: chain[0], error: { kind: 'redirectLimit', location: chain[0], chain } };
      }
      current = next;
    }
  }

  /**
   * The entry for a resolved location. `previous` is the entry it takes the place of: when that shows the same
   * page (same route and path, the query may differ) the key is kept, so the page is updated, not rebuilt.
   */
  private entryFor(resolved: Resolved, previous: StackEntry<V> | undefined): StackEntry<V> {
    const { location, error } = resolved;
    if (error) return { kind: 'error', key: this.nextKey(), location, match: unroutedMatch(location), error };
    const found = this.matcher.match(location);
    if (!found) {
      return {
        kind: 'error',
        key: this.nextKey(),
        location,
        match: unroutedMatch(location),
        error: { kind: 'notFound', location },
      };
    }
    const { match, route, shell } = found;
    const samePage = previous !== undefined && 'route' in previous && previous.route === route;
    const samePath = samePage && previous.match.path === match.path;
    if (shell) {
      const sameShell = previous?.kind === 'shell' && previous.shell === shell;
      return {
        kind: 'shell',
        key: sameShell ? previous.key : this.nextKey(),
        tabKey: sameShell && samePath ? previous.tabKey : this.nextKey(),
        location,
        match,
        shell,
        route,
      };
    }
    const key = previous?.kind === 'page' && samePath ? previous.key : this.nextKey();
    return { kind: 'page', key, location, match, route };
  }

  private commit(
    entries: readonly StackEntry<V>[],
    action: NavigationAction,
    popped: StackEntry<V>[] = [],
  ): void {
    this.state = { entries, location: entries[entries.length - 1].location, action, popped };
    for (const listener of [...this.listeners]) listener();
  }

  private settle(key: string, result: unknown): void {
    const resolve = this.results.get(key);
    if (!resolve) return;
    this.results.delete(key);
    resolve(result);
  }

  private pushEntry<R>(entry: StackEntry<V>): Promise<R | undefined> {
    const index = this.state.entries.length;
    const result = new Promise<R | undefined>((resolve) => {
      this.results.set(entry.key, resolve as (result: unknown) => void);
    });
    this.commit([...this.state.entries, entry], 'push');
    this.history?.push(index, entry.location);
    return result;
  }

  private popTop(result: unknown): void {
    const entries = this.state.entries;
    const popped = entries[entries.length - 1];
    const remaining = entries.slice(0, -1);
    this.commit(remaining, 'pop', [popped]);
    this.settle(popped.key, result);
    this.routeObserver.didPop(remaining[remaining.length - 1].key);
  }

  private rebuild(resolved: Resolved): void {
    const entries = this.state.entries;
    const entry = this.entryFor(resolved, entries[0]);
    this.commit([entry], 'go');
    this.history?.reset(entry.location);
    for (const removed of entries) if (removed.key !== entry.key) this.settle(removed.key, undefined);
  }

  private onHistoryTraversed(index: number): void {
    const top = this.state.entries.length - 1;
    if (index < top) {
      // The browser has already moved; the stack follows, down to the first page that claims the back.
      const entries = this.state.entries;
      let claimed = top;
      while (claimed > index && !this.backClaims.has(entries[claimed].key)) claimed -= 1;
      while (this.state.entries.length - 1 > claimed) this.popTop(undefined);
      if (claimed > index) {
        // That page stays: the browser steps forward to it again, and the page decides.
        this.history?.traverse(claimed - index);
        this.backClaims.get(entries[claimed].key)?.();
      }
    } else if (index > top) {
      // Forward leads to pages that were popped and no longer exist; step back to the page that does.
      this.history?.traverse(top - index);
    }
  }
}
