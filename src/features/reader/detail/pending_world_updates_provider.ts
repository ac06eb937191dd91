// Fetches the chapters of a story whose worldview proposal waits for the author ("/story/worldview-sync/pending").
import { futureProvider } from '../../../core/state';
import { JsonRead } from '../../../core/utils/json_read';
import { apiClientProvider } from '../../../services/api_client';

/**
 * The pending items of one story, kept in memory until invalidated. An answer without "success" true lists
 * none, so the author's to-dos simply show no proposal; a transport failure is an error.
 */
export const pendingWorldUpdatesProvider = futureProvider.family<unknown[], string>(
  async (ref, storyId) => {
    const answer = await ref
      .read(apiClientProvider)
      .get('/story/worldview-sync/pending', { params: { storyId } });
    const body = JsonRead.mapOrNull(answer.data);
    if (body?.success !== true) return [];
    const pending = body.pending;
    if (pending === null || pending === undefined) return [];
    return JsonRead.list(pending, '待入库设定');
  },
  { keepAlive: true, name: 'pendingWorldUpdatesProvider' },
);
