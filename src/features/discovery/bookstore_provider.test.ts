/*
 * Drives the bookstore notifier against a scripted server and checks both the state it publishes
 * and the requests it sends. Every test builds a container over such a server, keeps the provider
 * listened to through `watch`, and then calls the notifier or invalidates the provider. The race
 * tests hold the server's answers first and release them in a chosen order, so a late answer can
 * be made to arrive after the state has moved on. The cache tests store a page 1, advance the
 * clock and observe the background revalidation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ProviderContainer } from '../../core/state';
import {
  type Reply,
  type SentRequest,
  SIGNED_OUT,
  scriptedServer,
  settle,
  testContainer,
} from '../../test/scripted_client';
import { ALL_GENRES, type BookstoreState, bookstoreProvider } from './bookstore_provider';
import { storyJson } from './story_json_test_support';

/** A catalogue of `perGenre` stories per genre, paged by `size` with numeric cursors. */
function catalogue(genres: Record<string, number>, size = 3) {
  // The cursor is simply the offset of the next story. With 4 + 3 stories and a size of 3 the
  // cursors run none, '3', '6'; the third page ends at 9, past the 7 ids, so its `nextCursor` is
  // null.
  return (request: SentRequest): Reply => {
    const genre = String(request.params.genre);
    // "全部" joins the genres in the order of the object's keys, so expected ids can be written down
    // in advance. A genre not in the table has no stories.
    const ids =
      genre === ALL_GENRES
        ? Object.entries(genres).flatMap(([name, count]) =>
            Array.from({ length: count }, (_, i) => `${name}-${i}`),
          )
        : Array.from({ length: genres[genre] ?? 0 }, (_, i) => `${genre}-${i}`);
    const offset = Number(request.params.cursor ?? 0);
    // A page that ends exactly on the last story already reports null: 6 stories give '3' and then
    // null, with no empty page after them.
    const end = offset + size;
    return {
      data: {
        success: true,
        stories: ids.slice(offset, end).map((id) => storyJson(id)),
        nextCursor: end < ids.length ? String(end) : null,
      },
    };
  };
}

/**
 * The listener keeps the provider alive between steps; without one it would be dropped and its
 * list lost. The returned function reads the state afresh on each call, so call it after the step
 * being checked.
 */
function watch(container: ProviderContainer) {
  container.listen(bookstoreProvider, () => {});
  return () => container.read(bookstoreProvider);
}

/**
 * A state without a value gives undefined rather than [], so a missing list cannot pass for an
 * empty one.
 */
const ids = (state: BookstoreState | undefined) => state?.stories.map((story) => story.id);

afterEach(() => {
  // Puts the real clock back even when a cache test fails halfway.
  vi.useRealTimers();
});

