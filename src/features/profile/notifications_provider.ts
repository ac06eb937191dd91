// Fetches one page of the user's notifications ("/user/notifications"), optionally of one type.
import { futureProvider } from '../../core/state';
import { isJsonObject, type JsonMap, JsonRead } from '../../core/utils/json_read';
import { apiClientProvider } from '../../services/api_client';
import { authProvider } from '../../services/auth';

/** The notification objects of the page, in the server's order. */
export interface NotificationPageData {
  notifications: JsonMap[];
}

/**
 * Keyed by a notification type; null (or "ALL") means every type. An empty page when nobody is signed in;
 * the answer's "success" is not judged. Dropped when no page shows it.
 */
export const notificationsProvider = futureProvider.family<NotificationPageData, string | null>(
  async (ref, type) => {
    const session = ref.watch(authProvider);
    const client = ref.watch(apiClientProvider);
    if (!session.token) return { notifications: [] };
    const params: Record<string, unknown> = { limit: 50 };
    if (type !== null && type !== 'ALL') params.type = type;
    const body = JsonRead.map((await client.get('/user/notifications', { params })).data, '通知');
    const items = Array.isArray(body.notifications) ? body.notifications : [];
    return { notifications: items.filter(isJsonObject) };
  },
  { name: 'notificationsProvider' },
);
