/*
 * Checks how leaderboard JSON becomes models, and when the provider answers from its stored copy
 * or from the server. The reading tests call `fromJson` directly. The provider tests run against a
 * demo server with in-memory stores and count its rankings requests, which tells a copy from a
 * fresh answer. They listen before they wait, reload with `invalidate`, and two of them move a
 * faked date forward to make the copy stale.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testServer } from '../../../demo-server/src/test_support';
import { type AsyncValue, ProviderContainer } from '../../core/state';
import { ErrorHandler } from '../../core/utils/error_handler';
import { createMemoryPreferenceStore, preferenceStoreProvider } from '../../platform/preferences';
import { createMemorySecureStore, secureStoreProvider } from '../../platform/secure_store';
import { demoApiClientOverride } from '../../test/demo_client';
import { RankingCreatorModel, RankingData, RankingStoryModel, rankingsProvider } from './rankings_provider';

afterEach(() => {
  // Undoes the faked date even when a test stops halfway, so later tests run on the real clock.
  vi.useRealTimers();
});

describe('reading a leaderboard entry', () => {
  it('gives every story field its default when the server leaves it out', () => {
    expect(RankingStoryModel.fromJson({})).toEqual(
      new RankingStoryModel({
        id: '',
        title: '未知故事',
        cover: null,
        author: '匿名作者',
        likes: 0,
        summary: '',
        rank: 0,
      }),
    );
    expect(RankingCreatorModel.fromJson({})).toEqual(
      new RankingCreatorModel({
        id: '',
        name: '匿名创作者',
        avatar: null,
        reads: '0.0M',
        rank: 0,
        tag: '创作者',
      }),
    );
  });

  it.each([
    { json: { summary: '正文', description: '简介' }, summary: '正文' },
    { json: { summary: null, description: '简介' }, summary: '简介' },
    { json: { description: '简介' }, summary: '简介' },
    // An empty summary is present, so the description is not consulted.
    { json: { summary: '', description: '简介' }, summary: '' },
  ])('takes the summary from $json', ({ json, summary }) => {
    expect(RankingStoryModel.fromJson(json).summary).toBe(summary);
  });

  it('reads numbers given as text and treats an empty cover as none', () => {
    const story = RankingStoryModel.fromJson({ id: 's1', likes: '1200', rank: '4', cover: '', title: 7 });
    expect(story).toMatchObject({ likes: 1200, rank: 4, cover: null, title: '7' });
    // A creator's id goes through `JsonRead.string`, so 9 becomes '9', while a story's numeric id
    // is refused. The empty "reads" falls back to its default text.
    const creator = RankingCreatorModel.fromJson({ id: 9, rank: 2.0, avatar: '/uploads/a.png', reads: '' });
    expect(creator).toMatchObject({ id: '9', rank: 2, avatar: '/uploads/a.png', reads: '0.0M' });
  });

  it.each([{ id: 42 }, { id: true }, { id: { value: 's1' } }])(
    'refuses a story whose id $id is not text, so the whole load fails',
    (json) => {
      // The bad id throws inside the `map`, so no `RankingData` is built, whereas an element that
      // is not an object is merely skipped.
      expect(() => RankingData.fromJson({ success: true, stories: [json], creators: [] })).toThrow();
      expect(ErrorHandler.getMessage(captured(() => RankingStoryModel.fromJson(json)))).toBe('数据解析异常');
    },
  );
});

function captured(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  // Thrown outside the `try`, so it fails the test instead of being returned as the captured
  // error.
  throw new Error('expected a failure');
}

describe('reading the rankings answer', () => {
  it('keeps the server order, skips elements that are not objects and takes a non-list as empty', () => {
    const data = RankingData.fromJson({
      success: true,
      stories: [{ id: 'b', rank: 2 }, 'junk', null, [1], { id: 'a', rank: 1 }],
      creators: { id: 'c1' },
    });
    // Rank plays no part in the order: 'b' with rank 2 stays ahead of 'a' with rank 1.
    expect(data.stories.map((story) => story.id)).toEqual(['b', 'a']);
    expect(data.creators).toEqual([]);
  });

  it.each([
    { body: { success: false, stories: [] }, message: '无法同步榜单数据' },
    { body: { stories: [] }, message: '无法同步榜单数据' },
    { body: ['not', 'an', 'object'], message: '数据解析异常' },
    { body: '<html>', message: '数据解析异常' },
  ])('fails an answer $body with "$message"', ({ body, message }) => {
    // A missing "success" is refused like `false`, since only `true` passes. A body that is not an
    // object fails sooner, in `JsonRead.map`, and so gets the parsing message.
    expect(ErrorHandler.getMessage(captured(() => RankingData.fromJson(body)))).toBe(message);
  });
});

function setup() {
  const server = testServer();
  const { override, requests } = demoApiClientOverride(server);
  const container = new ProviderContainer({
    overrides: [
      override,
      preferenceStoreProvider.overrideWithValue(createMemoryPreferenceStore()),
      secureStoreProvider.overrideWithValue(createMemorySecureStore()),
    ],
  });
  const rankingRequests = () => requests.filter((request) => request.path === '/community/rankings');
  return { server, container, rankingRequests };
}

/**
 * A failed load also counts as settled and comes back as a value with `hasError`, so callers need
 * no catch. They must already be listening, or the provider could be dropped between two polls.
 */