describe('Bookstore', () => {
  it('loads page 1 of "全部" from the bookstore scope and appends later pages by cursor', async () => {
    const server = scriptedServer(catalogue({ 悬疑: 4, 科幻: 3 }));
    const container = testContainer(server, { session: SIGNED_OUT });
    const current = watch(container);
    // Page 1 has to be in before `loadMore` is called, which returns at once while there is no
    // value.
    await container.read(bookstoreProvider.future);
    expect(server.requests[0]).toMatchObject({
      url: '/story/list',
      params: { scope: 'BOOKSTORE', genre: '全部' },
    });
    // `toMatchObject` ignores extra keys, so the missing cursor needs its own check.
    expect(server.requests[0].params).not.toHaveProperty('cursor');
    expect(current().value).toMatchObject({
      genre: '全部',
      nextCursor: '3',
      hasMore: true,
      isLoadingMore: false,
    });

    const notifier = container.read(bookstoreProvider.notifier);
    await notifier.loadMore();
    await notifier.loadMore();
    expect(server.requests.map((request) => request.params.cursor)).toEqual([undefined, '3', '6']);
    expect(ids(current().value)).toEqual([
      '悬疑-0',
      '悬疑-1',
      '悬疑-2',
      '悬疑-3',
      '科幻-0',
      '科幻-1',
      '科幻-2',
    ]);
    expect(current().value).toMatchObject({ hasMore: false, nextCursor: null });

    // With `hasMore` false the call returns before any request, and the count stays at 3.
    await notifier.loadMore();
    expect(server.requests).toHaveLength(3);
  });

  it.each([
    ['absent', {}],
    ['null', { nextCursor: null }],
    ['empty', { nextCursor: '' }],
  ])('takes an %s "nextCursor" as the last page', async (_name, cursor) => {
    const server = scriptedServer(() => ({ data: { success: true, stories: [storyJson('a')], ...cursor } }));
    const container = testContainer(server, { session: SIGNED_OUT });
    watch(container);
    const state = await container.read(bookstoreProvider.future);
    expect(state).toMatchObject({ hasMore: false, nextCursor: null });
    // Asking for more must not send a null cursor, which would fetch page 1 again; the single
    // request proves it.
    await container.read(bookstoreProvider.notifier).loadMore();
    expect(server.requests).toHaveLength(1);
  });

  it('skips list items that are not objects and reads a non-list "stories" as an empty page', async () => {
    // Only the first item is an object. The others are filtered out before `StoryModel.fromJson`
    // sees them.
    const server = scriptedServer(() => ({
      data: { success: true, stories: [storyJson('a'), 'b', null, 7] },
    }));
    const container = testContainer(server, { session: SIGNED_OUT });
    watch(container);
    expect(ids(await container.read(bookstoreProvider.future))).toEqual(['a']);

    // Choosing another genre changes the query, so this answer is used instead of the stored page
    // of "全部".
    server.respond(() => ({ data: { success: true, stories: { id: 'x' } } }));
    await container.read(bookstoreProvider.notifier).changeGenre('悬疑');
    expect(ids(container.read(bookstoreProvider).value)).toEqual([]);
  });

  it.each([
    ["the server's own text", { success: false, userMessage: '书城维护中' }, '书城维护中'],
    ['"加载失败" without a text', { success: false }, '加载失败'],
    ['"success" missing', { stories: [] }, '加载失败'],
  ])('fails with %s when "success" is not true', async (_name, body, message) => {
    // Keeps the expected log line out of the test output and records it; `_fetch` logs a failure
    // before throwing it on.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const container = testContainer(
      scriptedServer(() => ({ data: body })),
      { session: SIGNED_OUT },
    );
    const current = watch(container);
    await expect(container.read(bookstoreProvider.future)).rejects.toThrow(message);
    expect(current().hasError).toBe(true);
    expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^\[Bookstore Error\] /));
  });

  it('fails with the format error when the body is not an object', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const container = testContainer(
      scriptedServer(() => ({ data: '<html>' })),
      { session: SIGNED_OUT },
    );
    watch(container);
    // The leading word is the label that `_fetch` hands to `JsonRead.map`.
    await expect(container.read(bookstoreProvider.future)).rejects.toThrow('书城 数据格式异常');
  });

  it('sends one further page at a time while scrolling keeps asking', async () => {
    const server = scriptedServer(catalogue({ 悬疑: 9 }));
    const container = testContainer(server, { session: SIGNED_OUT });
    const current = watch(container);
    await container.read(bookstoreProvider.future);
    server.hold();
    const notifier = container.read(bookstoreProvider.notifier);
    // The first call sets `isLoadingMore` before it awaits anything, so the two calls right after
    // it see the flag and return.
    const first = notifier.loadMore();
    void notifier.loadMore();
    void notifier.loadMore();
    expect(current().value?.isLoadingMore).toBe(true);
    // Gives any surplus request time to go out before counting: one for page 1 and one for the
    // further page.
    await settle();
    expect(server.requests).toHaveLength(2);
    await server.release(() => true);
    await first;
    expect(current().value).toMatchObject({ isLoadingMore: false, nextCursor: '6' });
    expect(current().value?.stories).toHaveLength(6);
  });

  it('turns a failed further page into the error state, and a retry starts again at "全部"', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const server = scriptedServer(catalogue({ 悬疑: 9 }));
    const container = testContainer(server, { session: SIGNED_OUT });
    const current = watch(container);
    const notifier = container.read(bookstoreProvider.notifier);
    await notifier.changeGenre('悬疑');
    server.respond(() => ({ status: 500, data: { success: false, userMessage: '服务器开小差了' } }));
    // The failure is caught inside `loadMore` and shows up only in the state, so scroll handlers
    // may ignore the promise.
    await expect(notifier.loadMore()).resolves.toBeUndefined();
    expect(current().hasError).toBe(true);

    server.respond(catalogue({ 悬疑: 9 }));
    // Invalidating runs `build` again, and that fetches "全部" whatever genre was chosen before.
    container.invalidate(bookstoreProvider);
    const state = await container.read(bookstoreProvider.future);
    expect(state).toMatchObject({ genre: '全部', nextCursor: '3' });
    expect(ids(state)).toEqual(['悬疑-0', '悬疑-1', '悬疑-2']);
  });

  it('shows the loading view on a genre change and then only that genre, cursor reset', async () => {
    const server = scriptedServer(catalogue({ 悬疑: 4, 科幻: 5 }));
    const container = testContainer(server, { session: SIGNED_OUT });
    const current = watch(container);
    await container.read(bookstoreProvider.future);
    const notifier = container.read(bookstoreProvider.notifier);
    await notifier.loadMore();
    server.hold();
    const change = notifier.changeGenre('科幻');
    expect(current().isLoading).toBe(true);
    // The old value is gone, not merely marked as loading, so stories of the previous genre cannot
    // stay on screen.
    expect(current().hasValue).toBe(false);
    await server.release(() => true);
    await change;
    // The earlier `loadMore` had moved the cursor on; the exact match shows that none of it leaks
    // into the new genre's request.
    expect(server.requests.at(-1)?.params).toEqual({ scope: 'BOOKSTORE', genre: '科幻' });
    expect(current().value).toMatchObject({ genre: '科幻', nextCursor: '3' });
    expect(ids(current().value)).toEqual(['科幻-0', '科幻-1', '科幻-2']);
  });

  it('drops a further page of the old genre that arrives after the genre changed', async () => {
    const server = scriptedServer(catalogue({ 悬疑: 6, 科幻: 6 }));
    const container = testContainer(server, { session: SIGNED_OUT });
    const current = watch(container);
    const notifier = container.read(bookstoreProvider.notifier);
    await notifier.changeGenre('悬疑');
    server.hold();
    // This call remembers the current generation and the next line raises it. Without that check
    // the late page would be appended to the list then shown, giving 科幻-0 to 科幻-2 followed by 悬疑-3
    // to 悬疑-5 under the genre 悬疑.
    const late = notifier.loadMore();
    const change = notifier.changeGenre('科幻');
    await server.release((request) => request.params.genre === '科幻');
    await change;
    await server.release((request) => request.params.genre === '悬疑');
    await late;
    expect(current().value).toMatchObject({ genre: '科幻', nextCursor: '3', isLoadingMore: false });
    expect(ids(current().value)).toEqual(['科幻-0', '科幻-1', '科幻-2']);
  });

  it('keeps the later of two quick genre choices', async () => {
    const server = scriptedServer(catalogue({ 悬疑: 2, 科幻: 2 }));
    const container = testContainer(server, { session: SIGNED_OUT });
    const current = watch(container);
    await container.read(bookstoreProvider.future);
    server.hold();
    const notifier = container.read(bookstoreProvider.notifier);
    const first = notifier.changeGenre('悬疑');
    const second = notifier.changeGenre('科幻');
    // Answers come back in reverse order. The build is generation 1 and the choices are 2 and 3,
    // so the answer released last belongs to 2 and is dropped.
    await server.release((request) => request.params.genre === '科幻');
    await second;
    await server.release((request) => request.params.genre === '悬疑');
    await first;
    expect(current().value?.genre).toBe('科幻');
  });

  describe('page 1 from the cache', () => {
    // Stores a page 1 for `genre` and then moves the clock on two minutes, so that the next read
    // finds a copy due for revalidation. Only `Date` is faked; real timers keep running, so
    // awaiting and settling still work.
    async function staleCopyOf(genre: string, firstAnswer: Reply) {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2030-01-01T00:00:00Z'));
      const server = scriptedServer(() => firstAnswer);
      const container = testContainer(server, { session: SIGNED_OUT });
      const current = watch(container);
      // `build` loads "全部" by itself; any other genre has to be chosen.
      if (genre === ALL_GENRES) await container.read(bookstoreProvider.future);
      else await container.read(bookstoreProvider.notifier).changeGenre(genre);
      vi.setSystemTime(new Date('2030-01-01T00:02:00Z'));
      return { server, container, current };
    }

    it('answers a chosen genre from its stored copy at once and revalidates it in the background', async () => {
      const { server, container, current } = await staleCopyOf('悬疑', {
        data: { success: true, stories: [storyJson('old')], nextCursor: '1' },
        etag: '"v1"',
      });
      const notifier = container.read(bookstoreProvider.notifier);
      await notifier.changeGenre('科幻');
      server.hold();
      // This await finishes although the server is held, which shows that the list came from the
      // stored copy. The one held request is the revalidation, carrying the stored etag.
      await notifier.changeGenre('悬疑');
      expect(ids(current().value)).toEqual(['old']);
      expect(server.held.map((pending) => pending.request.ifNoneMatch)).toEqual(['"v1"']);
    });

    it('replaces the list, further pages included, with the new page 1 when the copy changed', async () => {
      const { server, container, current } = await staleCopyOf(ALL_GENRES, {
        data: { success: true, stories: [storyJson('old')], nextCursor: '1' },
      });
      const notifier = container.read(bookstoreProvider.notifier);
      // Later pages name their cursor: the first `loadMore` follows '1' and adds p1, the second
      // follows '9' and adds p9, making three stories with the old one.
      server.respond((request) =>
        request.params.cursor === undefined
          ? { data: { success: true, stories: [storyJson('new')], nextCursor: '1' } }
          : { data: { success: true, stories: [storyJson(`p${request.params.cursor}`)], nextCursor: '9' } },
      );
      server.hold();
      container.invalidate(bookstoreProvider);
      await container.read(bookstoreProvider.future);
      expect(ids(current().value)).toEqual(['old']);
      // Lets new requests through while the revalidation already held stays pending.
      server.hold(false);
      await notifier.loadMore();
      await notifier.loadMore();
      expect(ids(current().value)).toHaveLength(3);
      await server.release(() => true);
      // Nobody awaits the refresh that the cache triggers, so the test has to let it run out.
      await settle();
      expect(ids(current().value)).toEqual(['new']);
      // The cursor goes back from '9' to '1' together with the list; keeping '9' would skip the
      // pages in between.
      expect(current().value).toMatchObject({ genre: '全部', nextCursor: '1', isLoadingMore: false });
    });

    it('ignores a changed page 1 that arrives after another genre was chosen', async () => {
      const { server, container, current } = await staleCopyOf(ALL_GENRES, {
        data: { success: true, stories: [storyJson('old')] },
      });
      server.respond((request) => ({
        data: { success: true, stories: [storyJson(`${request.params.genre}-fresh`)] },
      }));
      server.hold();
      container.invalidate(bookstoreProvider);
      await container.read(bookstoreProvider.future);
      server.hold(false);
      await container.read(bookstoreProvider.notifier).changeGenre('悬疑');
      // The released answer belongs to "全部" while the state now shows 悬疑, so the refresh finds
      // another genre and leaves the list alone.
      await server.release(() => true);
      await settle();
      expect(ids(current().value)).toEqual(['悬疑-fresh']);
    });
  });
});
