/*
 * Drives likes and bookmarks through the real providers and checks three effects: the answer given
 * to the caller, the copy in the home feed, and which pages load again. setup() scripts the server
 * and session, watchTargets() loads and holds the affected pages, and the tests then toggle and
 * count requests. A count of 1 is the first load from watchTargets(), and 2 means the page was
 * reloaded once. Tests that expect nothing to be sent skip watchTargets(), since the toggle
 * returns before it touches the feed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProviderContainer, ProviderListenable } from '../../core/state';
import { UserState } from '../../services/auth';
import { conditionalJsonCacheProvider } from '../../services/conditional_json_cache';
import { type Reply, SIGNED_IN, SIGNED_OUT } from '../../test/scripted_client';
import { fakeServer, feedContainer, storyJson } from '../home/feed_test_support';
import { trendingStoriesProvider } from '../home/trending_stories_provider';
import { libraryKey, libraryStoriesProvider } from '../library/library_stories_provider';
import { storyCommentsProvider } from './story_comments_provider';
import { storyDetailProvider } from './story_detail_provider';
import { interactionProvider } from './story_interaction';

// Silences the failure log and also makes console.debug a spy, which the failing and signed-out
// cases assert on.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

const DETAIL = { success: true, story: { id: 'a', title: '故事a', chapters: [] } };

/** A server with a feed of two stories, their details, comments and the bookshelf; the interaction answer is the test's. */
function setup(interactionReply: () => Reply, session = SIGNED_IN) {
  const server = fakeServer();
  server.respond((request) => {
    // The order of these checks matters: the list and interaction addresses also start with
    // "/story/", so the general detail branch must come after them. The interaction address serves
    // both the toggle and the comments, and just the method tells them apart.
    if (request.url === '/story/list')
      return { data: { stories: [storyJson('a', { likesCount: 10 }), storyJson('b')] } };
    if (request.method === 'POST' && request.url === '/story/interaction') return interactionReply();
    if (request.url === '/story/interaction') return { data: { success: true, comments: [] } };
    if (request.url.startsWith('/story/')) return { data: DETAIL };
    if (request.url === '/user/library') return { data: { success: true, stories: [] } };
    return new Error(`unexpected ${request.url}`);
  });
  const { container } = feedContainer(server, { session });
  return { server, container };
}

/** Keeps the pages a like or bookmark must refresh on screen, as the detail page and the bookshelf would. */
async function watchTargets(container: ProviderContainer) {
  // Both the plain detail and the one on branch br1 are held, so a test can prove that one reloads
  // while the other stays as it is.
  const watched: Array<ProviderListenable<unknown>> = [
    trendingStoriesProvider,
    storyDetailProvider('a'),
    storyDetailProvider('a', 'br1'),
    storyCommentsProvider('a'),
    libraryStoriesProvider(libraryKey('LIKES', '全部题材')),
  ];
  // The listeners keep these providers in use, so an invalidated one loads again by itself. The
  // tests count those second requests without reading the providers again.
  for (const item of watched) container.listen(item, () => undefined);
  // Waiting for the first loads sets the baseline; a load still running during the toggle would
  // blur the counts.
  await container.read(trendingStoriesProvider.future);
  await container.read(storyDetailProvider('a').future);
  await container.read(storyDetailProvider('a', 'br1').future);
  await container.read(storyCommentsProvider('a').future);
  await container.read(libraryStoriesProvider(libraryKey('LIKES', '全部题材')).future);
}

/**
 * Gives undefined when the feed has no value yet or does not hold the story.
 */
function feedStory(container: ProviderContainer, id: string) {
  return container.read(trendingStoriesProvider).value?.find((story) => story.id === id);
}

function requestsTo(
  server: ReturnType<typeof fakeServer>,
  url: string,
  params: Record<string, unknown> = {},
) {
  // Parameters are compared as JSON text, so key order counts and the match is exact. The default
  // {} therefore leaves out a detail request that carries a branchId.
  return server.requests.filter(
    (request) =>
      request.method === 'GET' &&
      request.url === url &&
      JSON.stringify(request.params) === JSON.stringify(params),
  ).length;
}