async function settled(container: ProviderContainer): Promise<AsyncValue<RankingData>> {
  await vi.waitFor(() => expect(container.read(rankingsProvider).isLoading).toBe(false));
  return container.read(rankingsProvider);
}

describe('rankingsProvider', () => {
  it('loads both leaderboards from the server', async () => {
    const { server, container } = setup();
    container.listen(rankingsProvider, () => {});
    const value = await settled(container);
    const data = value.requireValue;
    const liked = [...server.store.stories.values()].sort((a, b) => b.likesCount - a.likesCount)[0];
    expect(data.stories[0]).toMatchObject({
      id: liked.id,
      title: liked.title,
      likes: liked.likesCount,
      rank: 1,
    });
    expect(data.creators[0]).toMatchObject({ rank: 1, reads: expect.stringMatching(/^\d+\.\dM$/) });
  });

  it('answers from the stored copy while it is fresh, then shows it while the server is asked again', async () => {
    // Only `Date` is faked: the test sets the copy's age by hand while `setTimeout` stays real.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { server, container, rankingRequests } = setup();
    let stop = container.listen(rankingsProvider, () => {});
    const first = (await settled(container)).requireValue;
    const t0 = Date.now();
    expect(rankingRequests()).toHaveLength(1);

    // A reload within the fresh period is answered from the copy without a request.
    vi.setSystemTime(t0 + 100_000);
    container.invalidate(rankingsProvider);
    expect((await container.read(rankingsProvider.future)).stories).toEqual(first.stories);
    expect(rankingRequests()).toHaveLength(1);

    // The leaderboard changes on the server; once the copy is stale a reload shows the copy at once and
    // the provider rebuilds with the server's new answer when the background check brings it.
    const leader = server.store.stories.get(first.stories[0].id);
    if (!leader) throw new Error('seed story missing');
    // One more like for the story already in front keeps it at index 0 and still makes the
    // server's answer differ from the copy.
    leader.likesCount += 1;
    // The copy's age counts from the first load. Had the reload at 100 s renewed it, the copy
    // would now be only 21 s old and no background check would follow.
    vi.setSystemTime(t0 + 121_000);
    container.invalidate(rankingsProvider);
    const shownAtOnce = await container.read(rankingsProvider.future);
    expect(shownAtOnce.stories[0].likes).toBe(first.stories[0].likes);
    // The changed answer arrives through the callback given to `getJson`, which invalidates the
    // provider; the rebuild then reads the updated copy.
    await vi.waitFor(() =>
      expect(container.read(rankingsProvider).value?.stories[0].likes).toBe(first.stories[0].likes + 1),
    );
    expect(rankingRequests().length).toBeGreaterThanOrEqual(2);
    // The background check sent the stored copy's tag.
    expect(rankingRequests()[1].headers['if-none-match']).toEqual(expect.any(String));
    stop();

    // Dropped once nothing watches it, and built again from the (updated) copy when watched again.
    stop = container.listen(rankingsProvider, () => {});
    expect((await settled(container)).requireValue.stories[0].likes).toBe(first.stories[0].likes + 1);
    stop();
  });

  it('fails the first load without a copy, and keeps showing the copy when a later check fails', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { server, container, rankingRequests } = setup();
    // With `times: 1` only the first request fails, so the reload below gets a real answer.
    server.faults.add({ kind: '500', path: '/community/rankings', times: 1 });
    container.listen(rankingsProvider, () => {});
    const failed = await settled(container);
    expect(failed.hasError).toBe(true);
    expect(ErrorHandler.getMessage(failed.error)).toBe('服务器暂时无法完成请求，请稍后再试');

    container.invalidate(rankingsProvider);
    const loaded = await container.read(rankingsProvider.future);
    expect(loaded.stories.length).toBeGreaterThan(0);

    // Without `times` the fault is not limited to one request, and 200 s is well past the 121 s
    // that made the copy stale above.
    server.faults.add({ kind: '500', path: '/community/rankings' });
    vi.setSystemTime(Date.now() + 200_000);
    const before = rankingRequests().length;
    container.invalidate(rankingsProvider);
    expect((await container.read(rankingsProvider.future)).stories).toEqual(loaded.stories);
    await vi.waitFor(() => expect(rankingRequests().length).toBe(before + 1));
    // The wait above ends once the request is recorded, perhaps before its failure is handled.
    // This real pause gives the failure time to reach the provider; without it the checks below
    // could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 10));
    const after = container.read(rankingsProvider);
    expect(after.hasError).toBe(false);
    expect(after.value?.stories).toEqual(loaded.stories);
  });

  it('lets a retry ask the server again after a broken answer instead of serving it from the copy', async () => {
    const { server, container, rankingRequests } = setup();
    server.faults.add({ kind: 'malformed', path: '/community/rankings', times: 1 });
    container.listen(rankingsProvider, () => {});
    const failed = await settled(container);
    expect(ErrorHandler.getMessage(failed.error)).toBe('数据解析异常');

    container.invalidate(rankingsProvider);
    expect((await container.read(rankingsProvider.future)).stories.length).toBeGreaterThan(0);
    // One request for the broken answer and one for the retry. A retry served from a kept copy
    // would leave the count at one.
    expect(rankingRequests()).toHaveLength(2);
  });
});
