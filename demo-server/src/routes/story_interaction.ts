import {
  currentUser,
  type DemoApp,
  type DemoContext,
  readJsonObject,
  requireUser,
  textField,
} from '../context.ts';
import { errors, ok } from '../envelope.ts';
import type { UserRecord } from '../records.ts';

/** What one reader has done to stories: ids in the order they were liked or bookmarked. */
export interface StoryInteractions {
  liked: Set<string>;
  bookmarked: Set<string>;
}

// Keyed by the user record itself: a reset builds new records from the seed, so everything done before a
// reset is forgotten with the old records.
const interactionsByUser = new WeakMap<UserRecord, StoryInteractions>();

/** The reader's likes and bookmarks; readers who never acted get empty sets. */
export function storyInteractionsOf(user: UserRecord): StoryInteractions {
  let found = interactionsByUser.get(user);
  if (!found) {
    found = { liked: new Set(), bookmarked: new Set() };
    interactionsByUser.set(user, found);
  }
  return found;
}

export function registerStoryInteractionRoutes(api: DemoApp, ctx: DemoContext): void {
  const { store } = ctx;

  // LIKE and BOOKMARK toggle: a second call takes the first back.
  api.post('/story/interaction', requireUser(ctx), async (c) => {
    const user = currentUser(c);
    const body = await readJsonObject(c);
    const storyId = textField(body.storyId);
    if (!storyId) throw errors.badRequest('INVALID_STORY_ID', '故事参数不正确', 'storyId is required');
    const story = store.stories.get(storyId);
    if (!story) throw errors.notFound('STORY_NOT_FOUND', '故事不存在或已下架');
    const mine = storyInteractionsOf(user);
    switch (body.type) {
      case 'LIKE': {
        const isLiked = !mine.liked.has(storyId);
        if (isLiked) mine.liked.add(storyId);
        else mine.liked.delete(storyId);
        story.likesCount = Math.max(0, story.likesCount + (isLiked ? 1 : -1));
        return ok(c, { isLiked, likesCount: story.likesCount });
      }
      case 'BOOKMARK': {
        const isBookmarked = !mine.bookmarked.has(storyId);
        if (isBookmarked) mine.bookmarked.add(storyId);
        else mine.bookmarked.delete(storyId);
        return ok(c, { isBookmarked });
      }
      default:
        throw errors.badRequest('INVALID_INTERACTION_TYPE', '不支持的互动类型', 'Unknown interaction type');
    }
  });
}
