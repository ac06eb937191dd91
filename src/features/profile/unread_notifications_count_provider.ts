// Fetches the number of unread notifications ("/user/notifications" with "unreadOnly").
import { futureProvider } from '../../core/state';
import { JsonRead } from '../../core/utils/json_read';
import { apiClientProvider } from '../../services/api_client';
import { authProvider } from '../../services/auth';

/** 0 when nobody is signed in; dropped when no page shows it. */
export const unreadNotificationsCountProvider = futureProvider<number>(
  async (ref) => {
    const session = ref.watch(authProvider);
    const client = ref.watch(apiClientProvider);
    if (!session.token) return 0;
    const answer = await client.get('/user/notifications', { params: { limit: 1, unreadOnly: true } });
    return JsonRead.integer(JsonRead.map(answer.data, '未读通知').unreadCount);
  },
  { name: 'unreadNotificationsCountProvider' },
);
