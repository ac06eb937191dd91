/*
 * Checks that the home feed is requested before the first render, once the session is known, and
 * that the render is not held up by a slow session, a slow answer or a failure. A fake server
 * records the requests, and a provider container with a settable session stands in for the app.
 * The cases compare the promise from `startFirstPageData` with the state of the feed provider,
 * which the home page reads later.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeServer, feedContainer, storiesJson } from '../features/home/feed_test_support';
import { trendingStoriesProvider } from '../features/home/trending_stories_provider';
import { authProvider, UserState } from '../services/auth';
import { type FixedSession, networkDown, SIGNED_IN, SIGNED_OUT, settle } from '../test/scripted_client';
import { startFirstPageData } from './first_page_data';

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The session is still loading by default, which keeps the feed request back; `restore` then sets
 * the restored session, as when the stored one has been read.
 */
function setup(session = new UserState({ isLoading: true })) {
  const server = fakeServer();
  server.respond(() => ({ data: { stories: storiesJson('s', 2), nextCursor: 'c1' } }));
  const { container } = feedContainer(server, { session });
  const restore = (next: UserState) => (container.read(authProvider.notifier) as FixedSession).set(next);
  return { server, container, restore };
}

describe('the first page started before the first render', () => {
  it.each([
    ['with its token', SIGNED_IN],
    ['signed out', SIGNED_OUT],
  ])(
    'asks for the home feed once the session is restored %s, and the page then finds it',
    async (_l, restored) => {
      const { server, container, restore } = setup();
      let started = false;
      void startFirstPageData(container, '/').then(() => {
        started = true;
      });
      await settle();
      // No request may go out before the session is known, or it would go without the restored
      // token.
      expect(server.feedRequests()).toHaveLength(0);
      expect(started).toBe(false);

      restore(restored);
      await vi.waitFor(() => expect(started).toBe(true));
      expect(container.read(trendingStoriesProvider).value?.map((story) => story.id)).toEqual(['s1', 's2']);
      // The home screen reads the same feed later.
      await container.read(trendingStoriesProvider.future);
      await settle();
      // Still one request after the second read: both reads share the provider's result.
      expect(server.feedRequests()).toHaveLength(1);
    },
  );

  it('ends without throwing when the first page fails, leaving the failure for the page to show', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { server, container } = setup(SIGNED_OUT);
    // Replaces the good answer given in `setup`, so the feed request fails as if offline.
    server.respond(() => networkDown());
    await expect(startFirstPageData(container, '/')).resolves.toBeUndefined();
    const state = container.read(trendingStoriesProvider);
    expect(state.hasError).toBe(true);
    expect(server.feedRequests()).toHaveLength(1);
  });

  it('lets the first render go ahead when the answer is slow, and the answer still arrives', async () => {
    const { server, container } = setup(SIGNED_OUT);
    server.hold();
    // The answer is held, so the promise can resolve only through its 20 ms timer; the request has
    // gone out and the provider is still loading.
    await startFirstPageData(container, '/', 20);
    expect(server.feedRequests()).toHaveLength(1);
    expect(container.read(trendingStoriesProvider).isLoading).toBe(true);

    // Giving up the wait does not cancel the request: the late answer still fills the provider.
    await server.release((request) => request.url === '/story/list');
    await vi.waitFor(() => expect(container.read(trendingStoriesProvider).hasValue).toBe(true));
    expect(server.feedRequests()).toHaveLength(1);
  });

  it('lets the first render go ahead when the stored session is slow', async () => {
    // The session stays in loading, so the wait ends by the timer and no request has been made.
    const { server, container } = setup();
    await startFirstPageData(container, '/', 20);
    expect(server.feedRequests()).toHaveLength(0);
  });

  // These locations are not the home tab, so the function returns at once without touching the
  // feed.
  it.each(['/story/s1', '/library', '/reader?storyId=s1'])(
    'asks for nothing on a start at %s',
    async (location) => {
      const { server, container } = setup(SIGNED_OUT);
      await startFirstPageData(container, location);
      await settle();
      expect(server.requests).toHaveLength(0);
    },
  );
});
