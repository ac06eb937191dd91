/*
 * Exercises the home feed provider against a scripted server: first load, paging, buffer bound,
 * refresh and the local like, bookmark, recommend and rating changes. Tests describe the server as
 * pages keyed by cursor, build a container around it, then drive the notifier and compare the
 * resulting story ids with the requests the server recorded. Stored preferences can be handed from
 * one container to a second one, which stands for a later start of the app with a filled cache.
 * The first page has to be loaded before paging or local changes have a list to work on, so most
 * cases await the provider's future first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StoryModel } from '../../core/models/story_model';
import { AsyncValue } from '../../core/state';
import { authProvider, UserState } from '../../services/auth';
import { CONDITIONAL_JSON_STALE_AFTER_MS } from '../../services/conditional_json_cache';
import { systemConfigProvider } from '../../services/system_config';
import { type FixedSession, type SentRequest, SIGNED_IN } from '../../test/scripted_client';
import { fakeServer, feedContainer, storiesJson, storyJson } from './feed_test_support';
import { maxBufferedStoriesFrom, trendingStoriesProvider } from './trending_stories_provider';

// The console spies and the faked clock are global, so they are undone here; otherwise a frozen
// date would change how old cached pages look to later tests.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Pages keyed by the cursor they answer ('' for the first page). */
function pagedServer(pages: Record<string, unknown>) {
  const server = fakeServer();
  server.respond((request: SentRequest) => {
    // The first page is requested with no cursor parameter at all, so its absence maps to the ''
    // key.
    const key = request.params.cursor === undefined ? '' : String(request.params.cursor);
    const page = pages[key];
    // The error is returned, and the scripted server turns it into a failed request. Tests rely on
    // this: leaving a cursor out of the pages makes that load fail, and an empty record makes even
    // the first page fail.
    if (page === undefined) return new Error(`no page for cursor ${key}`);
    // The tag depends on the cursor alone, not on the stories, so the first page carries "first"
    // in quotes and a later conditional request can be recognised by it.
    return { data: page, etag: `"${key || 'first'}"` };
  });
  return server;
}

function setup(pages: Record<string, unknown>, options: Parameters<typeof feedContainer>[1] = {}) {
  const server = pagedServer(pages);
  const { container, preferences } = feedContainer(server, options);
  const states: Array<AsyncValue<StoryModel[]>> = [];
  // Listening builds the provider at once, so the first fetch is already under way when setup
  // returns. The recorded states let a test look at a short-lived loading state after the fact.
  container.listen(trendingStoriesProvider, (_prev, next) => states.push(next), { fireImmediately: true });
  // Notifier and ids are looked up anew at each call, so a test sees the current state and not the
  // one from setup.
  const feed = () => container.read(trendingStoriesProvider.notifier);
  const ids = () => container.read(trendingStoriesProvider).value?.map((story) => story.id);
  return { server, container, preferences, states, feed, ids };
}

