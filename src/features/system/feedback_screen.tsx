import { PlaceholderPage } from '../../core/router/placeholder_page';

/** Help and feedback. */
export function FeedbackScreen() {
  return <PlaceholderPage title="帮助与反馈" />;
}

export default FeedbackScreen;
