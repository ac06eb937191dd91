/*
 * Renders `RouterView` over a real `StackRouter` and checks what a user would see as pages are
 * pushed, popped, replaced and rebuilt. Small probe pages put their state, parameters or hook
 * calls into text or spies, so that a remount, a needless render or a late callback becomes
 * visible. The first group runs without the browser history; the second drives `window.history`,
 * whose moves finish later, and therefore waits for the address and the router to agree. Each test
 * makes its own router, kept in a shared variable that the helpers and the clean-up use.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { type ReactNode, StrictMode, useEffect, useState, useSyncExternalStore } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RouteDefinition } from './route_matcher';
import {
  useBackClaim,
  useHeldWhileCovered,
  useIsTopPage,
  useLeaveStack,
  useLocation,
  useRouteAware,
  useRouteMatch,
  useRouteParams,
  useRouter,
} from './router_hooks';
import { RouterView } from './router_view';
import { type RouterOptions, StackRouter } from './stack_router';

/**
 * Keeps its count in component state, so the label shows whether the instance survived: "a: 2"
 * after a push and a pop means the same page, "a: 0" a new one.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {label}: {count}
    </button>
  );
}

/**
 * The frame has a counter of its own, so a remount of the shell can be told apart from a remount
 * of the tab page inside it.
 */
function Shell({ children }: { children: ReactNode }) {
  return (
    <div>
      <Counter label="shell" />
      {children}
    </div>
  );
}

/**
 * Reads the match through the page hooks instead of props, which checks that the entry context
 * reaches components below the page's root.
 */
function ParamsProbe() {
  const params = useRouteParams();
  const match = useRouteMatch();
  return <p>{`probe id=${params.id} offset=${match.query.get('offset') ?? 'none'} at ${match.pattern}`}</p>;
}

/**
 * Puts a present branch in quotes, so the empty text of "?branchId=" shows as `branch=""` and an
 * absent one as `branch=none`.
 */
function StoryPage({ id, branchId }: { id: string; branchId: string | null }) {
  return (
    <div>
      <p>{`story id=${id} branch=${branchId === null ? 'none' : `"${branchId}"`}`}</p>
      <ParamsProbe />
    </div>
  );
}

function AwarePage({ onPopNext }: { onPopNext: () => void }) {
  useRouteAware({ didPopNext: onPopNext });
  return <p>aware</p>;
}

function LocationLabel() {
  return <p>{`location ${useLocation()}`}</p>;
}

/**
 * The value given to `pop` is what the promise of the matching `push` resolves with.
 */
function ResultPage() {
  const router = useRouter();
  return (
    <button type="button" onClick={() => router.pop('picked')}>
      pick
    </button>
  );
}

/** Counts the backs it kept; leaves only by its own button. */
function GuardedPage() {
  const router = useRouter();
  const [asked, setAsked] = useState(0);
  // The functional update counts two backs as two even when no render comes between them.
  useBackClaim(() => setAsked((count) => count + 1));
  return (
    <div>
      <p>{`asked ${asked}`}</p>
      <button type="button" onClick={() => router.pop()}>
        leave
      </button>
    </div>
  );
}

/** A value outside React that changes while the page may be covered, as a reloaded list does. */
const feed = {
  value: 0,
  listeners: new Set<() => void>(),
  // The value is stored before the listeners run, because `useSyncExternalStore` reads the
  // snapshot again as soon as it is told of a change.
  set(value: number) {
    this.value = value;
    for (const listener of this.listeners) listener();
  },
  // Passed to React as a bare function, so it names `feed` where `set` can use `this`.
  subscribe(listener: () => void) {
    feed.listeners.add(listener);
    return () => feed.listeners.delete(listener);
  },
};
/**
 * Called in the body of `FeedList`, so it records renders and not just mounts.
 */
const listRenders = vi.fn();

function FeedList({ value }: { value: number }) {
  listRenders(value);
  return <p>{`list ${value}`}</p>;
}

