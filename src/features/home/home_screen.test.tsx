/*
 * Renders the whole HomeScreen over a scripted server and checks what a reader would see, along
 * with the requests, telemetry and stored preference that result. renderHome wires the server, an
 * in-memory lifecycle, preferences and a mocked router together; each test picks the feed's reply
 * and, where it matters, the stored view mode. Replies can be swapped midway through answerWith,
 * which is how failure and recovery are played out. Loading and reporting finish asynchronously,
 * so the tests wait for an outcome before checking that nothing more follows.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppRouter, RouterContext } from '../../core/router';
import { ProviderScope } from '../../core/state';
import { appLifecycleProvider, createMemoryLifecycle } from '../../platform/lifecycle';
import { createMemoryPreferenceStore } from '../../platform/preferences';
import type { Reply } from '../../test/scripted_client';
import { fakeServer, feedContainer, storiesJson } from './feed_test_support';
import { HomeScreen } from './home_screen';

class NoResizeObserver {
  observe() {}
  disconnect() {}
}

beforeEach(() => {
  vi.stubGlobal('ResizeObserver', NoResizeObserver);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  // Unmounting comes first, so effect cleanups still run with the stubbed globals and the silenced
  // console in place.
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function renderHome(feedReply: () => Reply, stored: Record<string, string> = {}) {
  const server = fakeServer();
  let reply = feedReply;
  // The closure looks up reply at each request, so answerWith affects the requests made after it.
  // Telemetry posts and other calls get a plain success.
  server.respond((request) => (request.url === '/story/list' ? reply() : { data: { success: true } }));
  const lifecycle = createMemoryLifecycle();
  const preferences = createMemoryPreferenceStore(stored);
  // The screen subscribes to this same lifecycle object through the container, which is how
  // emitResume reaches its handler.
  const { container } = feedContainer(server, {
    preferences,
    overrides: [appLifecycleProvider.overrideWithValue(lifecycle)],
  });
  const push = vi.fn((_location: string) => Promise.resolve(undefined));
  render(
    <ProviderScope container={container}>
      <RouterContext.Provider value={{ push } as unknown as AppRouter}>
        <HomeScreen />
      </RouterContext.Provider>
    </ProviderScope>,
  );
  return {
    server,
    lifecycle,
    preferences,
    push,
    answerWith(next: () => Reply) {
      reply = next;
    },
    telemetry: () =>
      server.requests.filter((request) => request.url === '/story/telemetry').map((r) => r.body),
  };
}

const failing = (): Reply => ({ status: 500, data: { success: false } });

describe('the feed tab', () => {
  it('shows the error view after a failed first page, and its retry loads the feed', async () => {
    const home = renderHome(failing, { home_view_mode: 'false' });
    expect(await screen.findByText('内容加载失败')).toBeTruthy();
    expect(screen.getByText('网络恢复后可重新同步推荐故事')).toBeTruthy();
    home.answerWith(() => ({ data: { stories: storiesJson('s', 3) } }));
    fireEvent.click(screen.getByRole('button', { name: /重试/ }));
    expect(await screen.findAllByTestId('classic-story-card')).toHaveLength(3);
  });

  it('keeps the bar readable over the error view and turns it white once stories lie behind it', async () => {
    const home = renderHome(failing, { home_view_mode: 'true' });
    await screen.findByText('内容加载失败');
    const label = () => screen.getByText('精选', { selector: 'button *, button' }) as HTMLElement;
    const colourOf = (element: HTMLElement): string => {
      // Takes the nearest inline colour on the label or an ancestor; colours set by a stylesheet
      // are not seen, and an empty string means none was found.
      for (let node: HTMLElement | null = element; node; node = node.parentElement) {
        if (node.style.color) return node.style.color;
      }
      return '';
    };
    // Immersive mode alone does not turn the bar white: in the error state storiesBehind is false,
    // and it becomes true once the retry brings a non-empty list.
    expect(colourOf(label())).toBe('var(--c-on-surface)');
    home.answerWith(() => ({ data: { stories: storiesJson('s', 3) } }));
    fireEvent.click(screen.getByRole('button', { name: /重试/ }));
    await waitFor(() => expect(colourOf(label())).toBe('rgb(255, 255, 255)'));
  });

  it('tries again when the app returns to the foreground after a failure, and not otherwise', async () => {
    const home = renderHome(failing, { home_view_mode: 'false' });
    await screen.findByText('内容加载失败');
    home.answerWith(() => ({ data: { stories: storiesJson('s', 2) } }));
    act(() => home.lifecycle.emitResume());
    expect(await screen.findAllByTestId('classic-story-card')).toHaveLength(2);
    const requests = home.server.feedRequests().length;
    // The resume handler refreshes when the feed provider has an error. The feed now holds two
    // stories, so this second resume must leave the request count as it was.
    act(() => home.lifecycle.emitResume());
    await act(() => Promise.resolve());
    expect(home.server.feedRequests()).toHaveLength(requests);
  });

  it('says "暂时没有可推荐的故事" for an empty feed', async () => {
    renderHome(() => ({ data: { stories: [] } }));
    expect(await screen.findByText('暂时没有可推荐的故事')).toBeTruthy();
  });

  it('reports the first story once, with the view it was shown in', async () => {
    const home = renderHome(() => ({ data: { stories: storiesJson('s', 6) } }), { home_view_mode: 'false' });
    await screen.findAllByTestId('classic-story-card');
    await waitFor(() =>
      expect(home.telemetry()).toEqual([
        { event: 'FEED_IMPRESSION', storyId: 's1', metadata: { index: 0, immersive: false } },
      ]),
    );
    // The switch renders the screen again and calls firstStoryShown with immersive true, but the
    // same FeedTelemetry lives on in the screen's state and already holds s1.
    fireEvent.click(screen.getByTestId('home-view-mode'));
    await act(() => Promise.resolve());
    expect(home.telemetry()).toHaveLength(1);
  });
});

describe('the grid', () => {
  /** Reports every observed cell as in view at once, as the browser does for cells on screen. */
  class CellsInView {
    constructor(private readonly callback: (entries: Array<{ isIntersecting: boolean }>) => void) {}
    observe() {
      this.callback([{ isIntersecting: true }]);
    }
    disconnect() {}
  }

  it('asks for more again from the cells near the end whenever the feed changes', async () => {
    // Must be in place before the grid mounts, because GridCell's effect does nothing where
    // IntersectionObserver is undefined.
    vi.stubGlobal('IntersectionObserver', CellsInView);
    // The first answer carries no cursor, so the first load-more asks for the first page again; that answer
    // changes no cell but brings a cursor, which the rebuilt cells must go on with until the feed ends.
    const cursors = [null, 'c2', 'END'];
    let answers = 0;
    const home = renderHome(
      () => {
        // Answers 0, 1 and 2 carry null, c2 and END; the clamp keeps any later answer at END
        // instead of running off the array.
        const nextCursor = cursors[Math.min(answers, cursors.length - 1)];
        answers += 1;
        return { data: { stories: storiesJson('s', 3), nextCursor } };
      },
      { home_view_mode: 'false' },
    );
    await screen.findAllByTestId('classic-story-card');
    // With three stories the near-end bound is 3 - 4 = -1, so all three cells ask at once, yet
    // each new list may lead to just one further request.
    await waitFor(() =>
      expect(home.server.feedRequests().map((request) => request.params)).toEqual([
        { scope: 'GLOBAL' },
        { scope: 'GLOBAL' },
        { scope: 'GLOBAL', cursor: 'c2' },
      ]),
    );
    // The wait above is satisfied as soon as three requests exist, so real time must pass here for
    // an unwanted fourth to show up.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(home.server.feedRequests()).toHaveLength(3);
  });
});

