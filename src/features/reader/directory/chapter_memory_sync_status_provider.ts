// Fetches the memory-sync state of one chapter ("/story/sync-status/<id>"), again every 6 seconds while it runs.
import { futureProvider } from '../../../core/state';
import { type JsonMap, JsonRead } from '../../../core/utils/json_read';
import { apiClientProvider } from '../../../services/api_client';

/** A running sync is asked about again this often. */
export const MEMORY_SYNC_POLL_MS = 6_000;

const RUNNING = new Set(['PENDING', 'PROCESSING']);
const FINISHED = new Set(['COMPLETED', 'DONE']);

/** The server retries the memory step of a sync that has not finished; its detail is moot once it has. */
function stillRunning(record: JsonMap): boolean {
  const status = record.status;
  if (typeof status === 'string' && RUNNING.has(status)) return true;
  if (typeof status === 'string' && FINISHED.has(status)) return false;
  return JsonRead.mapOrNull(record.memorySync)?.status === 'PENDING_RETRY';
}

/** The whole status answer of a chapter; kept for the whole run. The envelope's "success" is not judged. */
export const chapterMemorySyncStatusProvider = futureProvider.family<JsonMap, string>(
  async (ref, chapterId) => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    ref.onDispose(() => {
      if (timer !== null) clearTimeout(timer);
    });
    const answer = await ref
      .read(apiClientProvider)
      .get(`/story/sync-status/${encodeURIComponent(chapterId)}`);
    const record = JsonRead.map(answer.data, '记忆同步状态');
    if (stillRunning(record)) timer = setTimeout(() => ref.invalidateSelf(), MEMORY_SYNC_POLL_MS);
    return record;
  },
  { keepAlive: true, name: 'chapterMemorySyncStatusProvider' },
);