describe('the first page', () => {
  it.each([
    ['with its token', SIGNED_IN],
    ['without a token', new UserState()],
  ])(
    'waits for the stored session and is asked for once, when the restore ends %s',
    async (_label, restored) => {
      const { server, container } = setup(
        { '': { stories: storiesJson('s', 2), nextCursor: 'c1' } },
        { session: new UserState({ isLoading: true }) },
      );
      // A full turn of the event loop lets pending promise callbacks run, so a request sent too
      // early would already be recorded by the next check.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(server.feedRequests()).toHaveLength(0);

      // The two cases take different paths to one request. A gained token invalidates the
      // provider: the waiting build is superseded and returns an empty list without fetching, and
      // its successor sends the request. Without a token nothing is invalidated, and the waiting
      // build goes on itself.
      (container.read(authProvider.notifier) as FixedSession).set(restored);
      await vi.waitFor(() => expect(container.read(trendingStoriesProvider).hasValue).toBe(true));
      // Waits once more after the value has arrived, so a second, duplicate request would be
      // counted too.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(server.feedRequests()).toHaveLength(1);
    },
  );

  it('asks for the GLOBAL scope without a cursor and keeps only the object elements', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { server, container } = setup({
      '': { stories: [storyJson('a'), 'x', null, storyJson('b')], nextCursor: 'c1' },
    });
    const stories = await container.read(trendingStoriesProvider.future);
    // The string and the null are filtered out before parsing, so one bad element does not cost
    // the whole page.
    expect(stories.map((story) => story.id)).toEqual(['a', 'b']);
    expect(server.feedRequests().map((request) => request.params)).toEqual([{ scope: 'GLOBAL' }]);
  });

  it('shows the stored first page at once on the next start, without asking the server', async () => {
    const first = setup({ '': { stories: storiesJson('s', 3), nextCursor: 'c1' } });
    await first.container.read(trendingStoriesProvider.future);
    // The second server would answer with n1 to n3. Getting s1 to s3 therefore shows that the list
    // came from the preferences filled by the first container.
    const second = setup(
      { '': { stories: storiesJson('n', 3), nextCursor: 'c1' } },
      { preferences: first.preferences },
    );
    const stories = await second.container.read(trendingStoriesProvider.future);
    expect(stories.map((story) => story.id)).toEqual(['s1', 's2', 's3']);
    expect(second.server.feedRequests()).toHaveLength(0);
  });

  it('rebuilds from the cache when a stale copy revalidates with changed stories', async () => {
    // Only Date is faked, because the age of the stored copy depends on it; real timers keep
    // running for the waits below.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2025, 0, 1));
    const first = setup({ '': { stories: storiesJson('s', 2), nextCursor: 'c1' } });
    await first.container.read(trendingStoriesProvider.future);
    // Moves the clock by exactly the stale limit, the smallest age at which the copy must be
    // revalidated.
    vi.setSystemTime(Date.UTC(2025, 0, 1) + CONDITIONAL_JSON_STALE_AFTER_MS);
    const second = setup(
      { '': { stories: storiesJson('n', 2), nextCursor: 'c1' } },
      { preferences: first.preferences },
    );
    // A stale copy is still shown first, so the reader does not wait for the network.
    expect((await second.container.read(trendingStoriesProvider.future)).map((story) => story.id)).toEqual([
      's1',
      's2',
    ]);
    // The background answer does not write the list directly. Its callback invalidates the
    // provider, which builds again cache first and now finds n1 and n2 stored.
    await vi.waitFor(() => expect(second.ids()).toEqual(['n1', 'n2']));
    expect(second.server.feedRequests()[0].ifNoneMatch).toBe('"first"');
  });

  it('fails with the format error of "首页推荐" when "stories" is not a list', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { container } = setup({ '': { stories: { a: 1 } } });
    await expect(container.read(trendingStoriesProvider.future)).rejects.toThrow('首页推荐 数据格式异常');
    // The fetch logs the failure and rethrows it, so the log line and the rejected future belong
    // to the same error.
    expect(console.debug).toHaveBeenCalledWith(
      expect.stringContaining('[TrendingStories Error] Failed to fetch trending stories: '),
    );
  });

  it('starts over when the session gains a token, but not when only the profile changes', async () => {
    const { server, container } = setup({ '': { stories: storiesJson('s', 2), nextCursor: 'c1' } });
    await container.read(trendingStoriesProvider.future);
    const session = container.read(authProvider.notifier) as FixedSession;
    // A user without a token leaves the token's presence unchanged, which is what the provider's
    // listener compares, so no rebuild follows.
    session.set(new UserState({ user: { id: null, username: 'guest' } }));
    await Promise.resolve();
    expect(server.feedRequests()).toHaveLength(1);
    session.set(SIGNED_IN);
    await vi.waitFor(() => expect(server.feedRequests()).toHaveLength(2));
    // A new session object with a new username but the same token: still signed in before and
    // after, so the feed and its paging position survive.
    session.set(new UserState({ token: SIGNED_IN.token, user: { id: 'u1', username: '改名' } }));
    await Promise.resolve();
    expect(server.feedRequests()).toHaveLength(2);
  });
});

