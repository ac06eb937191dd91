import { parse } from 'regexparam';

/** What a location resolved to: the page's own view of its path and query. */
export interface RouteMatch {
  /** Path and query as navigated to, e.g. "/read/7?chapterId=3". */
  readonly location: string;
  /** The path part alone, e.g. "/read/7". */
  readonly path: string;
  /** The route pattern that matched, e.g. "/read/:id"; null for pages without a route (pushed components, errors). */
  readonly pattern: string | null;
  /** Path parameters, percent-decoded. */
  readonly params: Readonly<Record<string, string>>;
  /** Query parameters; an absent one gives null, "?branchId=" gives "". */
  readonly query: URLSearchParams;
}

/** A page reached by a path. `build` may return a `React.lazy` element: the view suspends it per page. */
export interface PageRoute<V> {
  readonly path: string;
  readonly build: (match: RouteMatch) => V;
  /** Absent on pages; it tells a table entry from a shell, also for the types of `build`'s argument. */
  readonly routes?: never;
}

/**
 * One entry of the stack that frames a set of tab pages. Going to another tab keeps the frame mounted and
 * rebuilds only the tab page, which is handed to `build`.
 */
export interface ShellRoute<V> {
  readonly build: (tab: V, match: RouteMatch) => V;
  readonly routes: readonly PageRoute<V>[];
  readonly path?: never;
}

export type RouteDefinition<V> = PageRoute<V> | ShellRoute<V>;

export function isShellRoute<V>(route: RouteDefinition<V>): route is ShellRoute<V> {
  return route.routes !== undefined;
}

/** A matched location: the page route, and the shell around it when the page is a tab. */
export interface ResolvedRoute<V> {
  readonly match: RouteMatch;
  readonly route: PageRoute<V>;
  readonly shell: ShellRoute<V> | null;
}

interface CompiledRoute<V> {
  readonly route: PageRoute<V>;
  readonly shell: ShellRoute<V> | null;
  readonly keys: readonly string[];
  readonly pattern: RegExp;
}

/** Splits a location into path and query; the fragment is dropped and an empty path counts as "/". */
export function splitLocation(location: string): { path: string; search: string } {
  const withoutHash = location.split('#', 1)[0];
  const queryAt = withoutHash.indexOf('?');
  const path = queryAt < 0 ? withoutHash : withoutHash.slice(0, queryAt);
  const search = queryAt < 0 ? '' : withoutHash.slice(queryAt);
  return { path: path === '' ? '/' : path, search: search === '?' ? '' : search };
}

/** The canonical text of a location, the form kept on stack entries and in the browser history. */
export function normalizeLocation(location: string): string {
  const { path, search } = splitLocation(location);
  return path + search;
}

function decodeParam(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    // A stray "%" is not an encoding; the page gets the text as typed rather than no page at all.
    return value;
  }
}

/** A match for a location that no route describes (error pages, pages pushed as components). */
export function unroutedMatch(location: string): RouteMatch {
  const { path, search } = splitLocation(location);
  return { location: path + search, path, pattern: null, params: {}, query: new URLSearchParams(search) };
}

/** Matches locations against a route table, first route first, tab routes at their shell's place. */
export class RouteMatcher<V> {
  private readonly compiled: CompiledRoute<V>[] = [];

  constructor(routes: readonly RouteDefinition<V>[]) {
    const add = (route: PageRoute<V>, shell: ShellRoute<V> | null) => {
      if (!route.path.startsWith('/')) throw new Error(`Route path "${route.path}" must start with "/"`);
      const { keys, pattern } = parse(route.path);
      // The parser matches without regard to case; paths of this app are exact.
      this.compiled.push({ route, shell, keys, pattern: new RegExp(pattern.source) });
    };
    for (const route of routes) {
      if (isShellRoute(route)) {
        for (const tab of route.routes) add(tab, route);
      } else {
        add(route, null);
      }
    }
  }

  /** The route for a location, or null when none matches. */
  match(location: string): ResolvedRoute<V> | null {
    const { path, search } = splitLocation(location);
    for (const candidate of this.compiled) {
      const found = candidate.pattern.exec(path);
      if (!found) continue;
      const params: Record<string, string> = {};
      candidate.keys.forEach((key, index) => {
        const value = found[index + 1];
        if (value !== undefined) params[key] = decodeParam(value);
      });
      return {
        route: candidate.route,
        shell: candidate.shell,
        match: {
          location: path + search,
          path,
          pattern: candidate.route.path,
          params,
          query: new URLSearchParams(search),
        },
      };
    }
    return null;
  }
}
