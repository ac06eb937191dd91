/*
 * Drives the interaction notifier against a fake server and checks three things: the request that
 * goes out, the result the caller gets, and which pages change. setup builds the server and the
 * container; watchTargets then loads the affected pages once and keeps them listened to. From
 * there a request count of 1 means a page was left alone and 2 means it was reloaded. Feed changes
 * are read right after the awaited call, while reloads are polled for because they finish later.
 */
import { AxiosError } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProviderContainer, ProviderListenable } from '../../../core/state';
import { createMemorySecureStore, secureStoreProvider } from '../../../platform/secure_store';
import { authProvider, UserState } from '../../../services/auth';
import { conditionalJsonCacheProvider } from '../../../services/conditional_json_cache';
import { type Reply, type SentRequest, SIGNED_IN, SIGNED_OUT } from '../../../test/scripted_client';
import { fakeServer, feedContainer, storyJson } from '../../home/feed_test_support';
import { trendingStoriesProvider } from '../../home/trending_stories_provider';
import { libraryKey, libraryStoriesProvider } from '../../library/library_stories_provider';
import { storyCommentsProvider } from './story_comments_provider';
import { storyDetailProvider } from './story_detail_provider';
import { interactionProvider, RatingSubmissionResult } from './story_interaction';

// Silences the notifier's log and records it, since two of the like tests assert the logged text.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/**
 * One answer serves each branch of the story, so the tests tell branches apart by the request
 * parameters and not by the content.
 */
const DETAIL = { success: true, story: { id: 'a', title: '故事a', chapters: [] } };

/** A server with a feed of two stories, their details, comments and the bookshelf; the interaction answer is the test's. */
function setup(interactionReply: (request: SentRequest) => Reply, session = SIGNED_IN) {
  const server = fakeServer();
  // The order of the checks matters. POST comes early because a tip goes to a path under
  // "/story/", and "/story/interaction" must be matched before the general "/story/" prefix, or
  // the comments would get a detail as their answer.
  server.respond((request) => {
    if (request.url === '/story/list')
      return { data: { stories: [storyJson('a', { likesCount: 10 }), storyJson('b')] } };
    if (request.method === 'POST') return interactionReply(request);
    if (request.url === '/user/profile')
      return { data: { success: true, user: { id: 'u1', wallet: { bonusBalance: 100 } } } };
    if (request.url === '/story/interaction') return { data: { success: true, comments: [] } };
    if (request.url.startsWith('/story/')) return { data: DETAIL };
    if (request.url === '/user/library') return { data: { success: true, stories: [] } };
    // Handed back as a failed request that names the URL, so a call the tests did not foresee does
    // not pass as a success.
    return new Error(`unexpected ${request.url}`);
  });
  const { container } = feedContainer(server, {
    session,
    overrides: [secureStoreProvider.overrideWithValue(createMemorySecureStore())],
  });
  return { server, container };
}

/** Keeps the pages a like or bookmark must refresh on screen, as the detail page and the bookshelf would. */
async function watchTargets(container: ProviderContainer) {
  // The story's detail is watched twice, without a branch and on "br1", so a test can tell which
  // of the two copies an action dropped.
  const watched: Array<ProviderListenable<unknown>> = [
    trendingStoriesProvider,
    storyDetailProvider('a'),
    storyDetailProvider('a', 'br1'),
    storyCommentsProvider('a'),
    libraryStoriesProvider(libraryKey('LIKES', '全部题材')),
  ];
  // Listeners come first and stay for the whole test, so an invalidated page is built again as it
  // would be on screen. The awaits after them finish the first loads, which fixes the starting
  // count at one request per page.
  for (const item of watched) container.listen(item, () => undefined);
  await container.read(trendingStoriesProvider.future);
  await container.read(storyDetailProvider('a').future);
  await container.read(storyDetailProvider('a', 'br1').future);
  await container.read(storyCommentsProvider('a').future);
  await container.read(libraryStoriesProvider(libraryKey('LIKES', '全部题材')).future);
}

/**
 * Gives undefined when the feed has no value yet or lacks the story, which then fails the caller's
 * assertion.
 */
function feedStory(container: ProviderContainer, id: string) {
  return container.read(trendingStoriesProvider).value?.find((story) => story.id === id);
}