/**
 * Creates a new list element on each render, but shows the one the hook returns. While the page is
 * covered that is the earlier element, which React does not render again, although the page itself
 * still follows the feed.
 */
function FeedPage() {
  const value = useSyncExternalStore(feed.subscribe, () => feed.value);
  const onTop = useIsTopPage();
  const list = useHeldWhileCovered(<FeedList value={value} />);
  return (
    <div>
      <p>{`feed ${value} ${onTop ? 'on top' : 'covered'}`}</p>
      {list}
    </div>
  );
}

const leaves = vi.fn();

/**
 * Records the page's name and whether its text is still in the document at the time of the call. A
 * second value of true proves that the callback ran before the unmount.
 */
function LeavingPage({ name }: { name: string }) {
  useLeaveStack(() => leaves(name, document.body.textContent?.includes(`leaving ${name}`)));
  return <p>{`leaving ${name}`}</p>;
}

const mounts = vi.fn();

/**
 * The effect depends on `name` alone, so updates with the same name add no call and a second call
 * means a second mount.
 */
function MountCounter({ name }: { name: string }) {
  useEffect(() => {
    mounts(name);
  }, [name]);
  return <p>{`mounted ${name}`}</p>;
}

const popNext = vi.fn();

/**
 * Pages with a `path` stand above the shell; the last entry has none and frames its own tab routes
 * through `build`.
 */
const routes: RouteDefinition<ReactNode>[] = [
  {
    path: '/story/:id',
    build: (match) => <StoryPage id={match.params.id} branchId={match.query.get('branchId')} />,
  },
  { path: '/counter/:name', build: (match) => <Counter label={match.params.name} /> },
  { path: '/aware', build: () => <AwarePage onPopNext={popNext} /> },
  { path: '/pick', build: () => <ResultPage /> },
  { path: '/guarded', build: () => <GuardedPage /> },
  { path: '/feed', build: () => <FeedPage /> },
  { path: '/mounted/:name', build: (match) => <MountCounter name={match.params.name} /> },
  { path: '/leaving/:name', build: (match) => <LeavingPage name={match.params.name} /> },
  {
    build: (tab) => <Shell>{tab}</Shell>,
    routes: [
      { path: '/', build: () => <Counter label="home" /> },
      { path: '/library', build: () => <Counter label="library" /> },
    ],
  },
];

let router: StackRouter<ReactNode>;

/**
 * `options` is spread last, so a test can turn the browser history on or choose a first location.
 * StrictMode repeats effects on mount, which also puts the subscribe and unsubscribe code of the
 * hooks to work.
 */
function renderRouter(options: Partial<RouterOptions<ReactNode>> = {}) {
  router = new StackRouter<ReactNode>({ routes, browserHistory: false, ...options });
  return render(
    <StrictMode>
      <RouterView router={router} />
    </StrictMode>,
  );
}

/**
 * A query by role skips whatever is under `aria-hidden`, so a click can reach the top page but not
 * a covered or leaving one.
 */
const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Drops the step's return value on purpose. `push` returns a promise that settles when its page is
 * popped; handed to `act`, it would make the call asynchronous and leave it waiting for that pop.
 */
const navigate = (step: () => unknown) =>
  act(() => {
    void step();
  });

beforeEach(() => {
  popNext.mockClear();
});

// The view is unmounted before its router is disposed. Real timers come back last, since the
// history tests wait in real time.
afterEach(() => {
  cleanup();
  router?.dispose();
  vi.useRealTimers();
});

