import { PlaceholderPage } from '../../core/router/placeholder_page';

/** The notification centre. */
export function NotificationsScreen() {
  return <PlaceholderPage title="消息通知" />;
}

export default NotificationsScreen;
