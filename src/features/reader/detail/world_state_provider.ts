// Fetches a story's lore library on one branch ("/story/<id>/world-state").
import {
  AsyncNotifier,
  type AsyncNotifierProvider,
  asyncNotifierProvider,
  type FamilyBase,
  type Override,
} from '../../../core/state';
import { ErrorHandler } from '../../../core/utils/error_handler';
import { type JsonMap, JsonRead } from '../../../core/utils/json_read';
import { apiClientProvider } from '../../../services/api_client';

/** The item kinds a write names; events are the server's own and cannot be written. */
export type WorldStateItemType = 'CHARACTER' | 'GLOSSARY' | 'ENTITY_STATE' | 'FORESHADOW';

function textValue(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function ownBranch(item: JsonMap | null, chapterBranchId: string | null): string | null {
  return textValue(item?.branchId) ?? chapterBranchId;
}

/**
 * The "data" of a save, members in the order the server reads them. Characters and terms are saved under
 * the chapter's branch even when they came from another one; states and loops keep the branch they came with.
 * `item` is the edited item as received (null for a new one); `fields` the editor's values.
 */
export function worldStateSaveData(
  type: WorldStateItemType,
  item: JsonMap | null,
  fields: JsonMap,
  chapterBranchId: string | null,
): JsonMap {
  const id = item?.id ?? null;
  switch (type) {
    case 'CHARACTER':
      return {
        id,
        branchId: chapterBranchId,
        name: fields.name,
        role: fields.role,
        personality: fields.personality,
        externalGoal: fields.externalGoal,
      };
    case 'GLOSSARY':
      return {
        id,
        branchId: chapterBranchId,
        term: fields.term,
        category: fields.category,
        definition: fields.definition,
      };
    case 'ENTITY_STATE':
      return {
        id,
        branchId: ownBranch(item, chapterBranchId),
        name: fields.name,
        type: fields.type,
        status: fields.status,
        position: fields.position,
        currentGoal: fields.currentGoal,
      };
    case 'FORESHADOW':
      return {
        id,
        branchId: ownBranch(item, chapterBranchId),
        mystery: fields.mystery,
        category: fields.category,
        status: fields.status,
        revealPolicy: fields.revealPolicy,
        priority: fields.priority,
        plannedResolution: fields.plannedResolution,
      };
  }
}

/** The "data" of a deletion: the item's own identity, under its own branch, else the chapter's. */
export function worldStateDeleteData(
  type: WorldStateItemType,
  item: JsonMap,
  chapterBranchId: string | null,
): JsonMap {
  const branchId = ownBranch(item, chapterBranchId);
  if (type === 'CHARACTER') return { id: item.id, name: item.name, branchId };
  if (type === 'GLOSSARY') return { id: item.id, term: item.term, branchId };
  return { id: item.id, branchId };
}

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

  updateCharacter(storyId: string, data: JsonMap): Promise<void> {
    return this.write('post', storyId, 'CHARACTER', data);
  }

  updateGlossary(storyId: string, data: JsonMap): Promise<void> {
    return this.write('post', storyId, 'GLOSSARY', data);
  }

  updateEntityState(storyId: string, data: JsonMap): Promise<void> {
    return this.write('post', storyId, 'ENTITY_STATE', data);
  }

  updateForeshadow(storyId: string, data: JsonMap): Promise<void> {
    return this.write('post', storyId, 'FORESHADOW', data);
  }

  deleteItem(storyId: string, data: JsonMap, type: WorldStateItemType): Promise<void> {
    return this.write('delete', storyId, type, data);
  }

  /**
   * Once the server has answered, the library is loaded again so the page shows what it holds; an answer
   * without "success" true is still a refusal the caller must show, not a write that took.
   */
  private async write(
    method: 'post' | 'delete',
    storyId: string,
    type: WorldStateItemType,
    data: JsonMap,
  ): Promise<void> {
    const client = this.ref.read(apiClientProvider);
    const path = `/story/${encodeURIComponent(storyId)}/world-state`;
    const body = { type, data };
    const answer =
      method === 'post' ? await client.post(path, body) : await client.delete(path, { data: body });
    this.ref.invalidateSelf();
    const envelope = JsonRead.mapOrNull(answer.data);
    if (envelope?.success !== true) {
      throw new Error(
        ErrorHandler.responseMessage(envelope, method === 'post' ? '设定保存失败' : '设定删除失败'),
      );
    }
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
