// Fetches one page of the user's notifications ("/user/notifications"), optionally of one type, and marks them read.
import { futureProvider, type ProviderContainer } from '../../core/state';
import { ApiException, ErrorHandler } from '../../core/utils/error_handler';
import { isJsonObject, JsonRead } from '../../core/utils/json_read';
import { apiClientProvider } from '../../services/api_client';
import { authProvider } from '../../services/auth';
import { unreadNotificationsCountProvider } from './unread_notifications_count_provider';
import { UserNotification } from './user_notification';

const PAGE_SIZE = 50;

/** The notifications of the page, in the server's order. */
export interface NotificationPageData {
  notifications: UserNotification[];
}

/**
 * Keyed by a notification type; null (or "ALL") means every type. An empty page when nobody is signed in. A
 * refused answer fails the load, so the page offers a retry instead of saying there are no messages.
 */
export const notificationsProvider = futureProvider.family<NotificationPageData, string | null>(
  async (ref, type) => {
    const session = ref.watch(authProvider);
    const client = ref.watch(apiClientProvider);
    if (!session.token) return { notifications: [] };
    const params: Record<string, unknown> = { limit: PAGE_SIZE };
    if (type !== null && type !== 'ALL') params.type = type;
    const body = JsonRead.map((await client.get('/user/notifications', { params })).data, '通知');
    if (body.success !== true) throw new ApiException(ErrorHandler.responseMessage(body, '消息加载失败'));
    const items = Array.isArray(body.notifications) ? body.notifications : [];
    return { notifications: items.filter(isJsonObject).map((item) => UserNotification.fromJson(item)) };
  },
  { name: 'notificationsProvider' },
);

interface Invalidator {
  read: ProviderContainer['read'];
  invalidate: ProviderContainer['invalidate'];
}

/**
 * Marks the given notifications, or all of them, read. A refusal counts as a failure and is raised, so the
 * caller leaves the tile unread; the unread count is reloaded only after a stored change.
 */
export async function markNotificationsRead(
  ref: Invalidator,
  { ids = [], markAll = false }: { ids?: string[]; markAll?: boolean } = {},
): Promise<void> {
  const answer = await ref
    .read(apiClientProvider)
    .patch('/user/notifications', markAll ? { markAll: true } : { ids });
  const body = JsonRead.mapOrNull(answer.data);
  if (body?.success !== true) throw new ApiException(ErrorHandler.responseMessage(body, '标记失败'));
  ref.invalidate(unreadNotificationsCountProvider);
}