describe('loading more', () => {
  it('asks with the previous cursor, keeps repeated stories in place with the newer copy and appends new ones', async () => {
    const { server, container, feed, ids } = setup({
      '': { stories: storiesJson('s', 3), nextCursor: 'c1' },
      c1: { stories: [storyJson('s2', { title: '新标题' }), storyJson('s4')], nextCursor: 'c2' },
    });
    await container.read(trendingStoriesProvider.future);
    await feed().loadMore();
    // Joining goes through a Map, where setting an existing key keeps its position. That is why s2
    // stays second although its newer copy arrived with the later page.
    expect(ids()).toEqual(['s1', 's2', 's3', 's4']);
    expect(container.read(trendingStoriesProvider).value?.[1].title).toBe('新标题');
    expect(server.feedRequests()[1].params).toEqual({ scope: 'GLOBAL', cursor: 'c1' });
  });

  it('sends nothing once the cursor is "END", until a refresh starts over', async () => {
    const { server, container, feed } = setup({
      '': { stories: storiesJson('s', 2), nextCursor: 'c1' },
      c1: { stories: storiesJson('s', 1, 3), nextCursor: 'END' },
    });
    await container.read(trendingStoriesProvider.future);
    await feed().loadMore();
    await feed().loadMore();
    await feed().loadMore();
    // One request for the first page and one for c1. The second page stored "END" as the cursor,
    // so the last two calls return before sending anything.
    expect(server.feedRequests()).toHaveLength(2);
    // Refreshing clears the stored "END", and the new first page sets the cursor to c1 again,
    // which the next load-more then uses.
    await feed().refresh();
    await feed().loadMore();
    expect(server.feedRequests().map((request) => request.params.cursor)).toEqual([
      undefined,
      'c1',
      undefined,
      'c1',
    ]);
  });

  it('lets only one load-more run at a time', async () => {
    const { server, container, feed } = setup({
      '': { stories: storiesJson('s', 2), nextCursor: 'c1' },
      c1: { stories: storiesJson('s', 1, 3), nextCursor: 'c2' },
    });
    await container.read(trendingStoriesProvider.future);
    // The first call sets its loading flag before it first awaits, so the other two, started in
    // the same turn, return immediately.
    await Promise.all([feed().loadMore(), feed().loadMore(), feed().loadMore()]);
    expect(server.feedRequests()).toHaveLength(2);
  });

  it('asks the server for the first page again when the last answer had no cursor', async () => {
    const { server, container, feed, ids } = setup({
      '': { stories: storiesJson('s', 2) },
    });
    await container.read(trendingStoriesProvider.future);
    server.respond(() => ({
      data: { stories: [storyJson('s2', { title: '更新' }), storyJson('s3')], nextCursor: 'c9' },
    }));
    // A missing cursor is stored as null, which is not the end marker, so paging goes on without a
    // cursor. Load-more does not ask for cache first, hence the request reaches the server even
    // though a first page is stored.
    await feed().loadMore();
    expect(server.feedRequests()).toHaveLength(2);
    expect(server.feedRequests()[1].params).toEqual({ scope: 'GLOBAL' });
    // The repeated first page is merged and not swapped in: s1 stays although the new answer lacks
    // it, s2 is updated in place and s3 is appended.
    expect(ids()).toEqual(['s1', 's2', 's3']);
    expect(container.read(trendingStoriesProvider).value?.[1].title).toBe('更新');
  });

  it('keeps the newest stories of the buffer and drops the oldest from the front', async () => {
    const { container, feed, ids } = setup(
      {
        '': { stories: storiesJson('s', 58), nextCursor: 'c1' },
        c1: { stories: storiesJson('n', 20), nextCursor: 'c2' },
      },
      { config: { HOME_FEED_MAX_BUFFERED_STORIES: 50 } },
    );
    // The bound is read from whatever configuration is loaded at that moment; before it arrives
    // the default of 60 would apply and the numbers below would differ.
    await container.read(systemConfigProvider.future);
    await container.read(trendingStoriesProvider.future);
    await feed().loadMore();
    const kept = ids() ?? [];
    expect(kept).toHaveLength(50);
    // 58 + 20 gives 78 distinct stories, 28 over the bound of 50, so s1 to s28 go and s29 leads.
    expect(kept[0]).toBe('s29');
    expect(kept.at(-1)).toBe('n20');
  });

  it('never cuts the first page, however long', async () => {
    const { container } = setup(
      { '': { stories: storiesJson('s', 120), nextCursor: 'c1' } },
      { config: { HOME_FEED_MAX_BUFFERED_STORIES: 20 } },
    );
    // The bound is applied only where load-more merges a page; a first page is returned whole,
    // here 120 stories against a bound of 20.
    expect(await container.read(trendingStoriesProvider.future)).toHaveLength(120);
  });

  it('leaves the list as it was and logs when a page fails, then tries the same cursor again', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { server, container, feed, ids } = setup({
      '': { stories: storiesJson('s', 2), nextCursor: 'c1' },
    });
    await container.read(trendingStoriesProvider.future);
    await feed().loadMore();
    expect(ids()).toEqual(['s1', 's2']);
    expect(container.read(trendingStoriesProvider).hasError).toBe(false);
    expect(console.debug).toHaveBeenCalledWith(expect.stringContaining('[TrendingStories LoadMore Error] '));
    // The failed fetch threw before a new cursor was stored, and the loading flag is cleared in a
    // finally block, so this call is let through and repeats c1.
    await feed().loadMore();
    expect(server.feedRequests().map((request) => request.params.cursor)).toEqual([undefined, 'c1', 'c1']);
  });
});

