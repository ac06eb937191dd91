/*
 * Lists a story's comments and applies a signed-in reader's likes, bookmarks, recommendations,
 * ratings and comments. Likes and bookmarks are kept per user record, while recommendations,
 * ratings and comments sit in the story's social record; the public counts are fields of the story
 * and are adjusted in the same step. The POST route finds the story first and then branches on the
 * type, and each case finishes its checks before it writes.
 */
import { currentUser, type DemoApp, type DemoContext, optionalUser, requireUser } from '../context.ts';
import { DemoError, errors, ok } from '../envelope.ts';
import type { UserRecord } from '../records.ts';
import { readJsonObject, textField } from '../request_body.ts';
import type { DemoStore } from '../store.ts';
import { type CommentRecord, storySocialOf } from '../story_social.ts';

export const COMMENT_MAX_LENGTH = 500;
/** A comment containing this word is refused with "success" false, as a content filter would. */
export const COMMENT_REFUSAL_MARKER = '敏感词';

/**
 * The author is looked up at read time, so a comment shows the current name and avatar, and null
 * if the account is not in the store.
 */
function commentJson(store: DemoStore, comment: CommentRecord): Record<string, unknown> {
  const author = store.users.get(comment.userId);
  return {
    id: comment.id,
    content: comment.content,
    user: author ? { id: author.id, username: author.username, avatar: author.avatar } : null,
    createdAt: comment.createdAt,
  };
}

/** What one reader has done to stories: ids in the order they were liked or bookmarked. */
export interface StoryInteractions {
  /**
   * A Set keeps insertion order, so a story that is unliked and liked again moves to the end.
   */
  liked: Set<string>;
  bookmarked: Set<string>;
}

// Keyed by the user record itself: a reset builds new records from the seed, so everything done before a
// reset is forgotten with the old records.
const interactionsByUser = new WeakMap<UserRecord, StoryInteractions>();

/** The reader's likes and bookmarks; readers who never acted get empty sets. */
export function storyInteractionsOf(user: UserRecord): StoryInteractions {
  // The new pair is stored on the first call, so later calls return the same sets. Callers change
  // them in place, and a fresh pair each time would lose those changes.
  let found = interactionsByUser.get(user);
  if (!found) {
    found = { liked: new Set(), bookmarked: new Set() };
    interactionsByUser.set(user, found);
  }
  return found;
}