describe('RouterView', () => {
  it('keeps the lower page alive: its counter survives a push and a pop', () => {
    renderRouter({ initialLocation: '/counter/a' });
    click('a: 0');
    click('a: 1');
    navigate(() => router.push('/counter/b'));
    click('b: 0');
    // The lower page is still mounted with its count of 2, but the role query does not see it
    // while it is hidden.
    expect(screen.queryByRole('button', { name: 'a: 2' })).toBeNull();
    navigate(() => router.pop());
    expect(screen.getByRole('button', { name: 'a: 2' })).toBeTruthy();
    // The same location pushed again is a new page, so its counter starts from 0 and not from the
    // earlier 1.
    navigate(() => router.push('/counter/b'));
    expect(screen.getByRole('button', { name: 'b: 0' })).toBeTruthy();
  });

  it('hides every page but the top one with inert and aria-hidden', () => {
    const { container } = renderRouter({ initialLocation: '/counter/a' });
    navigate(() => router.push('/counter/b'));
    navigate(() => router.push('/counter/c'));
    // The frames come in document order, which is the stack from bottom to top, so the last of the
    // three is the visible one.
    const frames = [...container.querySelectorAll('[data-page-key]')];
    expect(frames.map((frame) => [frame.hasAttribute('inert'), frame.getAttribute('aria-hidden')])).toEqual([
      [true, 'true'],
      [true, 'true'],
      [false, null],
    ]);
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['c: 0']);
  });

  it('a covered page keeps the held part as it was and brings it up to date once it is on top again', () => {
    feed.value = 0;
    renderRouter({ initialLocation: '/feed' });
    navigate(() => feed.set(1));
    expect(screen.getByText('list 1')).toBeTruthy();

    navigate(() => router.push('/counter/b'));
    // Cleared after the push, so that the renders before and during the covering are not counted.
    listRenders.mockClear();
    navigate(() => feed.set(2));
    navigate(() => feed.set(3));
    // The page itself follows the value; the held list is not rendered again while covered.
    expect(screen.getByText('feed 3 covered')).toBeTruthy();
    expect(screen.getByText('list 1')).toBeTruthy();
    expect(listRenders).not.toHaveBeenCalled();

    navigate(() => router.pop());
    expect(screen.getByText('feed 3 on top')).toBeTruthy();
    expect(screen.getByText('list 3')).toBeTruthy();
    // The hold ends with the pop: later changes reach the list directly again.
    navigate(() => feed.set(4));
    expect(screen.getByText('list 4')).toBeTruthy();
  });

  it('tells a page that leaves the stack at once, while it is still on screen, and only then', () => {
    vi.useFakeTimers();
    leaves.mockClear();
    renderRouter({ initialLocation: '/leaving/a' });
    navigate(() => router.push('/leaving/b'));
    // Only the query differs, and this counts as the same page: its key stays in the stack, so
    // nothing has left.
    navigate(() => router.replace('/leaving/b?offset=1'));
    expect(leaves).not.toHaveBeenCalled();
    // Popped: told before its exit animation ends, while it is still mounted.
    navigate(() => router.pop());
    expect(leaves.mock.calls).toEqual([['b', true]]);
    // 400 ms is enough for the exit to end and the popped page to unmount.
    act(() => vi.advanceTimersByTime(400));
    // Replacing with a different page takes "a" off the stack. The push after it changes the stack
    // once more and must not report "a" a second time.
    navigate(() => router.replace('/counter/x'));
    navigate(() => router.push('/counter/y'));
    expect(leaves.mock.calls).toEqual([
      ['b', true],
      ['a', true],
    ]);
  });

  it('a popped page plays its exit as the same page: it is not mounted a second time', () => {
    vi.useFakeTimers();
    // Without StrictMode, whose second run of every effect would hide a second mount.
    router = new StackRouter<ReactNode>({ routes, browserHistory: false, initialLocation: '/counter/a' });
    render(<RouterView router={router} />);
    mounts.mockClear();
    navigate(() => router.push('/mounted/b'));
    expect(mounts.mock.calls).toEqual([['b']]);
    navigate(() => router.pop());
    // Still on screen after the pop, because the exit is playing; the mount count checked below
    // shows that this is the first instance and not a copy.
    expect(screen.getByText('mounted b')).toBeTruthy();
    act(() => vi.advanceTimersByTime(400));
    expect(screen.queryByText('mounted b')).toBeNull();
    expect(mounts.mock.calls).toEqual([['b']]);
  });

  it('lets a popped page leave before it is unmounted', () => {
    vi.useFakeTimers();
    const { container } = renderRouter({ initialLocation: '/counter/a' });
    navigate(() => router.push('/counter/b'));
    navigate(() => router.pop());
    // Looked up by text, since the leaving frame is already hidden from role queries. It must be
    // inert at once, so that a page on its way out takes no input.
    const leaving = screen.getByText('b: 0').closest('[data-page-key]');
    expect(leaving?.hasAttribute('inert')).toBe(true);
    act(() => vi.advanceTimersByTime(400));
    expect(screen.queryByText('b: 0')).toBeNull();
    expect(container.querySelectorAll('[data-page-key]')).toHaveLength(1);
  });

  it('a tab change rebuilds the tab page while the shell stays mounted, also under pushed pages', () => {
    // With no options the router starts at "/", the home tab inside the shell.
    renderRouter();
    click('shell: 0');
    click('home: 0');
    navigate(() => router.push('/counter/x'));
    navigate(() => router.pop());
    expect(screen.getByRole('button', { name: 'shell: 1' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'home: 1' })).toBeTruthy();

    // A `go` between tabs keeps the shell's count of 1 but builds the tab page anew, which is why
    // home is back at 0 after the second one.
    navigate(() => router.go('/library'));
    expect(screen.getByRole('button', { name: 'shell: 1' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'library: 0' })).toBeTruthy();
    navigate(() => router.go('/'));
    expect(screen.getByRole('button', { name: 'home: 0' })).toBeTruthy();
  });

  it('go to a page outside the shell unmounts the shell', () => {
    renderRouter();
    click('shell: 0');
    // `go` rebuilds the whole stack, and no entry of the new one uses the shell; coming back
    // therefore mounts a fresh frame with a count of 0.
    navigate(() => router.go('/counter/x'));
    expect(screen.queryByText(/shell/)).toBeNull();
    navigate(() => router.go('/'));
    expect(screen.getByRole('button', { name: 'shell: 0' })).toBeTruthy();
  });

  it.each([
    ['/story/%E6%B1%90%E7%AC%BA%201?branchId=b7&offset=812.5', 'story id=汐笺 1 branch="b7"', 'offset=812.5'],
    ['/story/7?branchId=', 'story id=7 branch=""', 'offset=none'],
    ['/story/a%2Fb', 'story id=a/b branch=none', 'offset=none'],
  ])('hands path and query parameters of %s to the page', (location, shown, offset) => {
    // Parameters are decoded after the path is split: "/story/a%2Fb" is one segment and gives the
    // id "a/b", not two segments.
    renderRouter({ initialLocation: location });
    expect(screen.getByText(shown)).toBeTruthy();
    // Cuts the id out of the expected text: "story id=a/b branch=none" gives "a/b", which the
    // probe must show as well.
    const id = shown.slice('story id='.length, shown.indexOf(' branch'));
    expect(screen.getByText(`probe id=${id} ${offset} at /story/:id`)).toBeTruthy();
  });

  it('shows the error page with the path for an unmatched location, and its button goes to "/"', () => {
    renderRouter();
    navigate(() => router.push('/nowhere/7?x=1'));
    expect(screen.getByRole('heading', { name: '页面不存在' })).toBeTruthy();
    expect(screen.getByText('/nowhere/7?x=1')).toBeTruthy();
    click('返回首页');
    // One entry is left, so the button rebuilds the stack at "/" instead of pushing home above the
    // error page.
    expect(router.getState().entries.map((entry) => entry.location)).toEqual(['/']);
    expect(screen.getByRole('button', { name: 'home: 0' })).toBeTruthy();
  });

  it('fires didPopNext once for each pop of the page directly above', () => {
    renderRouter({ initialLocation: '/aware' });
    navigate(() => router.push('/counter/x'));
    navigate(() => router.pop());
    expect(popNext).toHaveBeenCalledTimes(1);

    navigate(() => router.push('/counter/x'));
    navigate(() => router.push('/counter/y'));
    // This pop uncovers "/counter/x", not the aware page, so the count stays at 1; the next pop
    // removes the page directly above it and makes it 2.
    navigate(() => router.pop());
    expect(popNext).toHaveBeenCalledTimes(1);
    navigate(() => router.pop());
    expect(popNext).toHaveBeenCalledTimes(2);
  });

  it('stops calling didPopNext once the page is gone', () => {
    renderRouter();
    navigate(() => router.push('/aware'));
    navigate(() => router.push('/counter/x'));
    // Drops the aware page together with the one above it. The later push and pop would reach a
    // subscription that had outlived its page.
    navigate(() => router.go('/'));
    navigate(() => router.push('/counter/y'));
    navigate(() => router.pop());
    expect(popNext).not.toHaveBeenCalled();
  });

  it('resolves a push with the result the page pops itself with', async () => {
    renderRouter();
    let outcome: Promise<unknown> = Promise.resolve();
    navigate(() => {
      // Assigned to the outer variable because `navigate` hands no result back.
      outcome = router.push('/pick');
    });
    click('pick');
    await expect(outcome).resolves.toBe('picked');
  });

  it('re-renders useLocation users on every navigation', () => {
    // Uses its own route list, with the label at "/". The slice adds just the story and counter
    // routes and leaves out the shell, which has a "/" of its own.
    router = new StackRouter<ReactNode>({
      browserHistory: false,
      routes: [{ path: '/', build: () => <LocationLabel /> }, ...routes.slice(0, 2)],
    });
    render(
      <StrictMode>
        <RouterView router={router} />
      </StrictMode>,
    );
    navigate(() => router.push('/story/1?branchId=2'));
    navigate(() => router.pop());
    expect(screen.getByText('location /')).toBeTruthy();
    // The location includes the query, so a change of query alone must update the label too.
    navigate(() => router.replace('/?tab=1'));
    expect(screen.getByText('location /?tab=1')).toBeTruthy();
  });

  it('pops on the Android back button while it can, and stays on the last page', () => {
    let back = () => {};
    renderRouter({
      initialLocation: '/counter/a',
      subscribeBackButton: (onBack) => {
        // Keeps the handler the router registers, so the test can press the back button by calling
        // it.
        back = onBack;
        return () => {};
      },
    });
    navigate(() => router.push('/counter/b'));
    act(() => back());
    expect(screen.getByRole('button', { name: 'a: 0' })).toBeTruthy();
    // With one page left there is nothing to pop, and this press must leave the stack as it is.
    act(() => back());
    expect(screen.getByRole('button', { name: 'a: 0' })).toBeTruthy();
    expect(router.canPop()).toBe(false);
  });
});

