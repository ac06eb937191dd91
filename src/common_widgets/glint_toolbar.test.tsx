/*
 * Checks when the two app bars offer a back button, mostly by running them as pages of a real
 * router stack held in memory. Pages are pushed and popped inside act, and the button is then
 * looked up within the frame of one particular page, because several pages are in the DOM at once.
 * The last test leaves the stack out and covers bars that belong to no page. The router is kept in
 * a file-level variable so that the teardown can dispose of it after the views are unmounted.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AppRouter, RouterContext, RouterView, StackRouter } from '../core/router';
import { GlintAppBar } from './glint_app_bar';
import { GlintSliverAppBar } from './glint_sliver_app_bar';

let router: StackRouter<ReactNode> | undefined;

afterEach(() => {
  cleanup();
  router?.dispose();
  router = undefined;
  vi.useRealTimers();
});

function renderStack() {
  router = new StackRouter<ReactNode>({
    routes: [
      { path: '/', build: () => <GlintAppBar title="首页" /> },
      { path: '/story/:id', build: (match) => <GlintAppBar title={`作品 ${match.params.id}`} /> },
      { path: '/ranking', build: () => <GlintSliverAppBar title="热门榜单" expandedHeight={180} /> },
    ],
    initialLocation: '/',
    browserHistory: false,
  });
  const view = render(<RouterView router={router} />);
  // Every page stays mounted (the lower ones hidden), so look into each page's frame by its title.
  const backOn = (title: string) => {
    const heading = [...view.container.querySelectorAll('h1')].find((node) => node.textContent === title);
    // A title that is not found throws, so a page missing from the DOM cannot pass for a page
    // without a back button.
    if (!heading) throw new Error(`no page titled ${title}`);
    return heading.closest('[data-page-key]')?.querySelector('button[aria-label="返回"]') ?? null;
  };
  return { router, backOn };
}

describe('the back button of the app bars', () => {
  it('shows only on pages that have a page below them, also while a page lies above the first', () => {
    const { router, backOn } = renderStack();
    expect(backOn('首页')).toBeNull();

    // The void makes the callback return nothing, so act stays synchronous whatever push returns.
    act(() => void router.push('/story/7'));
    act(() => void router.push('/ranking'));
    // The first page stays painted while the next one slides over it: it must not gain a back button.
    expect(backOn('首页')).toBeNull();
    expect(backOn('作品 7')).not.toBeNull();
    expect(backOn('热门榜单')).not.toBeNull();
  });

  it('pops the navigator when tapped', () => {
    const { router, backOn } = renderStack();
    act(() => void router.push('/story/7'));
    act(() => fireEvent.click(backOn('作品 7') as Element));
    expect(router.location).toBe('/');
    expect(backOn('首页')).toBeNull();
  });

  it('stays on a popped page while it slides out', () => {
    // The clock is never advanced, so no timeout can end the slide-out before the assertions. The
    // popped page is then no longer among the stack's entries, and its bar keeps the button by
    // finding its key in the popped list.
    vi.useFakeTimers();
    const { router, backOn } = renderStack();
    act(() => void router.push('/story/7'));
    act(() => router.pop());
    expect(backOn('作品 7')).not.toBeNull();
    expect(backOn('首页')).toBeNull();
  });

  it('follows the navigator for a bar drawn outside any page, and is absent without a navigator', () => {
    // Without a page context the toolbar asks canPop directly and never reads the router's state,
    // so these three members suffice. The subscribe stub must still return a function, which React
    // calls to unsubscribe.
    const stacked = { canPop: () => true, pop: () => {}, subscribe: () => () => {} } as unknown as AppRouter;
    const withNavigator = render(
      <RouterContext value={stacked}>
        <GlintAppBar title="故事令补给" />
      </RouterContext>,
    );
    expect(withNavigator.queryByRole('button', { name: '返回' })).not.toBeNull();
    // Queries returned by render search the whole document body, so this bar has to go before the
    // next one is checked for having no button.
    withNavigator.unmount();

    const alone = render(<GlintAppBar title="故事令补给" />);
    expect(alone.queryByRole('button', { name: '返回' })).toBeNull();
  });
});
