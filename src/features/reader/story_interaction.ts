import { isAxiosError } from 'axios';
import { Notifier, notifierProvider, type ProviderContainer } from '../../core/state';
import { ErrorHandler } from '../../core/utils/error_handler';
import { isJsonObject } from '../../core/utils/json_read';
import { apiClientProvider, describeFailure } from '../../services/api_client';
import { authProvider } from '../../services/auth';
import { conditionalJsonCacheProvider } from '../../services/conditional_json_cache';
import { trendingStoriesProvider } from '../home/trending_stories_provider';
import { libraryStoriesProvider } from '../library/library_stories_provider';
import { storyCommentsProvider } from './story_comments_provider';
import { storyDetailCachePath, storyDetailCacheQuery, storyDetailProvider } from './story_detail_provider';

const INTERACTION_PATH = '/story/interaction';

export interface InteractionToggleOptions {
  /** Told the server's own sentence when it answered with "success" false, which is a refusal. */
  onRefused?: (message: string) => void;
}

type ToggleKind = 'LIKE' | 'BOOKMARK';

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
    const user = container.read(authProvider).user;
    if (user === null || user.id === null || user.id === undefined) {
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
      console.debug(failureLog + (isAxiosError(error) ? describeFailure(error) : String(error)));
      return false;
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
