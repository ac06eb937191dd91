// Fetches the author's works and totals ("/user/creator-workspace", else "/user/author-stats").
import { futureProvider } from '../../core/state';
import { ErrorHandler } from '../../core/utils/error_handler';
import { type JsonMap, JsonRead } from '../../core/utils/json_read';
import { apiClientProvider } from '../../services/api_client';
import { authProvider } from '../../services/auth';
import { CreatorStatsModel } from './creator_stats_model';

/** The signed-in author's statistics; reloaded on sign-in and sign-out, dropped when no page shows them. */
export const creatorStatsProvider = futureProvider<CreatorStatsModel>(
  async (ref) => {
    const session = ref.watch(authProvider);
    const client = ref.watch(apiClientProvider);
    if (!session.token) throw new Error('未登录');
    let body: JsonMap;
    try {
      body = JsonRead.map((await client.get('/user/creator-workspace')).data, '创作工作台');
    } catch {
      // Servers without the workspace endpoint still answer the older statistics one.
      body = JsonRead.map((await client.get('/user/author-stats')).data, '创作中心');
    }
    if (body.success !== true) throw new Error(ErrorHandler.responseMessage(body, '同步异常'));
    const source = JsonRead.mapOrNull(body.stats) ?? JsonRead.mapOrNull(body.workspace) ?? body;
    return CreatorStatsModel.fromJson(source);
  },
  { name: 'creatorStatsProvider' },
);
