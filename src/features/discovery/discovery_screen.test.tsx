/*
 * Renders the discovery screen inside a router and a provider scope, with a scripted server
 * answering the category and story list requests. The tests act as a reader would, through chips,
 * cards and the retry button, and check the visible text, the requests sent or the router's
 * location. `renderDiscovery` does the set-up for all of them and `afterEach` takes it down, which
 * is why the router sits in a shared variable.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RouterView, StackRouter } from '../../core/router';
import { ProviderScope } from '../../core/state';
import { type RefreshCoordinator, refreshCoordinatorProvider } from '../../services/refresh_coordinator';
import {
  type Reply,
  type SentRequest,
  SIGNED_OUT,
  scriptedServer,
  testContainer,
} from '../../test/scripted_client';
import { DiscoveryScreen } from './discovery_screen';
import { storyJson } from './story_json_test_support';

let router: StackRouter<ReactNode> | null = null;

afterEach(() => {
  // Unmounts the tree before its router is disposed, so no mounted view is left using it.
  cleanup();
  router?.dispose();
  router = null;
});

/**
 * "全部" is not among the server's categories; the screen puts it in front itself.
 */
const categories = {
  data: {
    success: true,
    data: [
      { id: 'c1', name: '悬疑' },
      { id: 'c2', name: '童话' },
    ],
  },
};

/**
 * Titles count from 1, so '第1本' is the first story and serves as the sign that a list has loaded.
 * The default null cursor makes it the last page.
 */
function shelfOf(count: number, nextCursor: string | null = null): Reply {
  const stories = Array.from({ length: count }, (_, i) => storyJson(`s${i + 1}`, { title: `第${i + 1}本` }));
  return { data: { success: true, stories, nextCursor } };
}

function renderDiscovery(embedded: boolean, respond: (request: SentRequest) => Reply) {
  const server = scriptedServer(respond);
  // The screen calls nothing else on the coordinator, so one spy is enough; the cast covers the
  // members left out.
  const enterDiscovery = vi.fn();
  const container = testContainer(server, {
    session: SIGNED_OUT,
    overrides: [
      refreshCoordinatorProvider.overrideWithValue({ enterDiscovery } as unknown as RefreshCoordinator),
    ],
  });
  // The plain story route gives a tapped card somewhere to land.
  router = new StackRouter<ReactNode>({
    routes: [
      { path: '/discovery', build: () => <DiscoveryScreen embedded={embedded} /> },
      { path: '/story/:id', build: (match) => <p>{`story ${match.params.id}`}</p> },
    ],
    browserHistory: false,
    initialLocation: '/discovery',
  });
  const current = router;
  render(
    <ProviderScope container={container}>
      <RouterView router={current} />
    </ProviderScope>,
  );
  return { server, enterDiscovery, router: current };
}

/**
 * Answers every list request with the same stories, whatever the genre or cursor.
 */
const byUrl =
  (count: number, genres = categories) =>
  (request: SentRequest) =>
    request.url === '/system/categories' ? genres : shelfOf(count);

describe('DiscoveryScreen', () => {
  it('reports the standalone page to the refresh coordinator once, and the embedded one never', async () => {
    const standalone = renderDiscovery(false, byUrl(3));
    expect(await screen.findByText('发现')).toBeTruthy();
    expect(standalone.enterDiscovery).toHaveBeenCalledTimes(1);
    // Removes the first tree, or its '发现' header would still be found below.
    cleanup();

    const embedded = renderDiscovery(true, byUrl(3));
    // Waits for the list first: while loading, the header is absent in either mode and its absence
    // would prove nothing.
    expect(await screen.findByText('第1本')).toBeTruthy();
    expect(screen.queryByText('发现')).toBeNull();
    expect(embedded.enterDiscovery).not.toHaveBeenCalled();
  });

  // The counts sit on the edges of the layout: one story fills only the featured card, seven still
  // fit into card and shelf, and the eighth opens the list, whose footer then shows the end text.
  it.each([
    [1, { shelf: false, more: false }],
    [7, { shelf: true, more: false }],
    [8, { shelf: true, more: true }],
  ])('with %d stories shows the sections it has', async (count, shown) => {
    renderDiscovery(true, byUrl(count));
    expect(await screen.findByText('主编推荐')).toBeTruthy();
    expect(screen.queryByText('新作上架') !== null).toBe(shown.shelf);
    expect(screen.queryByText('继续探索') !== null).toBe(shown.more);
    expect(screen.queryByText('探索的边界') !== null).toBe(shown.more);
  });

  it('shows the empty state under chips that stay usable', async () => {
    const { server } = renderDiscovery(true, (request) => {
      if (request.url === '/system/categories') return categories;
      return request.params.genre === '童话' ? shelfOf(0) : shelfOf(2);
    });
    fireEvent.click(await screen.findByRole('tab', { name: '童话' }));
    expect(await screen.findByText('没有找到相关作品')).toBeTruthy();
    // The chip is looked up again because the loading view replaced the ribbon in between.
    fireEvent.click(screen.getByRole('tab', { name: '悬疑' }));
    expect(await screen.findByText('第1本')).toBeTruthy();
    // One request for each choice, in order: the genre is filtered by the server, not on the page.
    expect(
      server.requests.filter((request) => request.url === '/story/list').map((r) => r.params.genre),
    ).toEqual(['全部', '童话', '悬疑']);
  });

  it('offers only "全部" while the categories fail', async () => {
    renderDiscovery(true, (request) =>
      request.url === '/system/categories' ? new Error('offline') : shelfOf(2),
    );
    expect(await screen.findByText('第1本')).toBeTruthy();
    expect(screen.getAllByRole('tab').map((chip) => chip.textContent)).toEqual(['全部']);
  });

  it('shows the error view, whose retry loads "全部" again', async () => {
    // Read at each request, so flipping it before the tap makes only the retry succeed.
    let failing = true;
    renderDiscovery(true, (request) => {
      if (request.url === '/system/categories') return categories;
      return failing ? { status: 500, data: { success: false, userMessage: '书库维护中' } } : shelfOf(2);
    });
    expect(await screen.findByText('书库连接失败')).toBeTruthy();
    expect(screen.getByText('书库维护中')).toBeTruthy();
    failing = false;
    fireEvent.click(screen.getByRole('button', { name: /重试/ }));
    expect(await screen.findByText('第1本')).toBeTruthy();
  });

  it('after a body that did not parse, retry asks the server again instead of the broken copy', async () => {
    let broken = true;
    const { server } = renderDiscovery(true, (request) => {
      if (request.url === '/system/categories') return categories;
      // A JSON text cut off in the middle, which arrives as a body that cannot be parsed.
      return broken ? { data: '{"success":true,"stories":[' } : shelfOf(2);
    });
    expect(await screen.findByText('书库连接失败')).toBeTruthy();
    expect(screen.getByText('数据解析异常')).toBeTruthy();
    broken = false;
    fireEvent.click(screen.getByRole('button', { name: /重试/ }));
    expect(await screen.findByText('第1本')).toBeTruthy();
    // One failed load and one retry. A retry answered from the broken copy alone would leave the
    // count at one.
    expect(server.requests.filter((request) => request.url === '/story/list')).toHaveLength(2);
  });

  it("opens a story's detail page from its card", async () => {
    const { router } = renderDiscovery(true, byUrl(1));
    fireEvent.click(await screen.findByText('第1本'));
    // The tap does not hand back the navigation's promise, so the location is polled.
    await waitFor(() => expect(router.location).toBe('/story/s1'));
  });
});
