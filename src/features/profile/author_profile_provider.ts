// Fetches an author's public page ("/user/author-profile?id=").
import { StoryModel } from '../../core/models/story_model';
import { futureProvider } from '../../core/state';
import { compactCount } from '../../core/utils/compact_count';
import { ApiException, ErrorHandler } from '../../core/utils/error_handler';
import { FormatError } from '../../core/utils/format_error';
import { parseIsoDateTime } from '../../core/utils/iso_date_time';
import { isJsonObject, type JsonMap, JsonRead } from '../../core/utils/json_read';
import { apiClientProvider } from '../../services/api_client';

function text(value: unknown, key: string): string {
  if (typeof value !== 'string') throw new FormatError(`作者资料 ${key} 数据格式异常`);
  return value;
}

function integer(value: unknown, key: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new FormatError(`作者资料 ${key} 数据格式异常`);
  return value;
}

/** An author's public profile, read strictly: an answer of another shape fails the load. */
export class AuthorProfileModel {
  constructor(
    readonly id: string,
    readonly username: string,
    readonly avatar: string | null,
    readonly createdAt: Date,
    readonly totalStories: number,
    readonly totalReads: number,
    readonly totalLikes: number,
    readonly stories: readonly StoryModel[],
  ) {}

  /** Built from the whole answer: "author" with "stats" and "stories" inside it. */
  static fromJson(body: JsonMap): AuthorProfileModel {
    const author = body.author;
    if (!isJsonObject(author)) throw new FormatError('作者资料 数据格式异常');
    const stats = author.stats;
    if (!isJsonObject(stats)) throw new FormatError('作者资料 stats 数据格式异常');
    const stories = author.stories;
    if (!Array.isArray(stories) || !stories.every(isJsonObject)) {
      throw new FormatError('作者资料 stories 数据格式异常');
    }
    const avatar = author.avatar;
    if (avatar !== null && avatar !== undefined && typeof avatar !== 'string') {
      throw new FormatError('作者资料 avatar 数据格式异常');
    }
    const createdAt = parseIsoDateTime(text(author.createdAt, 'createdAt'));
    if (createdAt === null) throw new FormatError('作者资料 createdAt 数据格式异常');
    return new AuthorProfileModel(
      text(author.id, 'id'),
      text(author.username, 'username'),
      typeof avatar === 'string' ? avatar : null,
      createdAt,
      integer(stats.totalStories, 'totalStories'),
      integer(stats.totalReads, 'totalReads'),
      integer(stats.totalLikes, 'totalLikes'),
      stories.map((story) => StoryModel.fromJson({ ...story })),
    );
  }
}

/** One load per author id, shared by every page that shows the author; dropped when none does. */
export const authorProfileProvider = futureProvider.family<AuthorProfileModel, string>(
  async (ref, id) => {
    const client = ref.watch(apiClientProvider);
    // The id goes as a query parameter, so no id can change the request's path.
    const body = JsonRead.map(
      (await client.get('/user/author-profile', { params: { id } })).data,
      '作者资料',
    );
    if (body.success !== true) throw new ApiException(ErrorHandler.responseMessage(body, '作者资料加载失败'));
    return AuthorProfileModel.fromJson(body);
  },
  { name: 'authorProfileProvider' },
);

/** The app's compact count in capitals, as the author page writes it: 999, 1.3K, 10.0K, 1.0W. */
export function formatAuthorCount(n: number): string {
  return compactCount(n).toUpperCase();
}

/** "开启创作之旅于 2024年3月", in the device's local calendar. */
export function joinedText(createdAt: Date): string {
  return `开启创作之旅于 ${createdAt.getFullYear()}年${createdAt.getMonth() + 1}月`;
}
