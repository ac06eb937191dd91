/*
 * Tests how a chapter is read through the provider, refreshed behind a stale copy and prefetched,
 * against a scripted server that records its requests. Each test gets a new server and container,
 * and serves its answer before it opens a chapter. Time is moved by hand to make cached copies
 * stale. The request count shows whether the cache answered, and the list of titles seen by a
 * listener shows whether the page was rebuilt.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProviderContainer } from '../../../core/state';
import type { JsonMap } from '../../../core/utils/json_read';
import { apiClientProvider } from '../../../services/api_client';
import {
  CHAPTER_CACHE_STALE_AFTER_MS,
  chapterContentCacheProvider,
} from '../../../services/chapter_content_cache';
import { type ScriptedServer, scriptedServer, testContainer } from '../../../test/scripted_client';
import {
  chapterReadProvider,
  hasMeaningfulChapterChange,
  prefetchChapterRead,
} from './chapter_read_provider';

const START = new Date('2025-03-01T08:00:00Z');

/**
 * The defaults form a complete published chapter, so a test names only the fields that it wants to
 * differ.
 */
function chapter(fields: JsonMap = {}): JsonMap {
  return { id: 'c1', title: '第一章', content: '潮水退去。', type: 'PUBLISHED', ...fields };
}

let server: ScriptedServer;
let container: ProviderContainer;

beforeEach(() => {
  // Only Date is faked. Timers stay real, because closing a chapter and waiting for late answers
  // below rely on setTimeout firing by itself.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(START);
  server = scriptedServer();
  container = testContainer(server);
});

afterEach(() => {
  container.dispose();
  vi.useRealTimers();
});

/** Makes every cached chapter due for a refresh (waitFor moves the fake clock, so from now, not from START). */
function ageCache(): void {
  vi.setSystemTime(Date.now() + CHAPTER_CACHE_STALE_AFTER_MS);
}

/**
 * Replaces the answer for later requests; the body has the `success` flag and `chapter` object
 * that the fetch expects.
 */
function serve(next: JsonMap): void {
  server.respond(() => ({ data: { success: true, chapter: next } }));
}

