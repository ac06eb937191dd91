// Fetches a story's revision stamp ("/story/<id>/revision"), never from a cache.
import { type FamilyBase, type FutureProvider, futureProvider, type Override } from '../../../core/state';
import { ErrorHandler } from '../../../core/utils/error_handler';
import { type JsonMap, JsonRead } from '../../../core/utils/json_read';
import { apiClientProvider } from '../../../services/api_client';

/** The stamp that changes whenever the server's detail of a story (on a branch) changes. */
export class StoryRevision {
  constructor(readonly revision: string) {}

  /** Reads the answer object itself: the stamp stands beside "success". A missing one is the empty text. */
  static fromJson(json: JsonMap): StoryRevision {
    return new StoryRevision(JsonRead.string(json.revision));
  }
}

export interface StoryRevisionKey {
  storyId: string;
  branchId?: string | null;
}

const storyRevisionFamily = futureProvider.family<
  StoryRevision,
  { storyId: string; branchId: string | null }
>(
  async (ref, { storyId, branchId }) => {
    const client = ref.watch(apiClientProvider);
    const answer = await client.get(`/story/${encodeURIComponent(storyId)}/revision`, {
      params: branchId === null ? undefined : { branchId },
    });
    const body = JsonRead.map(answer.data, '作品版本');
    if (body.success === true) return StoryRevision.fromJson(body);
    throw new Error(ErrorHandler.responseMessage(body, '作品版本加载失败'));
  },
  { name: 'storyRevisionProvider' },
);

export interface StoryRevisionFamily extends FamilyBase {
  (key: StoryRevisionKey): FutureProvider<StoryRevision>;
  overrideWith(build: Parameters<typeof storyRevisionFamily.overrideWith>[0]): Override;
}

/** Keys with an absent and a null branch name the same member. */
export const storyRevisionProvider: StoryRevisionFamily = Object.assign(
  (key: StoryRevisionKey) => storyRevisionFamily({ storyId: key.storyId, branchId: key.branchId ?? null }),
  { core: storyRevisionFamily.core, overrideWith: storyRevisionFamily.overrideWith },
);
