// Fetches one story's detail on one branch ("/story/<id>"), cache first through the conditional JSON cache.
import { StoryDetailModel } from '../../../core/models/story_detail_model';
import {
  type FamilyBase,
  type FutureProvider,
  futureProvider,
  type Override,
  type ProviderContainer,
} from '../../../core/state';
import { ErrorHandler } from '../../../core/utils/error_handler';
import { JsonRead } from '../../../core/utils/json_read';
import { apiClientProvider } from '../../../services/api_client';
import { authProvider } from '../../../services/auth';
import { conditionalJsonCacheProvider, type QueryParameters } from '../../../services/conditional_json_cache';

const LABEL = '作品详情';

/** The story and the branch (null for the story without a branch) of one detail member. */
export type StoryDetailKey = readonly [storyId: string, branchId: string | null];

/**
 * The cached answer of a member is stored under exactly this path and `storyDetailCacheQuery`; whatever drops
 * a story's cached detail must build both from these two helpers.
 */
export function storyDetailCachePath(storyId: string): string {
  return `/story/${encodeURIComponent(storyId)}`;
}

/** The query of a detail member: the branch when one is given (also an empty one), none otherwise. */
export function storyDetailCacheQuery(branchId: string | null): QueryParameters | null {
  return branchId === null ? null : { branchId };
}

const storyDetailFamily = futureProvider.family<StoryDetailModel, StoryDetailKey>(
  async (ref, [storyId, branchId]) => {
    const client = ref.watch(apiClientProvider);
    // The detail is the viewer's own (write permission, rating, last position): it is asked for only once the
    // stored session is known, and again under another session. A wallet update of the same session does not
    // count, so it does not rebuild every page that shows a story.
    const session = ref.read(authProvider);
    ref.listen(authProvider, (previous, next) => {
      if (previous === undefined || previous.isLoading !== next.isLoading || previous.token !== next.token) {
        ref.invalidateSelf();
      }
    });
    if (session.isLoading) return new Promise<StoryDetailModel>(() => {});
    const cache = ref.read(conditionalJsonCacheProvider);
    const body = await cache.getJson(
      client,
      storyDetailCachePath(storyId),
      true,
      () => ref.invalidateSelf(),
      {
        queryParameters: storyDetailCacheQuery(branchId),
      },
    );
    const answer = JsonRead.map(body, LABEL);
    if (answer.success === true) return StoryDetailModel.fromJson(JsonRead.map(answer.story, LABEL));
    throw new Error(ErrorHandler.responseMessage(answer, '作品详情加载失败'));
  },
  { name: 'storyDetailProvider' },
);

export interface StoryDetailFamily extends FamilyBase {
  (storyId: string, branchId?: string | null): FutureProvider<StoryDetailModel>;
  overrideWith(build: Parameters<typeof storyDetailFamily.overrideWith>[0]): Override;
}

/**
 * The detail of (story, branch). No branch and the story's root branch id are different members with
 * different cache entries; an absent branch and null name the same member.
 */
export const storyDetailProvider: StoryDetailFamily = Object.assign(
  (storyId: string, branchId?: string | null) => storyDetailFamily([storyId, branchId ?? null]),
  { core: storyDetailFamily.core, overrideWith: storyDetailFamily.overrideWith },
);

/**
 * Drops the cached detail of a story without a branch and, when one is given, on that branch, and invalidates
 * both members, so their next build asks the server instead of answering from a copy up to 120 s old. An
 * empty branch id is a member of its own (a link with "?branchId="), with its own copy.
 */
export function dropStoryDetail(
  container: ProviderContainer,
  storyId: string,
  branchId: string | null,
): void {
  const cache = container.read(conditionalJsonCacheProvider);
  const path = storyDetailCachePath(storyId);
  void cache.removeJson(path);
  container.invalidate(storyDetailProvider(storyId));
  if (branchId !== null) {
    void cache.removeJson(path, { queryParameters: storyDetailCacheQuery(branchId) });
    container.invalidate(storyDetailProvider(storyId, branchId));
  }
}
