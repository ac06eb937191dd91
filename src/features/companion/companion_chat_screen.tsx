import { PlaceholderPage } from '../../core/router/placeholder_page';

/** The chat with the companion. */
export function CompanionChatScreen() {
  return <PlaceholderPage title="AI 伙伴" />;
}

export default CompanionChatScreen;
