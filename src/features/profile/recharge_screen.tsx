import { PlaceholderPage } from '../../core/router/placeholder_page';

/** The story-token store front. */
export function RechargeScreen() {
  return <PlaceholderPage title="故事令补给" />;
}

export default RechargeScreen;
