/*
 * Drives a StackRouter whose pages build plain strings, so the stack can be checked without
 * rendering and without browser history. The tests build their own routers, call the navigation
 * methods, and read the snapshot straight afterwards, because a navigation changes the state
 * synchronously; only the promises from pushes have to be awaited. The back button is played by a
 * callback caught while the router is constructed, and pop reports are watched through a route
 * observer. The redirect tests share one mutable session object, so a test that relies on it sets
 * it before creating its router.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RouteDefinition } from './route_matcher';
import { RouteObserver } from './route_observer';
import { type RouterOptions, type StackEntry, StackRouter } from './stack_router';

const page = (path: string) => ({ path, build: () => path });

const shell = {
  build: (tab: string) => `shell(${tab})`,
  routes: [page('/'), page('/library'), page('/profile')],
};

const routes: RouteDefinition<string>[] = [
  page('/login'),
  page('/story/:id'),
  page('/read/:id'),
  page('/creator'),
  page('/creator/genesis'),
  shell,
];

/**
 * Options are spread last, so a test can override either default. With `browserHistory: false` the
 * router creates no history sync, even when the test environment provides a `window`.
 */
function createRouter(options: Partial<RouterOptions<string>> = {}) {
  return new StackRouter<string>({ routes, browserHistory: false, ...options });
}

const locations = (router: StackRouter<string>) => router.getState().entries.map((entry) => entry.location);
/**
 * The non-null assertion holds because the stack is never empty: construction puts one entry on
 * it, and `pop` stops at one.
 */
const topOf = (router: StackRouter<string>): StackEntry<string> => router.getState().entries.at(-1)!;