describe('the buffer size', () => {
  // Values are clamped to 20–300, so 500 becomes 300 and 5 becomes 20. Text counts if it is a
  // whole number, with surrounding spaces allowed; 80.5 and words fall back to 60. A null under
  // the upper-case key gives way to the camel-case one.
  it.each([
    [{ HOME_FEED_MAX_BUFFERED_STORIES: 500 }, 300],
    [{ HOME_FEED_MAX_BUFFERED_STORIES: '500' }, 300],
    [{ HOME_FEED_MAX_BUFFERED_STORIES: 5 }, 20],
    [{ HOME_FEED_MAX_BUFFERED_STORIES: '很多' }, 60],
    [{ HOME_FEED_MAX_BUFFERED_STORIES: 80.5 }, 60],
    [{ HOME_FEED_MAX_BUFFERED_STORIES: ' 90 ' }, 90],
    [{ HOME_FEED_MAX_BUFFERED_STORIES: null, homeFeedMaxBufferedStories: 100 }, 100],
    [{ homeFeedMaxBufferedStories: 100 }, 100],
    [{}, 60],
    [null, 60],
  ])('reads %j as %i', (config, expected) => {
    expect(maxBufferedStoriesFrom(config)).toBe(expected);
  });

  it('is read from the configuration at every load-more', async () => {
    const { container, feed, ids } = setup(
      {
        '': { stories: storiesJson('s', 25), nextCursor: 'c1' },
        c1: { stories: storiesJson('n', 5), nextCursor: 'c2' },
      },
      { config: { HOME_FEED_MAX_BUFFERED_STORIES: 300 } },
    );
    await container.read(trendingStoriesProvider.future);
    await container.read(systemConfigProvider.future);
    // Replaces the configuration after the feed has loaded. With the old bound of 300 the merged
    // 30 stories would stay; with 20, the first ten are dropped and s11 leads.
    container.read(systemConfigProvider.notifier).state = AsyncValue.data({
      HOME_FEED_MAX_BUFFERED_STORIES: 20,
    });
    await feed().loadMore();
    expect(ids()?.[0]).toBe('s11');
    expect(ids()).toHaveLength(20);
  });
});

