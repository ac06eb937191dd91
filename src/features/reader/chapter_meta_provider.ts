// Fetches one chapter's authoring meta ("/story/chapter/<id>/meta") and retries its memory sync.
import { AsyncNotifier, asyncNotifierProvider } from '../../core/state';
import { ErrorHandler } from '../../core/utils/error_handler';
import { type JsonMap, JsonRead } from '../../core/utils/json_read';
import { apiClientProvider } from '../../services/api_client';
import { chapterMemorySyncStatusProvider } from './chapter_memory_sync_status_provider';

const META_LABEL = '章节构思';
const RETRY_LABEL = '重新同步记忆账本';

function chapterPath(chapterId: string): string {
  return encodeURIComponent(chapterId);
}

/** The authoring record of one chapter, held as the server sends it; callers must not change the map. */
export class ChapterMeta extends AsyncNotifier<JsonMap> {
  constructor(private readonly chapterId: string) {
    super();
  }

  async build(): Promise<JsonMap> {
    const client = this.ref.read(apiClientProvider);
    const answer = await client.get(`/story/chapter/${chapterPath(this.chapterId)}/meta`);
    const body = JsonRead.map(answer.data, META_LABEL);
    if (body.success === true) return JsonRead.map(body.meta, META_LABEL);
    throw new Error(ErrorHandler.responseMessage(body, '获取章节构思失败'));
  }

  /** Submits the chapter's memory sync again; the answer's "message" is for the caller to show. */
  async retryMemorySync(chapterId: string): Promise<JsonMap> {
    const client = this.ref.read(apiClientProvider);
    const answer = await client.post(`/story/sync-status/${chapterPath(chapterId)}`);
    const body = JsonRead.map(answer.data, RETRY_LABEL);
    if (body.success !== true) throw new Error(ErrorHandler.responseMessage(body, '重新同步记忆账本失败'));
    this.ref.invalidate(chapterMemorySyncStatusProvider(chapterId));
    return body;
  }
}

/** Per chapter id; dropped when no page shows it. */
export const chapterMetaProvider = asyncNotifierProvider.family<ChapterMeta, JsonMap, string>(
  (chapterId) => new ChapterMeta(chapterId),
  { name: 'chapterMetaProvider' },
);