describe('liking a story', () => {
  // Anything but an explicit "success": false counts as accepted, even an empty string that is not
  // an object at all.
  it.each([
    ['a plain success', { success: true }],
    ['an answer without "success"', {}],
    ['an empty answer', ''],
  ])("with %s flips the feed copy and reloads the story's pages", async (_name, data) => {
    const { server, container } = setup(() => ({ data }));
    await watchTargets(container);
    const liked = await container.read(interactionProvider.notifier).toggleLike('a');
    expect(liked).toBe(true);
    // The feed story starts with 10 likes and not liked, so one local flip gives 11.
    expect(feedStory(container, 'a')).toMatchObject({ isLiked: true, likesCount: 11 });
    const posts = server.requests.filter((request) => request.method === 'POST');
    expect(posts.map((request) => request.body)).toEqual([{ storyId: 'a', type: 'LIKE' }]);
    // The toggle resolves without waiting for the reloads it causes, so the counts have to be
    // polled. The genre label '全部题材' is sent as null.
    await vi.waitFor(() => {
      expect(requestsTo(server, '/story/a')).toBe(2);
      expect(requestsTo(server, '/story/interaction', { storyId: 'a' })).toBe(2);
      expect(requestsTo(server, '/user/library', { type: 'LIKES', genre: null })).toBe(2);
    });
    // A like names no branch, so the branch's copy is neither dropped nor reloaded.
    expect(requestsTo(server, '/story/a', { branchId: 'br1' })).toBe(1);
  });

  it('takes a refusal ("success" false) as no like, says why and mirrors nothing', async () => {
    const { server, container } = setup(() => ({
      data: { success: false, userMessage: '该故事暂不支持点赞' },
    }));
    await watchTargets(container);
    const refused = vi.fn();
    const liked = await container.read(interactionProvider.notifier).toggleLike('a', { onRefused: refused });
    expect(liked).toBe(false);
    expect(refused).toHaveBeenCalledWith('该故事暂不支持点赞');
    expect(feedStory(container, 'a')).toMatchObject({ isLiked: false, likesCount: 10 });
    // Gives a reload started by mistake one turn to show itself before the count is taken.
    await Promise.resolve();
    expect(requestsTo(server, '/story/a')).toBe(1);
  });

  it('gives false and changes nothing when the request fails', async () => {
    // The body also says "success": false, but with status 500 the request itself fails. It must
    // end in the catch path, which logs and gives false, so onRefused stays silent.
    const { server, container } = setup(() => ({
      status: 500,
      data: { success: false, code: 'INTERNAL_ERROR' },
    }));
    await watchTargets(container);
    const refused = vi.fn();
    expect(await container.read(interactionProvider.notifier).toggleLike('a', { onRefused: refused })).toBe(
      false,
    );
    expect(refused).not.toHaveBeenCalled();
    expect(feedStory(container, 'a')).toMatchObject({ isLiked: false, likesCount: 10 });
    expect(requestsTo(server, '/story/a')).toBe(1);
    expect(console.debug).toHaveBeenCalledWith(
      expect.stringContaining('[Interaction Error] Failed to like: '),
    );
  });

  // Having a token is not enough: the toggle needs a user with an id, so a user map holding just a
  // name is treated like no session.
  it.each([
    ['signed out', SIGNED_OUT],
    ['a user map without an id', new UserState({ token: 'token-1', user: { username: '读者' } })],
  ])('sends nothing when %s', async (_name, session) => {
    const { server, container } = setup(() => ({ data: { success: true } }), session);
    expect(await container.read(interactionProvider.notifier).toggleLike('a')).toBe(false);
    expect(server.requests.filter((request) => request.method === 'POST')).toHaveLength(0);
    expect(console.debug).toHaveBeenCalledWith('[Interaction Error] User not logged in');
  });

  // The feed copy is flipped, not set from the answer, so two accepted likes go from 10 to 11 and
  // back to 10.
  it('flips again on a second accepted like', async () => {
    const { container } = setup(() => ({ data: { success: true } }));
    await watchTargets(container);
    const interaction = container.read(interactionProvider.notifier);
    await interaction.toggleLike('a');
    await interaction.toggleLike('a');
    expect(feedStory(container, 'a')).toMatchObject({ isLiked: false, likesCount: 10 });
  });
});

describe('bookmarking a story', () => {
  // The branch is absent from the posted body; it serves to pick which cached details to drop.
  // Unlike a like, a bookmark with br1 reloads both the plain detail and the branch's.
  it('flips the feed copy and drops the detail of the story and of the given branch', async () => {
    const { server, container } = setup(() => ({ data: { success: true, isBookmarked: true } }));
    await watchTargets(container);
    expect(await container.read(interactionProvider.notifier).toggleBookmark('a', 'br1')).toBe(true);
    expect(feedStory(container, 'a')?.isBookmarked).toBe(true);
    expect(
      server.requests.filter((request) => request.method === 'POST').map((request) => request.body),
    ).toEqual([{ storyId: 'a', type: 'BOOKMARK' }]);
    await vi.waitFor(() => {
      expect(requestsTo(server, '/story/a')).toBe(2);
      expect(requestsTo(server, '/story/a', { branchId: 'br1' })).toBe(2);
    });
  });

  it('with an empty branch drops only the detail without a branch', async () => {
    const { server, container } = setup(() => ({ data: { success: true } }));
    await watchTargets(container);
    const cache = container.read(conditionalJsonCacheProvider);
    // The spy still calls the real method, so the cached copy is dropped and the reload checked
    // below can happen. It sits on the same cache instance that the invalidation reads from the
    // container.
    const remove = vi.spyOn(cache, 'removeJson');
    expect(await container.read(interactionProvider.notifier).toggleBookmark('a', '')).toBe(true);
    // One call with one argument proves that the empty branch was treated as none; a branch would
    // add a second call with query parameters.
    expect(remove.mock.calls).toEqual([['/story/a']]);
    await vi.waitFor(() => expect(requestsTo(server, '/story/a')).toBe(2));
  });

  it('takes a refusal as no bookmark', async () => {
    // This refusal carries its text under "message" instead of "userMessage", and the caller must
    // still be told that sentence.
    const { container } = setup(() => ({ data: { success: false, message: '收藏夹已满' } }));
    await watchTargets(container);
    const refused = vi.fn();
    expect(
      await container.read(interactionProvider.notifier).toggleBookmark('a', null, { onRefused: refused }),
    ).toBe(false);
    expect(refused).toHaveBeenCalledWith('收藏夹已满');
    expect(feedStory(container, 'a')?.isBookmarked).toBe(false);
  });
});
