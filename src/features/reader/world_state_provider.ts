// Fetches a story's lore library on one branch ("/story/<id>/world-state").
import {
  AsyncNotifier,
  type AsyncNotifierProvider,
  asyncNotifierProvider,
  type FamilyBase,
  type Override,
} from '../../core/state';
import { ErrorHandler } from '../../core/utils/error_handler';
import { type JsonMap, JsonRead } from '../../core/utils/json_read';
import { apiClientProvider } from '../../services/api_client';

/** The story and the branch (none for the story's own lore) of one lore library. */
export type WorldStateKey = readonly [storyId: string, branchId: string | null];

/** The whole load answer, "success" included; readers take its item lists from the top level. */
export class WorldState extends AsyncNotifier<JsonMap> {
  constructor(private readonly key: WorldStateKey) {
    super();
  }

  async build(): Promise<JsonMap> {
    const [storyId, branchId] = this.key;
    const answer = await this.ref
      .read(apiClientProvider)
      .get(`/story/${encodeURIComponent(storyId)}/world-state`, {
        params: branchId ? { branchId } : undefined,
      });
    const body = JsonRead.map(answer.data, '设定库');
    if (body.success === true) return body;
    throw new Error(ErrorHandler.responseMessage(body, '获取设定集失败'));
  }
}

const worldStateFamily = asyncNotifierProvider.family<WorldState, JsonMap, WorldStateKey>(
  (key) => new WorldState(key),
  { name: 'worldStateProvider' },
);

export interface WorldStateFamily extends FamilyBase {
  (storyId: string, branchId?: string | null): AsyncNotifierProvider<WorldState, JsonMap>;
  overrideWith(create: (key: WorldStateKey) => WorldState): Override;
}

/** Per (story, branch); dropped when no page shows it. An absent branch and null name the same member. */
export const worldStateProvider: WorldStateFamily = Object.assign(
  (storyId: string, branchId?: string | null) => worldStateFamily([storyId, branchId ?? null]),
  { core: worldStateFamily.core, overrideWith: worldStateFamily.overrideWith },
);