describe('StackRouter stack', () => {
  it('starts at "/" inside the shell unless told otherwise', () => {
    const router = createRouter();
    expect(router.location).toBe('/');
    expect(topOf(router).kind).toBe('shell');
    // The initial location skips the absolute-path check that `push`, `go` and `replace` make. It
    // is only normalized, which is how a bare query ends up on "/".
    expect(createRouter({ initialLocation: '?from=link' }).location).toBe('/?from=link');
  });

  it('go rebuilds the stack for the path: a page alone, or the shell with that tab', () => {
    const router = createRouter();
    router.push('/story/1');
    router.push('/read/1');
    router.go('/story/2');
    expect(locations(router)).toEqual(['/story/2']);
    expect(router.canPop()).toBe(false);

    router.go('/library');
    expect(locations(router)).toEqual(['/library']);
    expect(topOf(router).kind).toBe('shell');
  });

  it('go to another tab keeps the shell entry and gives the tab page a new key', () => {
    const router = createRouter();
    const home = topOf(router);
    router.push('/story/1');
    router.go('/library');
    const library = topOf(router);
    if (home.kind !== 'shell' || library.kind !== 'shell') throw new Error('expected the shell');
    // `go` compares the new entry with the bottom of the stack, not the top. The home shell
    // therefore passes its key on although "/story/1" lay above it, while the different tab route
    // forces a new `tabKey`.
    expect(library.key).toBe(home.key);
    expect(library.tabKey).not.toBe(home.tabKey);

    // The same tab with another query is the same tab page, updated.
    router.go('/library?sort=new');
    const sorted = topOf(router);
    // The `kind` check narrows the union for the compiler. For an entry of another kind the
    // expression is `false`, so the expectation fails instead of reading a missing field.
    expect(sorted.kind === 'shell' && sorted.tabKey).toBe(library.tabKey);
    expect(sorted.match.query.get('sort')).toBe('new');
  });

  it('go from a plain page to the shell builds a new shell', () => {
    const router = createRouter({ initialLocation: '/story/1' });
    const story = topOf(router);
    router.go('/');
    expect(topOf(router).kind).toBe('shell');
    expect(topOf(router).key).not.toBe(story.key);
  });

  it('push lays pages on top and pop takes them off one at a time', () => {
    const router = createRouter();
    router.push('/story/1');
    router.push('/read/1?chapterId=3');
    expect(locations(router)).toEqual(['/', '/story/1', '/read/1?chapterId=3']);
    expect(router.location).toBe('/read/1?chapterId=3');
    router.pop();
    expect(locations(router)).toEqual(['/', '/story/1']);
    router.pop();
    expect(router.canPop()).toBe(false);
    // With one entry left, `pop` returns before it commits anything, so an extra call is harmless.
    router.pop();
    expect(locations(router)).toEqual(['/']);
  });

  it('push resolves with the result the page is popped with', async () => {
    const router = createRouter();
    const outcome = router.push<{ saved: boolean }>('/story/1');
    router.pop({ saved: true });
    await expect(outcome).resolves.toEqual({ saved: true });
  });

  // Each row ends the page by a different path through the router. `pop` settles the popped key,
  // `go` settles the removed entries, `replace` settles the old top because its key changed, and
  // `dispose` settles every push still pending.
  it.each([
    ['popped without a result', (router: StackRouter<string>) => router.pop()],
    ['removed by go', (router: StackRouter<string>) => router.go('/library')],
    ['replaced by another page', (router: StackRouter<string>) => router.replace('/read/1')],
    ['dropped when the router is disposed', (router: StackRouter<string>) => router.dispose()],
  ])('push resolves with undefined when the page is %s', async (_, remove) => {
    const router = createRouter();
    const outcome = router.push('/story/1');
    let settled = false;
    void outcome.then(() => {
      settled = true;
    });
    // Gives the `then` callback above a microtask in which to run. Without this wait `settled`
    // would still be false even if the push had resolved too early.
    await Promise.resolve();
    expect(settled).toBe(false);
    remove(router);
    await expect(outcome).resolves.toBeUndefined();
  });

  it('a page pushed over another resolves only when it is popped itself', async () => {
    const router = createRouter();
    const story = router.push('/story/1');
    const reader = router.push('/read/1');
    // Results are stored per entry key, so this value reaches the reader's promise only; the
    // story's stays pending until its own pop.
    router.pop('from reader');
    await expect(reader).resolves.toBe('from reader');
    router.pop('from story');
    await expect(story).resolves.toBe('from story');
  });

  it('replace swaps the top page and keeps it when only the query changes', () => {
    const router = createRouter();
    router.push('/read/1?chapterId=1');
    const first = topOf(router);
    router.replace('/read/1?chapterId=2');
    // Same route and same path with another query keeps the key, so the view updates the mounted
    // page and its push stays pending. The later replace with "/story/1" changes the route and so
    // gets a new key.
    expect(topOf(router).key).toBe(first.key);
    expect(topOf(router).match.query.get('chapterId')).toBe('2');
    router.replace('/story/1');
    expect(locations(router)).toEqual(['/', '/story/1']);
    expect(topOf(router).key).not.toBe(first.key);
  });

  it('pushPage adds a page without a path that keeps the location underneath', async () => {
    const router = createRouter({ initialLocation: '/story/1' });
    const outcome = router.pushPage(() => 'project panel');
    const top = topOf(router);
    expect(top.kind === 'component' && top.build()).toBe('project panel');
    // A pushed component copies the current location into its entry, so the reported location
    // doesn't move.
    expect(router.location).toBe('/story/1');
    expect(top.match.pattern).toBeNull();
    router.pop('created');
    await expect(outcome).resolves.toBe('created');
  });

  it('an unmatched path gives an error page that carries the path', () => {
    const router = createRouter();
    router.push('/nowhere?x=1');
    const top = topOf(router);
    expect(top.kind === 'error' && top.error).toEqual({ kind: 'notFound', location: '/nowhere?x=1' });
    // The error page is an ordinary entry on the stack, so the user can go back from it.
    expect(router.canPop()).toBe(true);
  });

  it('refuses a relative path', () => {
    const router = createRouter();
    // The path check throws before any promise is created, so the error is caught synchronously
    // here and not as a rejection.
    expect(() => router.push('story/1')).toThrow(/absolute path/);
    expect(() => router.go('')).toThrow(/absolute path/);
  });

  it('tells subscribers about every change and stops after unsubscribe', () => {
    const router = createRouter();
    // Reading the action inside the listener also proves the order: the new snapshot has to be in
    // place before subscribers are called, or each result would lag one step behind.
    const listener = vi.fn(() => router.getState().action);
    const unsubscribe = router.subscribe(listener);
    router.push('/story/1');
    router.replace('/story/2');
    router.pop();
    router.go('/library');
    expect(listener.mock.results.map((result) => result.value)).toEqual(['push', 'replace', 'pop', 'go']);
    unsubscribe();
    router.push('/story/1');
    expect(listener).toHaveBeenCalledTimes(4);
  });

  it('keeps each snapshot unchanged, so a view can compare them', () => {
    const router = createRouter();
    const before = router.getState();
    // `useSyncExternalStore` compares snapshots by identity, so a fresh object on every read would
    // make the view render again endlessly.
    expect(router.getState()).toBe(before);
    router.push('/story/1');
    expect(before.entries.map((entry) => entry.location)).toEqual(['/']);
    router.pop();
    expect(router.getState().popped.map((entry) => entry.location)).toEqual(['/story/1']);
  });
});

