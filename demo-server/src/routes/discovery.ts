import { currentUser, type DemoApp, type DemoContext, optionalUser, requireUser } from '../context.ts';
import { errors, ok } from '../envelope.ts';
import type { ReadingProgressRecord, UserRecord } from '../records.ts';
import type { DemoStore } from '../store.ts';
import { storyInteractionsOf } from './story_interaction.ts';
import { storyCardJson } from './story_list.ts';

/** The most stories one search answers; the client shows them unpaged. */
export const SEARCH_RESULT_LIMIT = 50;
const QUERY_MAX_LENGTH = 100;

/** Genre values that stand for no filter: the bookshelf's own chip and the bookstore's. */
const UNFILTERED_GENRES = new Set(['', '全部', '全部题材']);

/** Every reading place the user saved, newest first. */
function readingPlacesOf(store: DemoStore, user: UserRecord): ReadingProgressRecord[] {
  const places: ReadingProgressRecord[] = [];
  for (const story of store.stories.values()) {
    // Progress is kept per timeline; the root timeline has no branch id.
    const branchIds = new Set<string | null>([null]);
    for (const branch of store.branchesOfStory(story.id)) branchIds.add(branch.id);
    for (const branchId of branchIds) {
      const record = store.readingProgress(user.id, story.id, branchId);
      if (record) places.push(record);
    }
  }
  return places.sort((a, b) => b.updatedAt.localeCompare(a.updatedAt));
}

/** A reading place as the bookshelf reads it, with the story, branch and chapter it points into. */
function readingPlaceJson(store: DemoStore, record: ReadingProgressRecord): Record<string, unknown> {
  const story = store.stories.get(record.storyId);
  const chapter = store.chapters.get(record.chapterId);
  return {
    storyId: record.storyId,
    branchId: record.branchId,
    chapterId: record.chapterId,
    progress: record.progress,
    scrollOffset: record.scrollOffset,
    updatedAt: record.updatedAt,
    story: story ? { id: story.id, title: story.title, cover: story.cover ?? null } : null,
    // The demo keeps no branch records: a place on the root timeline has no branch object.
    branch: record.branchId === null ? null : { id: record.branchId },
    chapter: chapter
      ? { id: chapter.id, title: chapter.title, sequenceNumber: chapter.sequenceNumber }
      : null,
  };
}

/** Search, the bookshelf lists and the reading history. */
export function registerDiscoveryRoutes(api: DemoApp, ctx: DemoContext): void {
  const { store } = ctx;
  const signedIn = requireUser(ctx);

  // Title search: case-insensitive substring, newest updates first; an empty query finds nothing.
  api.get('/story/search', optionalUser(ctx), (c) => {
    const query = (c.req.query('q') ?? '').trim().slice(0, QUERY_MAX_LENGTH).toLocaleLowerCase();
    if (query === '') return ok(c, { stories: [] });
    const user = c.get('user');
    const found = [...store.stories.values()]
      .filter((story) => !story.unlisted && story.title.toLocaleLowerCase().includes(query))
      .sort((a, b) => b.updatedAt.localeCompare(a.updatedAt) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
      .slice(0, SEARCH_RESULT_LIMIT)
      .map((story) => storyCardJson(store, story, user));
    return ok(c, { stories: found });
  });

  // Liked or bookmarked stories, the latest first; a bare "genre" (or "全部") means every genre.
  api.get('/user/library', signedIn, (c) => {
    const user = currentUser(c);
    const type = c.req.query('type');
    if (type !== 'LIKES' && type !== 'BOOKMARKS') {
      throw errors.badRequest('INVALID_LIBRARY_TYPE', '书架类型不正确', 'type must be LIKES or BOOKMARKS');
    }
    const genre = (c.req.query('genre') ?? '').trim();
    const mine = storyInteractionsOf(user);
    const ids = [...(type === 'LIKES' ? mine.liked : mine.bookmarked)].reverse();
    const stories = ids
      .map((id) => store.stories.get(id))
      .filter((story) => story !== undefined)
      .filter((story) => UNFILTERED_GENRES.has(genre) || story.genre === genre)
      .map((story) => storyCardJson(store, story, user));
    return ok(c, { stories });
  });

  api.get('/user/last-read', signedIn, (c) => {
    const records = readingPlacesOf(store, currentUser(c)).map((record) => readingPlaceJson(store, record));
    return ok(c, { records });
  });

  // The demo keeps no chapter bookmarks of their own: each saved reading place stands for one.
  api.get('/user/reading-bookmarks', signedIn, (c) => {
    const bookmarks = readingPlacesOf(store, currentUser(c)).map((record) => ({
      id: `bookmark-${record.storyId}-${record.branchId ?? 'root'}`,
      ...readingPlaceJson(store, record),
    }));
    return ok(c, { bookmarks });
  });
}
