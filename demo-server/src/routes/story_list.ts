import { type DemoApp, type DemoContext, optionalUser } from '../context.ts';
import { errors, ok } from '../envelope.ts';
import type { StoryRecord, UserRecord } from '../records.ts';
import type { DemoStore } from '../store.ts';
import { storyFaceJson } from '../views.ts';
import { storyInteractionsOf } from './story_interaction.ts';

/** Stories per page of either list. */
export const STORY_LIST_PAGE_SIZE = 10;
/** The feed's cursor once nothing follows; the bookstore ends with no cursor at all. */
export const FEED_END_CURSOR = 'END';
/** The bookstore's genre that stands for no filter. */
export const ALL_GENRES = '全部';

const TEASER_LENGTH = 80;

/** A story as every list answers it: the card fields, the reader's own flags and the chapter it advertises. */
export function storyCardJson(
  store: DemoStore,
  story: StoryRecord,
  user: UserRecord | null,
): Record<string, unknown> {
  const chapters = store.chaptersOfStory(story.id).filter((chapter) => chapter.type === 'PUBLISHED');
  const first = chapters[0];
  const mine = user ? storyInteractionsOf(user) : null;
  const opening = first?.content.split('\n\n')[0]?.trim() ?? '';
  return {
    id: story.id,
    ...storyFaceJson(store, story),
    likesCount: story.likesCount,
    readsCount: story.readsCount,
    chaptersCount: chapters.length,
    ratingsCount: story.ratingsCount,
    ratingsSum: story.ratingsSum,
    recommendsCount: story.recommendsCount,
    userRating: null,
    isLiked: mine?.liked.has(story.id) ?? false,
    isBookmarked: mine?.bookmarked.has(story.id) ?? false,
    isRecommended: false,
    featuredChapter: first
      ? {
          id: first.id,
          branchId: first.branchId,
          title: first.title,
          summary: null,
          teaser: opening.length > TEASER_LENGTH ? `${opening.slice(0, TEASER_LENGTH)}…` : opening,
          cover: first.cover,
          sequenceNumber: first.sequenceNumber,
        }
      : null,
    featuredComment: null,
    createdAt: story.createdAt,
    updatedAt: story.updatedAt,
  };
}

/** The offset a cursor stands for; the first page has none. */
function offsetOf(cursor: string | undefined, total: number): number {
  if (cursor === undefined || cursor === '') return 0;
  if (!/^\d{1,6}$/.test(cursor) || Number(cursor) > total) {
    throw errors.badRequest('INVALID_CURSOR', '分页参数不正确', 'cursor must be an offset of the list');
  }
  return Number(cursor);
}

// Ties fall back to the id so that pages never overlap or skip between two requests.
function byRecommendation(a: StoryRecord, b: StoryRecord): number {
  return b.recommendsCount - a.recommendsCount || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

function byLatestUpdate(a: StoryRecord, b: StoryRecord): number {
  return b.updatedAt.localeCompare(a.updatedAt) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

export function registerStoryListRoutes(api: DemoApp, ctx: DemoContext): void {
  const { store } = ctx;

  // GLOBAL is the home feed (by recommendation, ends with "END"); BOOKSTORE is the catalogue by genre.
  api.get('/story/list', optionalUser(ctx), (c) => {
    const scope = c.req.query('scope') ?? 'GLOBAL';
    if (scope !== 'GLOBAL' && scope !== 'BOOKSTORE') {
      throw errors.badRequest('INVALID_SCOPE', '列表范围不正确', 'scope must be GLOBAL or BOOKSTORE');
    }
    const user = c.get('user');
    const cursor = c.req.query('cursor');
    const all = [...store.stories.values()].filter((story) => !story.unlisted);
    if (scope === 'GLOBAL' && cursor === FEED_END_CURSOR) {
      return ok(c, { stories: [], nextCursor: FEED_END_CURSOR });
    }
    const genre = c.req.query('genre')?.trim() ?? '';
    const listed =
      scope === 'GLOBAL'
        ? all.sort(byRecommendation)
        : all
            .filter((story) => genre === '' || genre === ALL_GENRES || story.genre === genre)
            .sort(byLatestUpdate);
    const offset = offsetOf(cursor, listed.length);
    const end = offset + STORY_LIST_PAGE_SIZE;
    const page = listed.slice(offset, end).map((story) => storyCardJson(store, story, user));
    const more = end < listed.length;
    const nextCursor = more ? String(end) : scope === 'GLOBAL' ? FEED_END_CURSOR : null;
    return ok(c, { stories: page, nextCursor });
  });
}
