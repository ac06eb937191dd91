/*
 * Runs searches through the real notifiers against a scripted server and an in-memory preference
 * store, then checks the requests sent, the result state and the stored history. `setup` puts all
 * of these into one container, so a search and the history it feeds share the same store. A
 * successful search starts the history write without waiting for it, so tests that check the store
 * after a search call `settle` first.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryPreferenceStore } from '../../platform/preferences';
import { type Reply, SIGNED_OUT, scriptedServer, settle, testContainer } from '../../test/scripted_client';
import { storyJson } from './story_json_test_support';
import { SEARCH_HISTORY_KEY, searchHistoryProvider, storySearchProvider } from './story_search_provider';

/**
 * Leaving out `stored` leaves the key absent, which is not the same as storing an empty list. The
 * default answer has the string 'x' between two stories, so a plain search also runs the filter
 * that drops non-objects.
 */
function setup(
  stored?: string[],
  answer: () => Reply = () => ({ data: { stories: [storyJson('a'), 'x', storyJson('b')] } }),
) {
  const preferences = createMemoryPreferenceStore(
    stored ? { [SEARCH_HISTORY_KEY]: JSON.stringify(stored) } : {},
  );
  const server = scriptedServer(answer);
  const container = testContainer(server, { session: SIGNED_OUT, preferences });
  // Stands in for the open search page, so that the search state is held for the whole test.
  container.listen(storySearchProvider, () => {});
  const search = container.read(storySearchProvider.notifier);
  return { preferences, server, container, search, results: () => container.read(storySearchProvider) };
}

describe('StorySearch', () => {
  it('starts with an empty result list', () => {
    const { results } = setup();
    expect(results().value).toEqual([]);
  });

  it('sends the trimmed query as "q" and shows the object items in order', async () => {
    const { server, search, results } = setup();
    const running = search.search('  雨夜 ');
    // The loading state is set before the first await, so it shows as soon as the call returns its
    // promise.
    expect(results().isLoading).toBe(true);
    await running;
    expect(server.requests).toEqual([
      expect.objectContaining({ url: '/story/search', params: { q: '雨夜' } }),
    ]);
    expect(results().value?.map((story) => story.id)).toEqual(['a', 'b']);
  });

  it('sends nothing for a query of spaces and leaves an empty list', async () => {
    const { server, search, results } = setup();
    await search.search('   ');
    expect(server.requests).toHaveLength(0);
    expect(results().value).toEqual([]);
  });

  // Only the shape of `stories` decides the outcome: anything but an array is read as an empty
  // list.
  it.each([
    ['without "stories"', { success: true }, []],
    ['with a non-list "stories"', { success: true, stories: { id: 'a' } }, []],
    ['with "success" false, which is not examined', { success: false, stories: [storyJson('a')] }, ['a']],
  ])('reads an answer %s', async (_name, body, expected) => {
    const { search, results } = setup(undefined, () => ({ data: body }));
    await search.search('雨夜');
    expect(results().hasError).toBe(false);
    expect(results().value?.map((story) => story.id)).toEqual(expected);
  });

  it('shows a failed request as an error and records nothing', async () => {
    // The seeded entry makes a wrongly recorded query visible: the stored list would then hold two
    // entries.
    const { preferences, search, results } = setup(['旧'], () => ({
      status: 500,
      data: { userMessage: '搜索服务繁忙' },
    }));
    await search.search('雨夜');
    expect(results().hasError).toBe(true);
    await settle();
    expect(preferences.getStringList(SEARCH_HISTORY_KEY)).toEqual(['旧']);
  });

  it('fails with the format error for a body that is not an object', async () => {
    const { search, results } = setup(undefined, () => ({ data: 'oops' }));
    await search.search('雨夜');
    // The parse error is thrown inside the search's own try block, so it ends up in the state and
    // the awaited call does not reject.
    expect((results().error as Error).message).toBe('搜索 数据格式异常');
  });

  it('keeps the results of the later search when an earlier one answers last', async () => {
    const { server, search, results, preferences } = setup();
    server.hold();
    const first = search.search('钟楼');
    const second = search.search('雨夜');
    // The second search has number 2, equal to `latest`, so its answer is shown and recorded.
    await server.release((request) => request.params.q === '雨夜', {
      data: { stories: [storyJson('rain')] },
    });
    await second;
    // This answer belongs to number 1 while `latest` is 2, so the search returns before it records
    // the query or sets the state.
    await server.release((request) => request.params.q === '钟楼', {
      data: { stories: [storyJson('tower')] },
    });
    await first;
    expect(results().value?.map((story) => story.id)).toEqual(['rain']);
    await settle();
    expect(preferences.getStringList(SEARCH_HISTORY_KEY)).toEqual(['雨夜']);
  });

  it('keeps the cleared list when a search answers after "clear"', async () => {
    const { server, search, results } = setup();
    server.hold();
    const running = search.search('雨夜');
    // Raises the counter from 1 to 2, which makes the held search outdated.
    search.clear();
    await server.release(() => true);
    await running;
    expect(results().value).toEqual([]);
  });
});