describe('RouterView with the browser history', () => {
  const path = () => window.location.pathname + window.location.search;
  // `history.back()` returns before the move has happened, so the helper waits for the address.
  // The router may react a moment later, hence the further `waitFor` in many callers.
  const backInBrowser = async (expected: string) => {
    act(() => window.history.back());
    await waitFor(() => expect(path()).toBe(expected));
  };

  beforeEach(() => {
    // The tests here share one `window.history`, so the current entry is rewritten to a known
    // address before each of them.
    window.history.replaceState(null, '', '/counter/a?from=link');
  });

  it('starts at the browser location and pops when the browser goes back', async () => {
    renderRouter({ browserHistory: true });
    // No first location was given, so the router took the browser's, query included.
    expect(router.location).toBe('/counter/a?from=link');
    click('a: 0');
    navigate(() => router.push('/counter/b'));
    expect(path()).toBe('/counter/b');

    await backInBrowser('/counter/a?from=link');
    await waitFor(() => expect(screen.getByRole('button', { name: 'a: 1' })).toBeTruthy());
    expect(router.canPop()).toBe(false);
  });

  it('follows push, replace and pop with the address, even when they come in quick succession', async () => {
    renderRouter({ browserHistory: true });
    navigate(() => router.push('/counter/b'));
    navigate(() => router.replace('/counter/c'));
    expect(path()).toBe('/counter/c');
    // Replaced, not added: one step back is the first page again.
    await backInBrowser('/counter/a?from=link');
    await waitFor(() => expect(router.canPop()).toBe(false));

    navigate(() => router.push('/counter/b'));
    // The pop's traversal is still under way when the push writes.
    navigate(() => router.pop());
    // The history must end as the first page followed by "/counter/d". If the push were written
    // before the pop's move had finished, one step back could lead somewhere else.
    navigate(() => router.push('/counter/d'));
    await waitFor(() => expect(path()).toBe('/counter/d'));
    await backInBrowser('/counter/a?from=link');
    await waitFor(() => expect(router.location).toBe('/counter/a?from=link'));
  });

  it('gives pages without a path a history entry of their own', async () => {
    renderRouter({ browserHistory: true });
    navigate(() => router.pushPage(() => <p>panel</p>));
    expect(path()).toBe('/counter/a?from=link');
    // The address is the same before and after this step, so the wait inside the helper proves
    // nothing here; the `canPop` check below shows that the panel was popped.
    await backInBrowser('/counter/a?from=link');
    await waitFor(() => expect(router.canPop()).toBe(false));
  });

  it('a page that claims the back stays when the browser goes back, with the history back on its entry', async () => {
    renderRouter({ browserHistory: true });
    navigate(() => router.push('/guarded'));
    // The browser does reach the earlier address at first. The router then asks the page and moves
    // the history forward again, which the waits below follow.
    await backInBrowser('/counter/a?from=link');
    await waitFor(() => expect(screen.getByText('asked 1')).toBeTruthy());
    await waitFor(() => expect(path()).toBe('/guarded'));
    expect(router.location).toBe('/guarded');
    expect(router.getState().entries).toHaveLength(2);

    // The history is in step: a page pushed now is one back away, and the next back is asked again.
    navigate(() => router.push('/counter/b'));
    await waitFor(() => expect(path()).toBe('/counter/b'));
    await backInBrowser('/guarded');
    await waitFor(() => expect(router.location).toBe('/guarded'));
    expect(screen.getByText('asked 1')).toBeTruthy();
    await backInBrowser('/counter/a?from=link');
    await waitFor(() => expect(screen.getByText('asked 2')).toBeTruthy());
    await waitFor(() => expect(path()).toBe('/guarded'));

    // Leaving is the page's own pop, which takes the browser back with it.
    click('leave');
    await waitFor(() => expect(path()).toBe('/counter/a?from=link'));
    expect(router.canPop()).toBe(false);
    expect(screen.getByRole('button', { name: 'a: 0' })).toBeTruthy();
  });

  it('a jump back past a page that claims the back stops at that page', async () => {
    renderRouter({ browserHistory: true });
    navigate(() => router.push('/guarded'));
    navigate(() => router.push('/counter/b'));
    navigate(() => router.push('/counter/c'));
    await waitFor(() => expect(path()).toBe('/counter/c'));
    // Three steps back from "/counter/c" aim at the first page. The two counter pages above the
    // guarded one are dropped, the guarded page is asked once and stays, and the address settles
    // on it.
    act(() => window.history.go(-3));
    await waitFor(() => expect(screen.getByText('asked 1')).toBeTruthy());
    await waitFor(() => expect(path()).toBe('/guarded'));
    expect(router.getState().entries.map((entry) => entry.location)).toEqual([
      '/counter/a?from=link',
      '/guarded',
    ]);
  });

  it('going back past a rebuilt stack rebuilds it for the address the browser shows', async () => {
    renderRouter({ browserHistory: true });
    navigate(() => router.push('/counter/b'));
    // `go` drops both counter pages from the stack, so the step back finds no entry to uncover and
    // the router has to build "/counter/a" from the address.
    navigate(() => router.go('/story/9'));
    expect(path()).toBe('/story/9');
    await backInBrowser('/counter/a?from=link');
    await waitFor(() => expect(router.location).toBe('/counter/a?from=link'));
    expect(screen.getByRole('button', { name: 'a: 0' })).toBeTruthy();
  });
});