describe('StackRouter back button and route observer', () => {
  it('the platform back button pops while the stack can pop, then hands the press on, and is let go on dispose', () => {
    let back: (() => void) | undefined;
    const unsubscribe = vi.fn();
    const lastPageBack = vi.fn();
    const router = createRouter({
      subscribeBackButton: (onBack) => {
        back = onBack;
        return unsubscribe;
      },
      onLastPageBack: lastPageBack,
    });
    router.push('/story/1');
    router.push('/story/2');
    // Three entries take three presses: the first two pop "/story/2" and "/story/1", and the third
    // finds only "/" and calls `onLastPageBack`.
    back!();
    back!();
    expect(locations(router)).toEqual(['/']);
    expect(lastPageBack).not.toHaveBeenCalled();
    back!();
    expect(locations(router)).toEqual(['/']);
    expect(lastPageBack).toHaveBeenCalledOnce();
    router.dispose();
    expect(unsubscribe).toHaveBeenCalledOnce();
  });

  it('a page that claims the back keeps it while it is on top, also on the last page', () => {
    let back: (() => void) | undefined;
    const lastPageBack = vi.fn();
    const router = createRouter({
      subscribeBackButton: (onBack) => {
        back = onBack;
        return () => {};
      },
      onLastPageBack: lastPageBack,
    });
    router.push('/creator/genesis');
    const claim = vi.fn();
    const release = router.claimBack(topOf(router).key, claim);
    // A claim runs in place of the pop. This one doesn't pop the page itself, so the stack stays
    // at two entries.
    back!();
    expect(claim).toHaveBeenCalledOnce();
    expect(locations(router)).toEqual(['/', '/creator/genesis']);

    // Covered by another page, the claim is not asked.
    router.push('/story/1');
    back!();
    expect(locations(router)).toEqual(['/', '/creator/genesis']);
    expect(claim).toHaveBeenCalledOnce();

    release();
    back!();
    expect(locations(router)).toEqual(['/']);

    // The claim is looked up before the router asks whether it can pop, so it also holds back
    // `onLastPageBack` on the only page.
    const home = router.claimBack(topOf(router).key, claim);
    back!();
    expect(claim).toHaveBeenCalledTimes(2);
    expect(lastPageBack).not.toHaveBeenCalled();
    home();
    back!();
    expect(lastPageBack).toHaveBeenCalledOnce();
  });

  it('a released claim does not remove a newer claim of the same page', () => {
    let back: (() => void) | undefined;
    const router = createRouter({
      subscribeBackButton: (onBack) => {
        back = onBack;
        return () => {};
      },
    });
    router.push('/creator/genesis');
    const key = topOf(router).key;
    const first = router.claimBack(key, vi.fn());
    const second = vi.fn();
    router.claimBack(key, second);
    // A page has one claim slot, and the second claim has overwritten the first. The old release
    // function deletes the slot only if it still holds its own callback, so here it does nothing.
    first();
    back!();
    expect(second).toHaveBeenCalledOnce();
    expect(router.canPop()).toBe(true);
  });

  it('tells the revealed page, and only it, that the page above was popped', () => {
    const observer = new RouteObserver();
    const router = createRouter({ routeObserver: observer });
    const home = vi.fn();
    const story = vi.fn();
    observer.subscribe(topOf(router).key, { didPopNext: home });
    router.push('/story/1');
    observer.subscribe(topOf(router).key, { didPopNext: story });
    router.push('/read/1');

    // The observer is told the key of the entry now on top. From "/", "/story/1", "/read/1" the
    // first pop names the story and the second names home.
    router.pop();
    expect(story).toHaveBeenCalledOnce();
    expect(home).not.toHaveBeenCalled();
    router.pop();
    expect(home).toHaveBeenCalledOnce();
    expect(story).toHaveBeenCalledOnce();
  });

  it('does not report a pop for pages removed by go or replace', () => {
    const router = createRouter();
    const home = vi.fn();
    router.routeObserver.subscribe(topOf(router).key, { didPopNext: home });
    router.push('/story/1');
    router.replace('/story/2');
    // Home keeps its key through this `go`, so its subscription would still match; it stays silent
    // because only a pop reports to the observer.
    router.go('/');
    expect(home).not.toHaveBeenCalled();
  });
});

