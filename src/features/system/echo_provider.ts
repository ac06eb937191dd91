// Fetches the activity feed of the branches the user takes part in ("/community/echo"), once per visit.
import { futureProvider } from '../../core/state';
import { ApiException, ErrorHandler } from '../../core/utils/error_handler';
import { FormatError } from '../../core/utils/format_error';
import { parseIsoDateTime } from '../../core/utils/iso_date_time';
import { isJsonObject, type JsonMap, JsonRead, textForm } from '../../core/utils/json_read';
import { apiClientProvider } from '../../services/api_client';
import { authProvider, type UserState } from '../../services/auth';

const LOAD_FAILED = '动态加载失败';

function accountOf(session: UserState): string | null {
  return session.token ? textForm(session.user?.id) : null;
}

/** A present value must be text; only an absent one takes the default, an empty text stays empty. */
function strictText(json: JsonMap, key: string, fallback: string): string;
function strictText(json: JsonMap, key: string, fallback: null): string | null;
function strictText(json: JsonMap, key: string, fallback: string | null): string | null {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new FormatError(`动态 "${key}" 不是文本`);
  return value;
}

/** One activity of the feed: who did what in which story, branch and chapter. */
export class EchoItemModel {
  constructor(
    readonly id: string,
    readonly timestamp: Date | null,
    readonly author: string,
    readonly authorAvatar: string | null,
    readonly storyTitle: string,
    readonly storyId: string,
    readonly branchName: string,
    readonly chapterTitle: string,
    readonly action: string,
  ) {}

  static fromJson(json: JsonMap): EchoItemModel {
    const stamp = json.timestamp;
    return new EchoItemModel(
      strictText(json, 'id', ''),
      stamp === undefined || stamp === null ? null : parseIsoDateTime(textForm(stamp).trim()),
      strictText(json, 'author', '匿名观测者'),
      strictText(json, 'authorAvatar', null),
      strictText(json, 'storyTitle', '未知故事'),
      strictText(json, 'storyId', ''),
      strictText(json, 'branchName', '主时间线'),
      strictText(json, 'chapterTitle', '新章节'),
      strictText(json, 'action', '注入了变量'),
    );
  }

  /** The story's page, or null for an entry that names no story (the card then leads nowhere). */
  get storyPath(): string | null {
    return this.storyId === '' ? null : `/story/${encodeURIComponent(this.storyId)}`;
  }
}

/**
 * The feed in the server's order; dropped when the page closes. A refused answer is a load error with the
 * server's reason, so a failure never passes for a quiet feed.
 */
export const echoProvider = futureProvider<EchoItemModel[]>(
  async (ref) => {
    const client = ref.watch(apiClientProvider);
    // The feed is the caller's own: it is asked for once the stored session is known, so a page opened during
    // start-up does not go out without the token. A renewed token or a wallet update of the same account does
    // not reload it.
    const session = ref.read(authProvider);
    ref.listen(authProvider, (previous, next) => {
      if (
        previous === undefined ||
        previous.isLoading !== next.isLoading ||
        accountOf(previous) !== accountOf(next)
      ) {
        ref.invalidateSelf();
      }
    });
    if (session.isLoading) return new Promise<EchoItemModel[]>(() => {});
    const body = JsonRead.map((await client.get('/community/echo')).data, '动态');
    if (body.success !== true) {
      const code = body.code === undefined || body.code === null ? null : textForm(body.code);
      throw new ApiException(ErrorHandler.responseMessage(body, LOAD_FAILED), code);
    }
    const echoes = body.echoes;
    if (!Array.isArray(echoes) || !echoes.every(isJsonObject)) throw new FormatError('动态 数据格式异常');
    return echoes.map((entry) => EchoItemModel.fromJson(entry));
  },
  { name: 'echoProvider' },
);
