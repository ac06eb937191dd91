import { isAxiosError } from 'axios';
import { Notifier, notifierProvider, type ProviderContainer } from '../../../core/state';
import { ErrorHandler } from '../../../core/utils/error_handler';
import { isJsonObject, type JsonMap, JsonRead } from '../../../core/utils/json_read';
import { apiClientProvider, describeFailure } from '../../../services/api_client';
import { authProvider } from '../../../services/auth';
import { conditionalJsonCacheProvider } from '../../../services/conditional_json_cache';
import { trendingStoriesProvider } from '../../home/trending_stories_provider';
import { libraryStoriesProvider } from '../../library/library_stories_provider';
import { storyCommentsProvider } from './story_comments_provider';
import { storyDetailCachePath, storyDetailCacheQuery, storyDetailProvider } from './story_detail_provider';

const INTERACTION_PATH = '/story/interaction';

export interface InteractionToggleOptions {
  /** Told the server's own sentence when it answered with "success" false, which is a refusal. */
  onRefused?: (message: string) => void;
}

type ToggleKind = 'LIKE' | 'BOOKMARK';

/** What a comment or a tip came to; "error" is the sentence to show when it did not go through. */
export interface InteractionOutcome {
  success: boolean;
  error?: string;
  /** The tip the server recorded, as it answered it. */
  tip?: unknown;
}

/** The outcome of a rating, as the rating flow reads it. */
export class RatingSubmissionResult {
  private constructor(
    readonly success: boolean,
    readonly needsConfirmation: boolean,
    readonly message: string | null,
    readonly action: string | null,
    readonly score: number | null,
    readonly ratingsSum: number | null,
    readonly ratingsCount: number | null,
  ) {}

  /** The server's own figures where it sent them; the submitted score when it named none. */
  static successFrom(answer: JsonMap, submittedScore: number): RatingSubmissionResult {
    return new RatingSubmissionResult(
      true,
      false,
      null,
      JsonRead.nullableString(answer.action),
      JsonRead.nullableInteger(answer.userRating) ?? submittedScore,
      JsonRead.nullableInteger(answer.ratingsSum),
      JsonRead.nullableInteger(answer.ratingsCount),
    );
  }

  /** The viewer had rated before: ask, then send again with confirmUpdate. */
  static needsConfirm(message: string): RatingSubmissionResult {
    return new RatingSubmissionResult(false, true, message, null, null, null, null);
  }

  static failed(message: string): RatingSubmissionResult {
    return new RatingSubmissionResult(false, false, message, null, null, null, null);
  }
}

function isSignedIn(user: JsonMap | null): boolean {
  return user !== null && user.id !== null && user.id !== undefined;
}

function failureText(error: unknown): string {
  return isAxiosError(error) ? describeFailure(error) : String(error);
}

const TOGGLES: Record<ToggleKind, { failureLog: string; refusalFallback: string }> = {
  LIKE: { failureLog: '[Interaction Error] Failed to like: ', refusalFallback: '点赞失败' },
  BOOKMARK: { failureLog: '[Interaction Error] Failed to bookmark: ', refusalFallback: '收藏失败' },
};

/**
 * A reader's actions on a story. Each one checks the session, sends one request, answers with a value
 * instead of throwing, and after an accepted change mirrors it into the home feed and drops the cached data
 * that shows it.
 */
export class Interaction extends Notifier<null> {
  build(): null {
    return null;
  }

  toggleLike(storyId: string, options: InteractionToggleOptions = {}): Promise<boolean> {
    return this.toggle('LIKE', storyId, null, options);
  }

  toggleBookmark(
    storyId: string,
    branchId: string | null = null,
    options: InteractionToggleOptions = {},
  ): Promise<boolean> {
    return this.toggle('BOOKMARK', storyId, branchId, options);
  }