describe('SearchHistory', () => {
  // Each search is awaited before the next starts; overlapping ones would outdate each other and
  // only the last would be recorded.
  async function searchAll(queries: string[], stored?: string[]) {
    const context = setup(stored);
    for (const query of queries) await context.search.search(query);
    await settle();
    return context;
  }

  it('merges a successful search into the stored list even when the notifier is built afresh', async () => {
    // No test code has touched the history provider yet, so the search itself builds the notifier,
    // which must load both stored entries before it adds its own.
    const { preferences, container } = await searchAll(['  雨夜 '], ['钟楼', '潮汐']);
    expect(preferences.getStringList(SEARCH_HISTORY_KEY)).toEqual(['雨夜', '钟楼', '潮汐']);
    expect(container.read(searchHistoryProvider)).toEqual(['雨夜', '钟楼', '潮汐']);
  });

  it('moves a repeated query to the front and keeps the five newest', async () => {
    const { preferences } = await searchAll(['一', '二', '三', '四', '五', '三', '六']);
    // After five searches the list is 五, 四, 三, 二, 一. Repeating 三 gives 三, 五, 四, 二, 一, and 六 then
    // pushes 一 past the limit of five.
    expect(preferences.getStringList(SEARCH_HISTORY_KEY)).toEqual(['六', '三', '五', '四', '二']);
  });

  it('keeps entries that differ only in case or inner spaces apart', async () => {
    const { preferences } = await searchAll(['Rain', 'rain', 'rain night', 'rainnight']);
    expect(preferences.getStringList(SEARCH_HISTORY_KEY)).toEqual([
      'rainnight',
      'rain night',
      'rain',
      'Rain',
    ]);
  });

  it('reads an absent key as an empty history', () => {
    const { container } = setup();
    expect(container.read(searchHistoryProvider)).toEqual([]);
  });

  it('clears the state and removes the stored key', async () => {
    const { container, preferences } = setup(['雨夜', '钟楼']);
    // Holds the notifier across the await, so the empty list read below is the state `clearAll`
    // set and not one reloaded from the emptied store.
    const stop = container.listen(searchHistoryProvider, () => {});
    await container.read(searchHistoryProvider.notifier).clearAll();
    expect(container.read(searchHistoryProvider)).toEqual([]);
    expect(preferences.keys()).not.toContain(SEARCH_HISTORY_KEY);
    stop();
  });

  it('ignores a blank query', async () => {
    const { container, preferences } = setup(['雨夜']);
    const write = vi.spyOn(preferences, 'setStringList');
    await container.read(searchHistoryProvider.notifier).add('  ');
    expect(write).not.toHaveBeenCalled();
  });
});