describe('refresh', () => {
  it("shows loading, then the server's new first page, and resets the cursor", async () => {
    const { server, container, states, feed, ids } = setup({
      '': { stories: storiesJson('s', 2), nextCursor: 'c1' },
      c1: { stories: storiesJson('s', 1, 3), nextCursor: 'END' },
    });
    await container.read(trendingStoriesProvider.future);
    await feed().loadMore();
    server.respond(() => ({ data: { stories: storiesJson('r', 2), nextCursor: 'c7' } }));
    // Index of the next state to be recorded, which is the first one the refresh emits.
    const before = states.length;
    await feed().refresh();
    expect(states[before].isLoading).toBe(true);
    // Shown as loading (the screen's spinner), while the old list stays in the state.
    expect(states[before].when({ data: () => 'data', loading: () => 'loading', error: () => 'error' })).toBe(
      'loading',
    );
    expect(states[before].value?.map((story) => story.id)).toEqual(['s1', 's2', 's3']);
    // A successful refresh replaces the list, so s3 from the second page is gone.
    expect(ids()).toEqual(['r1', 'r2']);
    expect(server.feedRequests().at(-1)?.params).toEqual({ scope: 'GLOBAL' });
  });

  it('ends with the stored first page when the forced reload fails', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { server, container, feed, ids } = setup({
      '': { stories: storiesJson('s', 2), nextCursor: 'c1' },
    });
    await container.read(trendingStoriesProvider.future);
    server.respond(() => new Error('Network Error'));
    // On a network error the cache answers the forced request with its stored copy, so the refresh
    // ends with data and not with an error.
    await feed().refresh();
    expect(container.read(trendingStoriesProvider).hasError).toBe(false);
    expect(ids()).toEqual(['s1', 's2']);
  });

  it('ends in an error when nothing is stored', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // With no pages the very first load fails, so nothing is stored that the refresh could fall
    // back on.
    const { server, container, feed } = setup({});
    await expect(container.read(trendingStoriesProvider.future)).rejects.toThrow();
    server.respond(() => new Error('Network Error'));
    await feed().refresh();
    expect(container.read(trendingStoriesProvider).hasError).toBe(true);
  });
});

describe('a refresh keeps the list', () => {
  const firstPage = (request: SentRequest) => request.params.cursor === undefined;

  it('keeps a like mirrored while it runs, and fails with the list kept when the answer cannot be read', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { server, container, feed } = setup({
      '': {
        stories: [storyJson('a', { likesCount: 10 }), storyJson('b', { likesCount: 0 })],
        nextCursor: 'c1',
      },
    });
    await container.read(trendingStoriesProvider.future);
    // From here on answers are held back, which keeps the refresh in flight while the list is
    // changed.
    server.hold();
    const refreshing = feed().refresh();
    // Works during the refresh because the loading state still carries the previous list; without
    // it the change would be dropped.
    feed().toggleLikeLocally('a');
    // Cut-off JSON text. Unlike a network error, an unreadable answer is not replaced by the
    // stored page, so the refresh fails.
    await server.release(firstPage, { data: '{"success":true,"stories":[' });
    await refreshing;

    const state = container.read(trendingStoriesProvider);
    expect(state.when({ data: () => 'data', loading: () => 'loading', error: () => 'error' })).toBe('error');
    // The error takes over the list as it is at the moment of failure, not as it was when the
    // refresh began, so the count stays at 10 + 1 = 11.
    expect(state.value?.map((story) => [story.id, story.likesCount])).toEqual([
      ['a', 11],
      ['b', 0],
    ]);
  });

  it('lets a page loaded during the refresh join the kept list', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { server, container, feed, ids } = setup({
      '': { stories: storiesJson('s', 2), nextCursor: 'c1' },
    });
    await container.read(trendingStoriesProvider.future);
    server.hold();
    const refreshing = feed().refresh();
    // The refresh reset the cursor, so this asks for the first page again.
    const more = feed().loadMore();
    // Both requests lack a cursor, so they are told apart by order: the refresh was sent first and
    // is at index 0, the load-more at index 1.
    await vi.waitFor(() => expect(server.held).toHaveLength(2));
    // The page is answered before the refresh. Since the loading state still has a value, s3 is
    // merged into the kept list.
    server.held[1].settle({ data: { stories: storiesJson('s', 1, 3), nextCursor: 'END' } });
    await more;
    expect(ids()).toEqual(['s1', 's2', 's3']);
    server.held[0].settle({ data: '<html>' });
    await refreshing;
    expect(container.read(trendingStoriesProvider).hasError).toBe(true);
    expect(ids()).toEqual(['s1', 's2', 's3']);
  });
});