/** Watches the chapter as the reader does and resolves with its first value. */
async function open(chapterId = 'c1') {
  // Collects the title of each settled value. A rebuild adds an entry, so a single title means
  // that the page was left alone.
  const values: (string | null)[] = [];
  const stop = container.listen(
    chapterReadProvider(chapterId),
    (_prev, next) => {
      // A reload can carry the old value while it is loading; skipping that state keeps the old
      // title from being counted twice.
      if (next.hasValue && !next.isLoading) values.push(next.requireValue.title);
    },
    // A chapter held in memory has its value before anyone listens.
    { fireImmediately: true },
  );
  const model = await container.read(chapterReadProvider(chapterId).future);
  // Closing lets the unwatched chapter be dropped, as leaving the reader does.
  const close = () => {
    stop();
    // One turn of the event loop lets the drop take place before the test goes on.
    return new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { model, values, close };
}

describe('chapterReadProvider', () => {
  it('fetches a chapter it has no file of and keeps it for the next visit', async () => {
    serve(chapter());
    const first = await open();
    expect(first.model.title).toBe('第一章');
    expect(server.requests.map((request) => request.url)).toEqual(['/story/chapter/c1/read']);
    await first.close();

    const second = await open();
    expect(second.model.content).toBe('潮水退去。');
    // Still one request: the second visit was answered by the copy that the first one stored.
    expect(server.requests).toHaveLength(1);
  });

  it('shows a stale copy at once and rebuilds only when something the reader shows changed', async () => {
    serve(chapter());
    await (await open()).close();
    ageCache();

    // Summary and stats are not among the compared keys, so this answer must reach the cache
    // without causing a rebuild.
    serve(chapter({ summary: 'new summary', stats: { reads: 9 } }));
    const unchanged = await open();
    expect(unchanged.model.title).toBe('第一章');
    const cache = container.read(chapterContentCacheProvider);
    // Waiting for the new summary in the cache shows that the background refresh got its answer.
    // Without the wait, the check on the titles could pass merely because nothing had happened
    // yet.
    await vi.waitFor(async () => expect((await cache.read('c1'))?.chapter.summary).toBe('new summary'));
    expect(unchanged.values).toEqual(['第一章']);
    await unchanged.close();

    ageCache();
    serve(chapter({ title: '第一章（修订）' }));
    const changed = await open();
    // The first value is still the old title although the server already has the new one; the
    // revision arrives through the listener afterwards.
    expect(changed.model.title).toBe('第一章');
    await vi.waitFor(() => expect(changed.values).toContain('第一章（修订）'));
    // One request for the first load and one for each of the two refreshes. The rebuild after the
    // changed title finds the copy just written, which is fresh, and asks for nothing.
    expect(server.requests).toHaveLength(3);
    await changed.close();
  });

  it('keeps the stale copy when its refresh fails', async () => {
    serve(chapter());
    await (await open()).close();
    ageCache();
    server.respond(() => ({ status: 500, data: {} }));
    const again = await open();
    expect(again.model.title).toBe('第一章');
    // The refresh runs behind the returned value, so the test waits until its request has been
    // sent before it looks at the cache.
    await vi.waitFor(() => expect(server.requests).toHaveLength(2));
    const entry = await container.read(chapterContentCacheProvider).read('c1');
    expect(entry?.chapter.title).toBe('第一章');
  });

  it('does not write back a refresh that was under way when the chapter was dropped and reloaded', async () => {
    serve(chapter());
    await (await open()).close();
    ageCache();

    // The empty function gives the variable a value before the promise callback replaces it with
    // the real resolver.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The answer waits for `release`, which keeps the refresh in flight while the chapter is
    // removed and loaded again.
    server.respond(async () => {
      await held;
      return { data: { success: true, chapter: chapter({ content: '旧稿。' }) } };
    });
    const reading = await open();
    // The second request is the refresh. Removing the chapter before it was sent would not set up
    // the race.
    await vi.waitFor(() => expect(server.requests).toHaveLength(2));

    // An edit elsewhere removes the file and drops the chapter, as the refresh coordinator does.
    const cache = container.read(chapterContentCacheProvider);
    await cache.remove('c1');
    serve(chapter({ content: '新稿。' }));
    // Invalidating ends the old build, which marks it as disposed. As the chapter is still being
    // watched, a new build starts, misses the removed copy and fetches the new text.
    container.invalidate(chapterReadProvider('c1'));
    await vi.waitFor(async () => expect((await cache.read('c1'))?.chapter.content).toBe('新稿。'));

    release();
    // These turns of the event loop give the late answer time to come through, so a wrong write
    // would have landed before the cache is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect((await cache.read('c1'))?.chapter.content).toBe('新稿。');
    await reading.close();
  });

  it.each([
    [{ success: false, userMessage: '章节已下架' }, '章节已下架'],
    [{ success: false }, '无法读取章节内容'],
  ])('fails with the server text or its own for %j', async (body, message) => {
    // The HTTP status is not an error here; the failure comes from a body without `success: true`.
    // The fetch throws before anything is written, so the cache stays empty.
    server.respond(() => ({ data: body }));
    await expect(container.read(chapterReadProvider('c1').future)).rejects.toThrow(message);
    expect(await container.read(chapterContentCacheProvider).read('c1')).toBeNull();
  });

  it('escapes the chapter id in the request path', async () => {
    serve(chapter({ id: 'a/b?c' }));
    await container.read(chapterReadProvider('a/b?c').future);
    // Unescaped, the slash would add a path segment and the question mark would start a query.
    expect(server.requests[0]?.url).toBe('/story/chapter/a%2Fb%3Fc/read');
  });
});

describe('prefetchChapterRead', () => {
  it('fetches a chapter it has no fresh copy of, which then opens in the same frame without a request', async () => {
    const cache = container.read(chapterContentCacheProvider);
    const client = container.read(apiClientProvider);
    serve(chapter({ id: 'c2', title: '第二章' }));
    await prefetchChapterRead(cache, 'c2', client);
    expect(server.requests.map((request) => request.url)).toEqual(['/story/chapter/c2/read']);

    // A fresh copy is left alone.
    await prefetchChapterRead(cache, 'c2', client);
    expect(server.requests).toHaveLength(1);

    // The listener keeps the chapter alive, and the next line reads its value without awaiting.
    // That works only because the prefetched copy is held in memory and the provider returns it
    // synchronously.
    const stop = container.listen(chapterReadProvider('c2'), () => {});
    expect(container.read(chapterReadProvider('c2')).value?.title).toBe('第二章');
    stop();

    // A stale copy is fetched again.
    ageCache();
    serve(chapter({ id: 'c2', title: '第二章（修订）' }));
    await prefetchChapterRead(cache, 'c2', client);
    // Prefetching writes to the cache only, so the result is checked there and not through the
    // provider.
    expect(cache.peek('c2')?.chapter.title).toBe('第二章（修订）');
  });

  it('swallows a failed fetch and keeps what the cache had', async () => {
    const cache = container.read(chapterContentCacheProvider);
    const client = container.read(apiClientProvider);
    // Two kinds of failure are covered: an HTTP error from the client, and an answered request
    // whose body reports no success.
    server.respond(() => ({ status: 500, data: {} }));
    await expect(prefetchChapterRead(cache, 'c3', client)).resolves.toBeUndefined();
    server.respond(() => ({ data: { success: false } }));
    await expect(prefetchChapterRead(cache, 'c3', client)).resolves.toBeUndefined();
    expect(await cache.read('c3')).toBeNull();
  });
});

describe('hasMeaningfulChapterChange', () => {
  // Values are compared as text, so 1 equals '1', and null equals a missing key. Changes to keys
  // outside the compared list, such as the summary, do not count.
  it.each([
    [{ title: 'a' }, { title: 'b' }, true],
    [{ hasContent: true }, { hasContent: 'true' }, false],
    [{ type: 1 }, { type: '1' }, false],
    [{ cover: null }, {}, false],
    [{ cover: '' }, {}, true],
    [{ summary: 'a', stats: {} }, { summary: 'b', stats: { reads: 1 } }, false],
    [{ moderationStatus: 'PENDING' }, { moderationStatus: 'APPROVED' }, true],
  ])('compares %j with %j as %s', (previous, next, changed) => {
    expect(hasMeaningfulChapterChange(previous, next)).toBe(changed);
  });
});
