// Fetches one chapter's text ("/story/chapter/<id>/read"), served from the chapter file cache when it can.
import type { AxiosInstance } from 'axios';
import { ChapterModel } from '../../../core/models/chapter_model';
import { futureProvider } from '../../../core/state';
import { ErrorHandler } from '../../../core/utils/error_handler';
import { type JsonMap, JsonRead, textForm } from '../../../core/utils/json_read';
import { apiClientProvider } from '../../../services/api_client';
import {
  type ChapterContentCache,
  type ChapterContentCacheEntry,
  chapterContentCacheProvider,
} from '../../../services/chapter_content_cache';

const LABEL = '章节正文';

/** What the reader shows of a chapter; a refresh that changes none of these keeps the cached copy on screen. */
const MEANINGFUL_KEYS = ['title', 'content', 'cover', 'type', 'moderationStatus', 'hasContent'] as const;

async function fetchChapter(client: AxiosInstance, chapterId: string): Promise<JsonMap> {
  const answer = await client.get(`/story/chapter/${encodeURIComponent(chapterId)}/read`);
  const body = JsonRead.map(answer.data, LABEL);
  if (body.success === true) return JsonRead.map(body.chapter, LABEL);
  throw new Error(ErrorHandler.responseMessage(body, '无法读取章节内容'));
}

function comparable(value: unknown): string | null {
  return value === null || value === undefined ? null : textForm(value);
}

/** Values are compared by their text form, so 1 and "1" (or true and "true") count as the same. */
export function hasMeaningfulChapterChange(previous: JsonMap, next: JsonMap): boolean {
  return MEANINGFUL_KEYS.some((key) => comparable(previous[key]) !== comparable(next[key]));
}

async function refreshCachedChapter(
  cache: ChapterContentCache,
  cached: JsonMap,
  chapterId: string,
  client: AxiosInstance,
  invalidate: () => void,
  isDisposed: () => boolean,
): Promise<void> {
  let fresh: JsonMap;
  try {
    fresh = await fetchChapter(client, chapterId);
  } catch {
    return;
  }
  // Once this build is gone (the chapter was dropped after an edit or a publish), the answer may predate the
  // change: writing it would put the older text back over the removal.
  if (isDisposed()) return;
  await cache.write(chapterId, fresh);
  if (!isDisposed() && hasMeaningfulChapterChange(cached, fresh)) invalidate();
}

/**
 * One chapter by id; dropped when no page shows it. A cached copy 120 seconds old or more is shown at once and
 * fetched again behind it. A chapter the cache holds in memory (one just prefetched) is there on the first
 * read, so paging forward shows it in the same frame, without a spinner.
 */
export const chapterReadProvider = futureProvider.family<ChapterModel, string>(
  (ref, chapterId) => {
    const client = ref.read(apiClientProvider);
    const cache = ref.read(chapterContentCacheProvider);
    let disposed = false;
    ref.onDispose(() => {
      disposed = true;
    });
    const serveCached = (entry: ChapterContentCacheEntry): ChapterModel => {
      if (entry.shouldRefresh) {
        void refreshCachedChapter(
          cache,
          entry.chapter,
          chapterId,
          client,
          () => ref.invalidateSelf(),
          () => disposed,
        );
      }
      return ChapterModel.fromJson(entry.chapter);
    };
    const held = cache.peek(chapterId);
    if (held !== null) return serveCached(held);
    return (async () => {
      const entry = await cache.read(chapterId);
      if (entry !== null) return serveCached(entry);
      const chapter = await fetchChapter(client, chapterId);
      await cache.write(chapterId, chapter);
      return ChapterModel.fromJson(chapter);
    })();
  },
  { name: 'chapterReadProvider' },
);

/**
 * Warms the cache with a chapter the reader is likely to open next; touches no provider. A fresh copy is
 * left alone. Never fails.
 */
export async function prefetchChapterRead(
  cache: ChapterContentCache,
  chapterId: string,
  client: AxiosInstance,
): Promise<void> {
  try {
    const entry = await cache.read(chapterId);
    if (entry !== null && !entry.shouldRefresh) return;
    const chapter = await fetchChapter(client, chapterId);
    await cache.write(chapterId, chapter);
  } catch {
    // The chapter simply loads when it is opened.
  }
}