function requestsTo(
  server: ReturnType<typeof fakeServer>,
  url: string,
  params: Record<string, unknown> = {},
) {
  // Parameters are compared as JSON text, so the order of the keys counts. With the default {} a
  // request for "/story/a" with a branchId is left out, which keeps the two details apart in the
  // counts.
  return server.requests.filter(
    (request) =>
      request.method === 'GET' &&
      request.url === url &&
      JSON.stringify(request.params) === JSON.stringify(params),
  ).length;
}

describe('liking a story', () => {
  // A like counts unless the answer says "success" false: a missing field and even an empty body
  // are accepted. Recommending is stricter and gives false for an answer without the field.
  it.each([
    ['a plain success', { success: true }],
    ['an answer without "success"', {}],
    ['an empty answer', ''],
  ])("with %s flips the feed copy and reloads the story's pages", async (_name, data) => {
    const { server, container } = setup(() => ({ data }));
    await watchTargets(container);
    const liked = await container.read(interactionProvider.notifier).toggleLike('a');
    expect(liked).toBe(true);
    // The feed starts at 10 likes, and the flip adds the reader's own without asking the server
    // for a new count.
    expect(feedStory(container, 'a')).toMatchObject({ isLiked: true, likesCount: 11 });
    const posts = server.requests.filter((request) => request.method === 'POST');
    expect(posts.map((request) => request.body)).toEqual([{ storyId: 'a', type: 'LIKE' }]);
    // The reloads start after the like has been answered, so the counts are polled until they
    // reach 2.
    await vi.waitFor(() => {
      expect(requestsTo(server, '/story/a')).toBe(2);
      expect(requestsTo(server, '/story/interaction', { storyId: 'a' })).toBe(2);
      // The bookshelf member for the genre 全部题材 asks the server with genre null, so this is the
      // form to count.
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
    // Gives a reload that was wrongly started a turn to send its request before the count is
    // taken.
    await Promise.resolve();
    expect(requestsTo(server, '/story/a')).toBe(1);
  });

  it('gives false and changes nothing when the request fails', async () => {
    const { server, container } = setup(() => ({
      status: 500,
      data: { success: false, code: 'INTERNAL_ERROR' },
    }));
    await watchTargets(container);
    const refused = vi.fn();
    expect(await container.read(interactionProvider.notifier).toggleLike('a', { onRefused: refused })).toBe(
      false,
    );
    // onRefused is kept for answers in which the server declines. A failed request gives the same
    // false, but it is only logged.
    expect(refused).not.toHaveBeenCalled();
    expect(feedStory(container, 'a')).toMatchObject({ isLiked: false, likesCount: 10 });
    expect(requestsTo(server, '/story/a')).toBe(1);
    expect(console.debug).toHaveBeenCalledWith(
      expect.stringContaining('[Interaction Error] Failed to like: '),
    );
  });

  // A token alone is not enough: a user map without an id is handled like no session, and the
  // check comes before a request is made.
  it.each([
    ['signed out', SIGNED_OUT],
    ['a user map without an id', new UserState({ token: 'token-1', user: { username: '读者' } })],
  ])('sends nothing when %s', async (_name, session) => {
    const { server, container } = setup(() => ({ data: { success: true } }), session);
    expect(await container.read(interactionProvider.notifier).toggleLike('a')).toBe(false);
    expect(server.requests.filter((request) => request.method === 'POST')).toHaveLength(0);
    expect(console.debug).toHaveBeenCalledWith('[Interaction Error] User not logged in');
  });

  // The answer does not say whether the story is liked now, so the notifier works from the feed
  // copy: 10 becomes 11 on the first call and 10 again on the second. The calls are awaited in
  // turn, so the second starts from the flipped copy.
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
  // The branch serves only to choose which cached details to drop; the request body does not carry
  // it.
  it('flips the feed copy and drops the detail of the story and of the given branch', async () => {
    const { server, container } = setup(() => ({ data: { success: true, isBookmarked: true } }));
    await watchTargets(container);
    expect(await container.read(interactionProvider.notifier).toggleBookmark('a', 'br1')).toBe(true);
    expect(feedStory(container, 'a')?.isBookmarked).toBe(true);
    expect(
      server.requests.filter((request) => request.method === 'POST').map((request) => request.body),
    ).toEqual([{ storyId: 'a', type: 'BOOKMARK' }]);
    // Both members start at one request, so 2 and 2 proves that the plain detail was dropped along
    // with the branch's.
    await vi.waitFor(() => {
      expect(requestsTo(server, '/story/a')).toBe(2);
      expect(requestsTo(server, '/story/a', { branchId: 'br1' })).toBe(2);
    });
  });

  // The notifier takes the empty text as no branch here. dropStoryDetail given '' itself would
  // call removeJson twice, once with a query, so the single call with the path alone is what this
  // test pins down.
  it('with an empty branch drops only the detail without a branch', async () => {
    const { server, container } = setup(() => ({ data: { success: true } }));
    await watchTargets(container);
    const cache = container.read(conditionalJsonCacheProvider);
    // The spy calls through to the real method, so the copy is really dropped and the reload below
    // can reach the server.
    const remove = vi.spyOn(cache, 'removeJson');
    expect(await container.read(interactionProvider.notifier).toggleBookmark('a', '')).toBe(true);
    expect(remove.mock.calls).toEqual([['/story/a']]);
    await vi.waitFor(() => expect(requestsTo(server, '/story/a')).toBe(2));
  });

  it('takes a refusal as no bookmark', async () => {
    const { container } = setup(() => ({ data: { success: false, message: '收藏夹已满' } }));
    await watchTargets(container);
    const refused = vi.fn();
    expect(
      await container.read(interactionProvider.notifier).toggleBookmark('a', null, { onRefused: refused }),
    ).toBe(false);
    // The text comes from "message" here, as the answer has no "userMessage".
    expect(refused).toHaveBeenCalledWith('收藏夹已满');
    expect(feedStory(container, 'a')?.isBookmarked).toBe(false);
  });
});

/**
 * Unlike requestsTo it returns the requests themselves, in the order sent, so a test can look into
 * their bodies.
 */
function posts(server: ReturnType<typeof fakeServer>) {
  return server.requests.filter((request) => request.method === 'POST');
}

describe('recommending a story', () => {
  // The feed copy starts at 3 recommendations and ends at 4. As with a bookmark, the branch is
  // missing from the body and shows only in the reload of its detail.
  it('counts only an answer with "success" true, then flips the feed copy and reloads the pages', async () => {
    const { server, container } = setup(() => ({ data: { success: true, isRecommended: true } }));
    await watchTargets(container);
    expect(await container.read(interactionProvider.notifier).toggleRecommend('a', 'br1')).toBe(true);
    expect(feedStory(container, 'a')).toMatchObject({ isRecommended: true, recommendsCount: 4 });
    expect(posts(server).map((request) => request.body)).toEqual([{ storyId: 'a', type: 'RECOMMEND' }]);
    await vi.waitFor(() => expect(requestsTo(server, '/story/a', { branchId: 'br1' })).toBe(2));
  });

  // The second row is the difference from a like: an answer without "success" is no
  // recommendation. All three rows must leave the count at 3 and the detail unasked.
  it.each([
    ['a refusal', () => ({ data: { success: false } })],
    ['an answer without "success"', () => ({ data: {} })],
    ['a failed request', () => new AxiosError('Network Error', AxiosError.ERR_NETWORK)],
  ])('gives false and mirrors nothing for %s', async (_name, reply) => {
    const { server, container } = setup(reply);
    await watchTargets(container);
    expect(await container.read(interactionProvider.notifier).toggleRecommend('a', null)).toBe(false);
    expect(feedStory(container, 'a')).toMatchObject({ isRecommended: false, recommendsCount: 3 });
    await Promise.resolve();
    expect(requestsTo(server, '/story/a')).toBe(1);
  });
});

describe('rating a story', () => {
  // The fourth argument travels as confirmUpdate; false asks the server not to overwrite an
  // earlier rating unasked.
  it('sends the score and the flag, mirrors the server figures and drops the cached pages', async () => {
    const { server, container } = setup(() => ({
      data: { success: true, action: 'RATING_CREATED', userRating: 8, ratingsSum: 98, ratingsCount: 12 },
    }));
    await watchTargets(container);
    const result = await container.read(interactionProvider.notifier).submitRating('a', 8, 'br1', false);
    expect(result).toMatchObject({ success: true, action: 'RATING_CREATED', score: 8, ratingsSum: 98 });
    expect(posts(server)[0].body).toEqual({ storyId: 'a', type: 'RATING', score: 8, confirmUpdate: false });
    // Sum and count are the server's 98 and 12, taken over as they are and not worked out from the
    // score.
    expect(feedStory(container, 'a')).toMatchObject({ userRating: 8, ratingsSum: 98, ratingsCount: 12 });
    await vi.waitFor(() => expect(requestsTo(server, '/story/a', { branchId: 'br1' })).toBe(2));
  });

  // Without figures in the answer the submitted 6 fills in: it becomes the result's score and the
  // feed's userRating, and the feed ends with a sum of 6 from one rating.
  it('takes the submitted score when the answer names none', async () => {
    const { container } = setup(() => ({ data: { success: true } }));
    await watchTargets(container);
    const result = await container.read(interactionProvider.notifier).submitRating('a', 6);
    expect(result.score).toBe(6);
    expect(feedStory(container, 'a')).toMatchObject({ userRating: 6, ratingsSum: 6, ratingsCount: 1 });
  });

  // Either sign is enough: the status 409 whatever the body holds, or the code
  // RATING_ALREADY_EXISTS under another status. The server's text is used when there is one; a
  // body such as 'conflict' has none, so the built-in question is asked.
  it.each([
    [
      '409 with the server text',
      409,
      { success: false, userMessage: '已评过 7 分，确认改为 9 分？' },
      '已评过 7 分，确认改为 9 分？',
    ],
    ['409 without a body', 409, 'conflict', '您已评分过，是否确认修改评分？'],
    [
      'another status with the code',
      400,
      { success: false, code: 'RATING_ALREADY_EXISTS', userMessage: '确认修改评分？' },
      '确认修改评分？',
    ],
  ])('asks for confirmation on %s', async (_name, status, data, message) => {
    const { container } = setup(() => ({ status, data }));
    const result = await container.read(interactionProvider.notifier).submitRating('a', 9);
    expect(result).toMatchObject({ success: false, needsConfirmation: true });
    expect(result.message).toBe(message);
  });

  // Two built-in sentences are told apart: a refusal without text gives 评分提交失败, while a body that
  // can't be read as an object ends in the longer one that suggests trying again later.
  it.each<[string, () => Reply, string]>([
    ['a refusal', () => ({ data: { success: false, userMessage: '评分已关闭' } }), '评分已关闭'],
    ['a refusal without text', () => ({ data: { success: false } }), '评分提交失败'],
    [
      'a server error',
      () => ({ status: 500, data: { success: false, userMessage: '服务繁忙' } }),
      '服务繁忙',
    ],
    ['a body that is no object', () => ({ data: 'ok' }), '评分提交失败，请稍后重试'],
  ])('fails with a message on %s and changes nothing', async (_name, reply, message) => {
    const { container } = setup(reply);
    await watchTargets(container);
    const result = await container.read(interactionProvider.notifier).submitRating('a', 9);
    // Compared with a whole failed result, so a stray confirmation flag or score would show up as
    // well.
    expect(result).toEqual(RatingSubmissionResult.failed(message));
    expect(feedStory(container, 'a')?.userRating).toBeNull();
  });

  // The result carries the sentence to show, so the caller needs no session check of its own.
  it('asks a signed-out reader to sign in without sending anything', async () => {
    const { server, container } = setup(() => ({ data: { success: true } }), SIGNED_OUT);
    const result = await container.read(interactionProvider.notifier).submitRating('a', 9);
    expect(result.message).toBe('请先登录后再评分');
    expect(posts(server)).toHaveLength(0);
  });
});

describe('commenting on a story', () => {
  // The blanks around the text are sent along, unlike in a tip, whose message is trimmed. A
  // comment changes no figure of the story, so the detail stays at its one request.
  it('sends the content as typed and reloads only the comments', async () => {
    const { server, container } = setup(() => ({ data: { success: true } }));
    await watchTargets(container);
    const outcome = await container.read(interactionProvider.notifier).postComment('a', ' 好看 ');
    expect(outcome).toEqual({ success: true });
    expect(posts(server)[0].body).toEqual({ storyId: 'a', type: 'COMMENT', content: ' 好看 ' });
    await vi.waitFor(() => expect(requestsTo(server, '/story/interaction', { storyId: 'a' })).toBe(2));
    expect(requestsTo(server, '/story/a')).toBe(1);
  });

  it('reports an answer with "success" false as refused, with the server text, and reloads nothing', async () => {
    const { server, container } = setup(() => ({ data: { success: false, userMessage: '评论包含敏感词' } }));
    await watchTargets(container);
    const outcome = await container.read(interactionProvider.notifier).postComment('a', '好看');
    expect(outcome).toEqual({ success: false, error: '评论包含敏感词' });
    // One turn for a reload that should not happen, before the count confirms that only the first
    // load was sent.
    await Promise.resolve();
    expect(requestsTo(server, '/story/interaction', { storyId: 'a' })).toBe(1);
  });

  // An answer with an error status is quoted by its userMessage; without a connection there is no
  // answer to quote, so a fixed sentence stands in. Neither case throws to the caller.
  it.each<[string, () => Reply, string]>([
    [
      'an error status',
      () => ({ status: 403, data: { success: false, userMessage: '已被禁言' } }),
      '已被禁言',
    ],
    [
      'no network',
      () => new AxiosError('Network Error', AxiosError.ERR_NETWORK),
      '无法连接到服务器，请检查网络',
    ],
  ])('gives the sentence of %s', async (_name, reply, message) => {
    const { container } = setup(reply);
    const outcome = await container.read(interactionProvider.notifier).postComment('a', '好看');
    expect(outcome.success).toBe(false);
    expect(outcome.error).toBe(message);
  });

  // The outcome has the same shape as that of a refused comment, so the page can show both in one
  // way.
  it('asks a signed-out reader to sign in', async () => {
    const { server, container } = setup(() => ({ data: { success: true } }), SIGNED_OUT);
    expect(await container.read(interactionProvider.notifier).postComment('a', '好看')).toEqual({
      success: false,
      error: '请先登录后再发表评论',
    });
    expect(posts(server)).toHaveLength(0);
  });
});

describe('tipping a story', () => {
  // Only null means no branch in a tip: an empty branch is sent as "". The message is trimmed
  // first, so "  加油  " goes out as "加油" and three blanks are left out of the body.
  it.each([
    ['a branch and a message', 'br1', '  加油  ', { amount: 100, branchId: 'br1', message: '加油' }],
    ['an empty branch and blanks', '', '   ', { amount: 100, branchId: '' }],
    ['no branch', null, '', { amount: 100 }],
  ])('with %s sends only what is given', async (_name, branch, message, body) => {
    const { server, container } = setup(() => ({ data: { success: true, tip: { id: 't1' } } }));
    // The slash in the id shows that it is encoded: it must arrive as "a%2Fb", or the path would
    // name another route.
    const outcome = await container.read(interactionProvider.notifier).tipStory('a/b', 100, branch, message);
    expect(outcome).toEqual({ success: true, tip: { id: 't1' } });
    expect(posts(server)[0]).toMatchObject({ url: '/story/a%2Fb/tip', body });
  });

  // The balance of 100 comes from the profile answer in setup. It is read right after the await
  // without polling, so tipStory must not resolve before the profile is stored in the session.
  it('fetches the profile before it answers, so the wallet in the session is fresh', async () => {
    const { container } = setup(() => ({ data: { success: true, tip: null } }));
    await container.read(interactionProvider.notifier).tipStory('a', 100, null, '');
    expect(container.read(authProvider).user).toMatchObject({ wallet: { bonusBalance: 100 } });
  });

  // The server's text wins, as in the 402 case; a refusal without text gets 打赏失败, and a lost
  // connection its own sentence.
  it.each<[string, () => Reply, string]>([
    ['a refusal', () => ({ data: { success: false } }), '打赏失败'],
    [
      'too few tokens',
      () => ({
        status: 402,
        data: { success: false, code: 'INSUFFICIENT_FUNDS', userMessage: '故事令不足' },
      }),
      '故事令不足',
    ],
    [
      'no network',
      () => new AxiosError('Network Error', AxiosError.ERR_NETWORK),
      '无法连接到服务器，请检查网络',
    ],
  ])('fails with the sentence of %s', async (_name, reply, message) => {
    const { server, container } = setup(reply);
    const outcome = await container.read(interactionProvider.notifier).tipStory('a', 100, null, '');
    expect(outcome).toEqual({ success: false, error: message });
    // A failed tip has cost nothing, so the wallet is not fetched again.
    expect(server.requests.some((request) => request.url === '/user/profile')).toBe(false);
  });

  // Stops before the request, so neither a tip nor a profile call is needed to give this answer.
  it('asks a signed-out reader to sign in', async () => {
    const { server, container } = setup(() => ({ data: { success: true } }), SIGNED_OUT);
    expect((await container.read(interactionProvider.notifier).tipStory('a', 100, null, '')).error).toBe(
      '请先登录后再打赏',
    );
    expect(posts(server)).toHaveLength(0);
  });
});
