// Fetches the author's withdrawal centre: earnings, payout accounts and requests ("/user/withdrawals").
import { futureProvider } from '../../core/state';
import { type JsonMap, JsonRead } from '../../core/utils/json_read';
import { apiClientProvider } from '../../services/api_client';
import { authProvider } from '../../services/auth';

/** The whole answer object; its "success" is not judged. Dropped when no page shows it. */
export const withdrawalCenterProvider = futureProvider<JsonMap>(
  async (ref) => {
    const session = ref.watch(authProvider);
    const client = ref.watch(apiClientProvider);
    if (!session.token) throw new Error('未登录');
    return JsonRead.map((await client.get('/user/withdrawals')).data, '提现中心');
  },
  { name: 'withdrawalCenterProvider' },
);
