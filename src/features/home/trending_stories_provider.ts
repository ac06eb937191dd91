import { StoryModel } from '../../core/models/story_model';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider } from '../../core/state';
import { isJsonObject, JsonRead, parseIntegerText, textForm } from '../../core/utils/json_read';
import { apiClientProvider, describeFailure } from '../../services/api_client';
import { authProvider, sessionSettled } from '../../services/auth';
import { conditionalJsonCacheProvider } from '../../services/conditional_json_cache';
import { systemConfigProvider } from '../../services/system_config';

const LABEL = '首页推荐';
const FEED_PATH = '/story/list';

/** The cursor the server sends once the feed has nothing more. */
export const END_CURSOR = 'END';

export const DEFAULT_MAX_BUFFERED_STORIES = 60;
export const MIN_BUFFERED_STORIES = 20;
export const MAX_BUFFERED_STORIES = 300;

interface FetchOptions {
  cacheFirst?: boolean;
  cursor?: string | null;
  forceRefresh?: boolean;
}

/** The buffer bound from the server configuration: whole decimal text, else 60, clamped to 20–300. */
export function maxBufferedStoriesFrom(config: Record<string, unknown> | null | undefined): number {
  const raw = config?.HOME_FEED_MAX_BUFFERED_STORIES ?? config?.homeFeedMaxBufferedStories;
  const parsed = raw === undefined || raw === null ? null : parseIntegerText(textForm(raw));
  const value = parsed ?? DEFAULT_MAX_BUFFERED_STORIES;
  return Math.min(MAX_BUFFERED_STORIES, Math.max(MIN_BUFFERED_STORIES, value));
}

/**
 * Joins a later page onto the feed. A story already present keeps its place and takes the newer copy; new
 * ids are appended; past `limit` the oldest stories are dropped from the front.
 */
export function mergeFeedPage(
  current: readonly StoryModel[],
  page: readonly StoryModel[],
  limit: number,
): StoryModel[] {
  const byId = new Map<string, StoryModel>();
  for (const story of [...current, ...page]) byId.set(story.id, story);
  const merged = [...byId.values()];
  return merged.length > limit ? merged.slice(merged.length - limit) : merged;
}

/**
 * The home feed: the first page of recommended stories cache first, later pages by cursor, held to a bounded
 * buffer. Kept for the whole run; rebuilt when the session gains or loses its token.
 */
export class TrendingStories extends AsyncNotifier<StoryModel[]> {
  private nextCursor: string | null = null;
  private loadingMore = false;

  build(): Promise<StoryModel[]> {
    // Only signing in or out matters here; profile and wallet updates of the session must not reset the feed.
    this.ref.listen(authProvider, (previous, next) => {
      if (Boolean(previous?.token) !== Boolean(next.token)) this.ref.invalidateSelf();
    });
    this.nextCursor = null;
    this.loadingMore = false;
    // The first page waits for the stored session: sent while it is restored it would go without the token,
    // and again once the token arrived. A restore that brings a token rebuilds the feed through the listener
    // above, and this build then sends nothing.
    let superseded = false;
    this.ref.onDispose(() => {
      superseded = true;
    });
    return sessionSettled(this.ref.container).then(() =>
      superseded ? [] : this._fetchStories({ cacheFirst: true }),
    );
  }

  /**
   * Reloads the first page from the server. The loading view shows meanwhile, but the state keeps the list,
   * so a change mirrored or a page loaded in between is not lost, and a failure keeps it too.
   */
  async refresh(): Promise<void> {
    this.state = AsyncValue.loading<StoryModel[]>().copyWithPrevious(this.state, { isRefresh: false });
    this.nextCursor = null;
    this.loadingMore = false;
    try {
      this.state = AsyncValue.data(await this._fetchStories({ forceRefresh: true }));
    } catch (error) {
      this.state = AsyncValue.error<StoryModel[]>(error).copyWithPrevious(this.state);
    }
  }

  /** Appends the next page; does nothing while one is loading or after the last page. */
  async loadMore(): Promise<void> {
    if (this.loadingMore || this.nextCursor === END_CURSOR) return;
    this.loadingMore = true;
    try {
      const page = await this._fetchStories({ cursor: this.nextCursor });
      const current = this.state;
      if (current.hasValue && current.value !== undefined) {
        this.state = AsyncValue.data(mergeFeedPage(current.value, page, this._maxBufferedStories));
      }
    } catch (error) {
      console.debug(`[TrendingStories LoadMore Error] ${describeFailure(error)}`);
    } finally {
      this.loadingMore = false;
    }
  }

  /** Read at every use, so a changed configuration applies from the next load-more on. */
  get _maxBufferedStories(): number {
    const config = this.ref.read(systemConfigProvider);
    return maxBufferedStoriesFrom(config.value ?? {});
  }

  private async _fetchStories({
    cacheFirst = false,
    cursor = null,
    forceRefresh = false,
  }: FetchOptions = {}) {
    try {
      const query: Record<string, unknown> = { scope: 'GLOBAL' };
      if (cursor !== null) query.cursor = cursor;
      const container = this.ref.container;
      const onBackgroundUpdate = cursor === null ? () => container.invalidate(trendingStoriesProvider) : null;
      const answer = await this.ref
        .read(conditionalJsonCacheProvider)
        .getJson(
          this.ref.read(apiClientProvider),
          FEED_PATH,
          cursor === null && cacheFirst,
          onBackgroundUpdate,
          {
            queryParameters: query,
            forceRefresh,
          },
        );
      const body = JsonRead.map(answer, LABEL);
      const stories = JsonRead.list(body.stories, LABEL);
      const next = body.nextCursor;
      this.nextCursor = next === undefined || next === null ? null : textForm(next);
      return stories.filter(isJsonObject).map((json) => StoryModel.fromJson(json));
    } catch (error) {
      console.debug(`[TrendingStories Error] Failed to fetch trending stories: ${describeFailure(error)}`);
      throw error;
    }
  }

  toggleLikeLocally(storyId: string): void {
    this.mirror(storyId, (story) => {
      const isLiked = !story.isLiked;
      return story.copyWith({ isLiked, likesCount: story.likesCount + (isLiked ? 1 : -1) });
    });
  }

  toggleBookmarkLocally(storyId: string): void {
    this.mirror(storyId, (story) => story.copyWith({ isBookmarked: !story.isBookmarked }));
  }

  toggleRecommendLocally(storyId: string): void {
    this.mirror(storyId, (story) => {
      const isRecommended = !story.isRecommended;
      return story.copyWith({
        isRecommended,
        recommendsCount: story.recommendsCount + (isRecommended ? 1 : -1),
      });
    });
  }

  updateRatingLocally(
    storyId: string,
    score: number,
    ratingsCount?: number | null,
    ratingsSum?: number | null,
  ): void {
    this.mirror(storyId, (story) =>
      story.copyWith({
        userRating: score,
        ratingsSum: ratingsSum ?? story.ratingsSum + score - (story.userRating ?? 0),
        ratingsCount: ratingsCount ?? story.ratingsCount + (story.userRating === null ? 1 : 0),
      }),
    );
  }

  private mirror(storyId: string, change: (story: StoryModel) => StoryModel): void {
    const current = this.state;
    if (!current.hasValue || current.value === undefined) return;
    this.state = AsyncValue.data(
      current.value.map((story) => (story.id === storyId ? change(story) : story)),
    );
  }
}

/** The home feed, kept for the whole run. */
export const trendingStoriesProvider = asyncNotifierProvider<TrendingStories, StoryModel[]>(
  () => new TrendingStories(),
  { keepAlive: true, name: 'trendingStoriesProvider' },
);