  private async toggle(
    kind: ToggleKind,
    storyId: string,
    branchId: string | null,
    options: InteractionToggleOptions,
  ): Promise<boolean> {
    // Read everything up front: nobody listens to this provider, so it may be dropped while the request runs.
    const container = this.ref.container;
    const client = container.read(apiClientProvider);
    if (!isSignedIn(container.read(authProvider).user)) {
      console.debug('[Interaction Error] User not logged in');
      return false;
    }
    const { failureLog, refusalFallback } = TOGGLES[kind];
    try {
      const answer = await client.post(INTERACTION_PATH, { storyId, type: kind });
      const body: unknown = answer.data;
      // An answer without an error counts as done, but an explicit "success": false is the server saying no;
      // mirroring it would show a like or bookmark the server never recorded.
      if (isJsonObject(body) && body.success === false) {
        options.onRefused?.(ErrorHandler.responseMessage(body, refusalFallback));
        return false;
      }
      const feed = container.read(trendingStoriesProvider.notifier);
      if (kind === 'LIKE') feed.toggleLikeLocally(storyId);
      else feed.toggleBookmarkLocally(storyId);
      invalidateStoryInteractionTargets(container, storyId, kind === 'LIKE' ? null : branchId);
      return true;
    } catch (error) {
      console.debug(failureLog + failureText(error));
      return false;
    }
  }

  /** Counts only when the server says "success" true; the branch only picks which cached details to drop. */
  async toggleRecommend(storyId: string, branchId: string | null = null): Promise<boolean> {
    const container = this.ref.container;
    const client = container.read(apiClientProvider);
    if (!isSignedIn(container.read(authProvider).user)) {
      console.debug('[Interaction Error] User not logged in');
      return false;
    }
    try {
      const answer = await client.post(INTERACTION_PATH, { storyId, type: 'RECOMMEND' });
      if (!isJsonObject(answer.data) || answer.data.success !== true) return false;
      container.read(trendingStoriesProvider.notifier).toggleRecommendLocally(storyId);
      invalidateStoryInteractionTargets(container, storyId, branchId);
      return true;
    } catch (error) {
      console.debug(`[Interaction Error] Failed to toggle recommend: ${failureText(error)}`);
      return false;
    }
  }

  /**
   * Sends a score from 1 to 10. A server that already holds another score of this viewer refuses with 409
   * (or the code RATING_ALREADY_EXISTS) unless `confirmUpdate` is set; that comes back as `needsConfirmation`.
   */
  async submitRating(
    storyId: string,
    score: number,
    branchId: string | null = null,
    confirmUpdate = false,
  ): Promise<RatingSubmissionResult> {
    const container = this.ref.container;
    const client = container.read(apiClientProvider);
    if (!isSignedIn(container.read(authProvider).user)) {
      console.debug('[Interaction Error] User not logged in');
      return RatingSubmissionResult.failed('请先登录后再评分');
    }
    try {
      const answer = await client.post(INTERACTION_PATH, { storyId, type: 'RATING', score, confirmUpdate });
      const body = JsonRead.map(answer.data, '评分结果');
      if (body.success !== true) {
        return RatingSubmissionResult.failed(ErrorHandler.responseMessage(body, '评分提交失败'));
      }
      const result = RatingSubmissionResult.successFrom(body, score);
      container
        .read(trendingStoriesProvider.notifier)
        .updateRatingLocally(storyId, result.score ?? score, result.ratingsCount, result.ratingsSum);
      invalidateStoryInteractionTargets(container, storyId, branchId);
      return result;
    } catch (error) {
      if (isAxiosError(error)) {
        const data: unknown = error.response?.data;
        const code = isJsonObject(data) ? JsonRead.nullableString(data.code) : null;
        if (error.response?.status === 409 || code === 'RATING_ALREADY_EXISTS') {
          return RatingSubmissionResult.needsConfirm(
            ErrorHandler.responseMessage(isJsonObject(data) ? data : null, '您已评分过，是否确认修改评分？'),
          );
        }
        console.debug(`[Interaction Error] Failed to submit rating: ${failureText(error)}`);
        return RatingSubmissionResult.failed(ErrorHandler.getMessage(error));
      }
      console.debug(`[Interaction Error] Failed to submit rating: ${failureText(error)}`);
      return RatingSubmissionResult.failed('评分提交失败，请稍后重试');
    }
  }