describe('the local mirrors', () => {
  async function loaded(stories: unknown[]) {
    const context = setup({ '': { stories, nextCursor: 'c1' } });
    await context.container.read(trendingStoriesProvider.future);
    // Looks the story up in the current state at each call, because a local change puts a new copy
    // in the list.
    const story = (id: string) =>
      context.container.read(trendingStoriesProvider).value?.find((item) => item.id === id);
    return { ...context, story };
  }

  it('flips the like with its count both ways', async () => {
    const { feed, story } = await loaded([storyJson('a', { likesCount: 10, isLiked: false })]);
    feed().toggleLikeLocally('a');
    expect(story('a')).toMatchObject({ isLiked: true, likesCount: 11 });
    feed().toggleLikeLocally('a');
    expect(story('a')).toMatchObject({ isLiked: false, likesCount: 10 });
  });

  it('flips the bookmark and the recommendation with its count', async () => {
    const { feed, story } = await loaded([storyJson('a', { recommendsCount: 4, isRecommended: true })]);
    feed().toggleBookmarkLocally('a');
    feed().toggleRecommendLocally('a');
    expect(story('a')).toMatchObject({ isBookmarked: true, isRecommended: false, recommendsCount: 3 });
  });

  // The arguments are score, count and sum, in that order. Without counts the old rating is
  // swapped out: 50 + 8 - 6 = 52 with 7 ratings. With no earlier rating the score is added and the
  // count grows: 50 + 8 = 58 with 8. Counts from the server win over this arithmetic, which would
  // have given 53 in the last case.
  it.each([
    [
      'a story rated 6 before, without counts',
      { userRating: 6, ratingsSum: 50, ratingsCount: 7 },
      [8],
      { ratingsSum: 52, ratingsCount: 7 },
    ],
    [
      'a story never rated by the user',
      { ratingsSum: 50, ratingsCount: 7 },
      [8],
      { ratingsSum: 58, ratingsCount: 8 },
    ],
    [
      "the server's own counts",
      { userRating: 6, ratingsSum: 50, ratingsCount: 7 },
      [9, 20, 150],
      { ratingsSum: 150, ratingsCount: 20 },
    ],
  ])('updates the rating of %s', async (_name, fields, args, expected) => {
    const { feed, story } = await loaded([storyJson('a', fields)]);
    const [score, count, sum] = args;
    feed().updateRatingLocally('a', score, count, sum);
    expect(story('a')).toMatchObject({ userRating: score, ...expected });
  });

  it('leaves other stories and unknown ids as they are', async () => {
    const { feed, container } = await loaded([storyJson('a'), storyJson('b')]);
    const before = container.read(trendingStoriesProvider).value;
    feed().toggleLikeLocally('zz');
    const after = container.read(trendingStoriesProvider).value;
    // Compared by content, because even an unknown id yields a new array.
    expect(after).toEqual(before);
    feed().toggleLikeLocally('a');
    // Compared by identity: the untouched story must remain the same object.
    expect(container.read(trendingStoriesProvider).value?.[1]).toBe(before?.[1]);
  });

  it('changes nothing while the first page is still loading or has failed', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { container, feed } = setup({});
    // No list exists yet, so the change returns early. Writing data here would end the loading
    // state with a list that was never fetched.
    feed().toggleLikeLocally('a');
    expect(container.read(trendingStoriesProvider).isLoading).toBe(true);
    await expect(container.read(trendingStoriesProvider.future)).rejects.toThrow();
    // After a failed first load there is still no value, so the error must not be overwritten by a
    // local change.
    feed().toggleBookmarkLocally('a');
    expect(container.read(trendingStoriesProvider).hasError).toBe(true);
  });
});