export function registerStoryInteractionRoutes(api: DemoApp, ctx: DemoContext): void {
  const { store, now } = ctx;

  // A story's comments, newest first.
  api.get('/story/interaction', optionalUser(ctx), (c) => {
    const storyId = c.req.query('storyId')?.trim() ?? '';
    if (!storyId) throw errors.badRequest('INVALID_STORY_ID', '故事参数不正确', 'storyId is required');
    const story = store.stories.get(storyId);
    if (!story) throw errors.notFound('STORY_NOT_FOUND', '故事不存在或已下架');
    // reverse works in place, so without the copy each read would flip the stored order.
    const comments = [...storySocialOf(story).comments].reverse();
    return ok(c, { comments: comments.map((comment) => commentJson(store, comment)) });
  });

  // LIKE, BOOKMARK and RECOMMEND toggle: a second call takes the first back.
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
        // The new state is worked out before the set changes and is also what the answer reports.
        const isLiked = !mine.liked.has(storyId);
        if (isLiked) mine.liked.add(storyId);
        else mine.liked.delete(storyId);
        // The floor keeps a count of 0 at 0 when a like is taken back, instead of going to -1.
        story.likesCount = Math.max(0, story.likesCount + (isLiked ? 1 : -1));
        return ok(c, { isLiked, likesCount: story.likesCount });
      }
      case 'BOOKMARK': {
        const isBookmarked = !mine.bookmarked.has(storyId);
        if (isBookmarked) mine.bookmarked.add(storyId);
        else mine.bookmarked.delete(storyId);
        // Bookmarks have no public count, so only the flag is returned.
        return ok(c, { isBookmarked });
      }
      case 'RECOMMEND': {
        const social = storySocialOf(story);
        // Recommenders are held per story by user id, unlike likes, which are held per reader.
        const isRecommended = !social.recommenders.has(user.id);
        if (isRecommended) social.recommenders.add(user.id);
        else social.recommenders.delete(user.id);
        story.recommendsCount = Math.max(0, story.recommendsCount + (isRecommended ? 1 : -1));
        return ok(c, { isRecommended, recommendsCount: story.recommendsCount });
      }
      case 'RATING': {
        const score = body.score;
        if (typeof score !== 'number' || !Number.isInteger(score) || score < 1 || score > 10) {
          throw errors.badRequest('INVALID_RATING', '评分需为 1 到 10 分', 'score must be an integer 1-10');
        }
        const social = storySocialOf(story);
        const previous = social.ratings.get(user.id);
        // This is a function because the figures must be read after the writes below; values
        // captured here would be out of date for a new or changed rating.
        const figures = () => ({
          userRating: social.ratings.get(user.id) ?? null,
          ratingsSum: story.ratingsSum,
          ratingsCount: story.ratingsCount,
        });
        // Tested before the confirmation rule, so sending the same score twice is answered
        // normally instead of with a 409, and updatedAt stays as it was.
        if (previous === score) return ok(c, { action: 'RATING_UNCHANGED', ...figures() });
        // Only a literal true confirms; a string such as "true" is still refused.
        if (previous !== undefined && body.confirmUpdate !== true) {
          throw new DemoError(
            409,
            'RATING_ALREADY_EXISTS',
            `您已评过 ${previous} 分，是否确认修改为 ${score} 分？`,
            'Rating exists; confirmUpdate required',
          );
        }
        social.ratings.set(user.id, score);
        // Only the difference is added: going from 8 to 9 adds 1, while a first rating of 8 adds
        // all 8.
        story.ratingsSum += score - (previous ?? 0);
        // previous was read before the set call above, so it still tells a first rating from a
        // changed one.
        if (previous === undefined) story.ratingsCount += 1;
        story.updatedAt = new Date(now()).toISOString();
        return ok(c, { action: previous === undefined ? 'RATING_CREATED' : 'RATING_UPDATED', ...figures() });
      }
      case 'COMMENT': {
        const content = typeof body.content === 'string' ? body.content.trim() : '';
        if (!content) throw errors.badRequest('COMMENT_REQUIRED', '评论内容不能为空', 'content is required');
        // Spreading counts code points, so an emoji that takes two UTF-16 units counts once, where
        // content.length would give 2.
        if ([...content].length > COMMENT_MAX_LENGTH) {
          throw errors.badRequest(
            'COMMENT_TOO_LONG',
            `评论最多 ${COMMENT_MAX_LENGTH} 个字`,
            'content too long',
          );
        }
        // A filter's refusal comes as a plain answer, not as an error status.
        if (content.includes(COMMENT_REFUSAL_MARKER)) {
          // Written with c.json because this answer needs success false under status 200.
          // Returning here also keeps the refused comment out of the list.
          return c.json({
            success: false,
            userMessage: '评论包含不适宜的内容，请修改后再发布',
            code: 'COMMENT_REJECTED',
          });
        }
        const social = storySocialOf(story);
        const comment: CommentRecord = {
          id: `cm-${story.id}-${social.comments.length + 1}`,
          userId: user.id,
          content,
          createdAt: new Date(now()).toISOString(),
        };
        // Appending keeps the list oldest first, which the GET route relies on when it reverses
        // it.
        social.comments.push(comment);
        return ok(c, { comment: commentJson(store, comment) });
      }
      default:
        // Reached only after the story was found, so an unknown story is reported ahead of an
        // unknown type.
        throw errors.badRequest('INVALID_INTERACTION_TYPE', '不支持的互动类型', 'Unknown interaction type');
    }
  });
}