  /**
   * Sends the content unchanged (trimming is the caller's). An answer with "success" exactly false is the
   * server refusing the comment (a filtered word, a closed story): reported with its text, nothing reloaded.
   */
  async postComment(storyId: string, content: string): Promise<InteractionOutcome> {
    const container = this.ref.container;
    const client = container.read(apiClientProvider);
    if (!isSignedIn(container.read(authProvider).user)) {
      return { success: false, error: '请先登录后再发表评论' };
    }
    try {
      const answer = await client.post(INTERACTION_PATH, { storyId, type: 'COMMENT', content });
      if (isJsonObject(answer.data) && answer.data.success === false) {
        return { success: false, error: ErrorHandler.responseMessage(answer.data, '评论发布失败') };
      }
      container.invalidate(storyCommentsProvider(storyId));
      return { success: true };
    } catch (error) {
      if (isAxiosError(error)) return { success: false, error: ErrorHandler.getMessage(error) };
      console.debug(`[Interaction Error] Failed to post comment: ${failureText(error)}`);
      return { success: false, error: '网络连接异常' };
    }
  }

  /**
   * Tips the story (or the branch) with story tokens. On success the session's wallet is fetched again
   * before this returns; reporting the change to the rest of the app is the tip sheet's.
   */
  async tipStory(
    storyId: string,
    amount: number,
    branchId: string | null,
    message: string,
  ): Promise<InteractionOutcome> {
    const container = this.ref.container;
    const client = container.read(apiClientProvider);
    if (!isSignedIn(container.read(authProvider).user)) {
      return { success: false, error: '请先登录后再打赏' };
    }
    const body: JsonMap = { amount };
    if (branchId !== null) body.branchId = branchId;
    const trimmed = message.trim();
    if (trimmed !== '') body.message = trimmed;
    try {
      const answer = await client.post(`/story/${encodeURIComponent(storyId)}/tip`, body);
      if (!isJsonObject(answer.data) || answer.data.success !== true) {
        return { success: false, error: ErrorHandler.responseMessage(answer.data, '打赏失败') };
      }
      await container.read(authProvider.notifier).fetchProfile();
      return { success: true, tip: answer.data.tip };
    } catch (error) {
      if (isAxiosError(error)) return { success: false, error: ErrorHandler.getMessage(error) };
      console.debug(`[Interaction Error] Failed to tip: ${failureText(error)}`);
      return { success: false, error: '系统连接异常' };
    }
  }
}

/** Drops the cached and provided data that shows a story's interactions, so its pages load it afresh. */
export function invalidateStoryInteractionTargets(
  container: ProviderContainer,
  storyId: string,
  branchId: string | null,
): void {
  const cache = container.read(conditionalJsonCacheProvider);
  const path = storyDetailCachePath(storyId);
  const hasBranch = branchId !== null && branchId !== '';
  // The stored copies go in the background; the memory copies are gone before the invalidations below.
  void cache.removeJson(path);
  if (hasBranch) void cache.removeJson(path, { queryParameters: storyDetailCacheQuery(branchId) });
  container.invalidate(storyDetailProvider(storyId));
  if (hasBranch) container.invalidate(storyDetailProvider(storyId, branchId));
  container.invalidate(storyCommentsProvider(storyId));
  container.invalidate(libraryStoriesProvider);
}

/** Stateless; read its notifier to act, nobody watches it. */
export const interactionProvider = notifierProvider<Interaction, null>(() => new Interaction(), {
  name: 'interactionProvider',
});