describe('StackRouter redirect', () => {
  // Stands in for the session rule: account pages need a sign-in, the sign-in page does not once signed in.
  const session = { signedIn: false };
  // The location includes the query, and the prefix tests cover deeper paths such as
  // "/creator/genesis". The sign-in page is compared exactly.
  const redirect = (location: string) => {
    if (!session.signedIn && (location.startsWith('/creator') || location.startsWith('/library')))
      return '/login';
    if (session.signedIn && location === '/login') return '/';
    return null;
  };

  // The first row needs no navigation, since the constructor already resolves its start location
  // through the redirect. The other rows start on an open path and are redirected only by their
  // own call.
  it.each([
    ['the initial location', '/creator/genesis', () => {}],
    ['go', '/', (router: StackRouter<string>) => router.go('/creator/genesis')],
    ['push', '/', (router: StackRouter<string>) => void router.push('/creator/genesis')],
    ['replace', '/story/1', (router: StackRouter<string>) => router.replace('/creator/genesis')],
  ])('applies to %s', (_, initialLocation, navigate) => {
    session.signedIn = false;
    const router = createRouter({ redirect, initialLocation });
    expect(router.location).toBe(initialLocation === '/creator/genesis' ? '/login' : initialLocation);
    navigate(router);
    expect(router.location).toBe('/login');
  });

  it('receives the query and leaves open paths alone', () => {
    session.signedIn = false;
    const seen: string[] = [];
    const router = createRouter({
      redirect: (location) => {
        seen.push(location);
        return redirect(location);
      },
    });
    router.push('/story/1?branchId=2');
    expect(router.location).toBe('/story/1?branchId=2');
    // `toContain` is used because the redirect also runs for the start location, so `seen` holds
    // "/" as well.
    expect(seen).toContain('/story/1?branchId=2');
  });

  it('setRedirect replaces the redirect for later navigations', () => {
    const router = createRouter();
    router.push('/creator');
    expect(router.location).toBe('/creator');
    // This redirect answers "/login" even for "/login" itself. The router treats that as staying,
    // so the chain ends after one step.
    router.setRedirect(() => '/login');
    router.push('/story/1');
    expect(router.location).toBe('/login');
    router.setRedirect(null);
    router.push('/story/1');
    expect(router.location).toBe('/story/1');
  });

  it('refresh follows the redirect of the current location and rebuilds the stack for it', () => {
    session.signedIn = true;
    const router = createRouter({ redirect });
    router.go('/library');
    router.push('/creator');
    const before = router.getState();
    router.refresh();
    // The redirect leaves "/creator" alone while signed in, so `refresh` commits nothing and the
    // two-page stack keeps its snapshot.
    expect(router.getState()).toBe(before);

    session.signedIn = false;
    router.refresh();
    expect(locations(router)).toEqual(['/login']);

    session.signedIn = true;
    router.refresh();
    expect(locations(router)).toEqual(['/']);
  });

  it('allows five redirects in a row and shows an error page for a longer chain', () => {
    const hops = (count: number) => (location: string) => {
      const step = Number(location.slice('/story/'.length));
      return step < count ? `/story/${step + 1}` : null;
    };
    const five = createRouter({ redirect: hops(5) });
    five.push('/story/0');
    // The chain from "/story/0" to "/story/5" holds six locations, which is five redirects, and
    // five does not exceed the limit of 5.
    expect(five.location).toBe('/story/5');

    const six = createRouter({ redirect: hops(6) });
    six.push('/story/0');
    const top = topOf(six);
    expect(top.kind === 'error' && top.error.kind).toBe('redirectLimit');
    // The sixth redirect exceeds the limit, so the router gives up and the error entry carries the
    // location first asked for, not the one where the chain stopped.
    expect(six.location).toBe('/story/0');

    // The loop starts from the default "/" and alternates between "/login" and "/creator", so the
    // limit is reached in the constructor without any push.
    const loop = createRouter({ redirect: (location) => (location === '/login' ? '/creator' : '/login') });
    const looped = topOf(loop);
    expect(looped.kind === 'error' && looped.error.kind).toBe('redirectLimit');
  });

  it('a redirect to the location itself is no redirect', () => {
    const router = createRouter({ redirect: (location) => location });
    router.push('/story/1');
    expect(topOf(router).kind).toBe('page');
  });
});
