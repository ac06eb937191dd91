import { type RecordFields, RecordModel } from '../../core/models/record_fields';
import { futureProvider } from '../../core/state';
import { FormatError } from '../../core/utils/format_error';
import { isJsonObject, type JsonMap, JsonRead } from '../../core/utils/json_read';
import { apiClientProvider } from '../../services/api_client';
import { conditionalJsonCacheProvider } from '../../services/conditional_json_cache';

export const RANKINGS_PATH = '/community/rankings';
const LABEL = '榜单';

/** One entry of the popular-works leaderboard. */
export class RankingStoryModel extends RecordModel<RecordFields<RankingStoryModel>> {
  declare readonly id: string;
  declare readonly title: string;
  declare readonly cover: string | null;
  /** The author's display name. */
  declare readonly author: string;
  declare readonly likes: number;
  declare readonly summary: string;
  declare readonly rank: number;

  /** Throws a `FormatError` when "id" is present but not text: the link it opens would be wrong. */
  static fromJson(json: JsonMap): RankingStoryModel {
    const id = json.id;
    if (id !== undefined && id !== null && typeof id !== 'string') {
      throw new FormatError(`${LABEL} 数据格式异常`);
    }
    const summary = json.summary === undefined || json.summary === null ? json.description : json.summary;
    return new RankingStoryModel({
      id: id ?? '',
      title: JsonRead.string(json.title, '未知故事'),
      cover: JsonRead.nullableString(json.cover),
      author: JsonRead.string(json.author, '匿名作者'),
      likes: JsonRead.integer(json.likes),
      summary: JsonRead.string(summary),
      rank: JsonRead.integer(json.rank),
    });
  }
}

/** One entry of the popular-authors leaderboard. */
export class RankingCreatorModel extends RecordModel<RecordFields<RankingCreatorModel>> {
  declare readonly id: string;
  declare readonly name: string;
  declare readonly avatar: string | null;
  /** A reading figure the server has already formatted (such as "1.2M"). */
  declare readonly reads: string;
  declare readonly rank: number;
  declare readonly tag: string;

  static fromJson(json: JsonMap): RankingCreatorModel {
    return new RankingCreatorModel({
      id: JsonRead.string(json.id),
      name: JsonRead.string(json.name, '匿名创作者'),
      avatar: JsonRead.nullableString(json.avatar),
      reads: JsonRead.string(json.reads, '0.0M'),
      rank: JsonRead.integer(json.rank),
      tag: JsonRead.string(json.tag, '创作者'),
    });
  }
}

/** Both leaderboards in the server's order. */
export class RankingData {
  constructor(
    readonly stories: readonly RankingStoryModel[],
    readonly creators: readonly RankingCreatorModel[],
  ) {}

  /** Reads the answer of "/community/rankings"; a list of the wrong shape counts as empty. */
  static fromJson(body: unknown): RankingData {
    const answer = JsonRead.map(body, LABEL);
    if (answer.success !== true) throw new Error('无法同步榜单数据');
    return new RankingData(
      objectsOf(answer.stories).map((item) => RankingStoryModel.fromJson(item)),
      objectsOf(answer.creators).map((item) => RankingCreatorModel.fromJson(item)),
    );
  }
}

function objectsOf(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/**
 * The leaderboards, cache first through the conditional JSON cache; a changed background answer rebuilds
 * this provider from the updated copy. Dropped once the rankings page stops watching it.
 */
export const rankingsProvider = futureProvider<RankingData>(
  async (ref) => {
    const cache = ref.read(conditionalJsonCacheProvider);
    const client = ref.read(apiClientProvider);
    const body = await cache.getJson(client, RANKINGS_PATH, true, () => ref.invalidate(rankingsProvider));
    try {
      return RankingData.fromJson(body);
    } catch (error) {
      // The cache keeps an object that is not a refusal even when it does not read as rankings; left there,
      // it would be served again to every retry until it went stale.
      await cache.removeJson(RANKINGS_PATH);
      throw error;
    }
  },
  { name: 'rankingsProvider' },
);