describe('the top bar', () => {
  it('switches between the gallery and the grid and stores the choice', async () => {
    const home = renderHome(() => ({ data: { stories: storiesJson('s', 2) } }));
    const toggle = await screen.findByTestId('home-view-mode');
    // No view mode was stored, so this also pins the gallery as the default.
    expect(toggle.dataset.mode).toBe('immersive');
    expect(screen.getByTestId('feed-pager')).toBeTruthy();
    fireEvent.click(toggle);
    expect(await screen.findAllByTestId('classic-story-card')).toHaveLength(2);
    expect(home.preferences.getBool('home_view_mode')).toBe(false);
    fireEvent.click(screen.getByTestId('home-view-mode'));
    expect(await screen.findByTestId('feed-pager')).toBeTruthy();
    expect(home.preferences.getBool('home_view_mode')).toBe(true);
  });

  it('names the three tabs and opens search', async () => {
    const home = renderHome(() => ({ data: { stories: [] } }));
    // The bar is rendered outside the feed's loading, error and data branches, so its tabs can be
    // read without waiting for the reply.
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(['精选', '探索', '伙伴']);
    expect(screen.getByRole('tab', { name: '精选' }).getAttribute('aria-selected')).toBe('true');
    fireEvent.click(screen.getByTestId('home-search'));
    expect(home.push).toHaveBeenCalledWith('/search');
  });
});
