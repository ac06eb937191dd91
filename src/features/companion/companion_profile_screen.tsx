import { PlaceholderPage } from '../../core/router/placeholder_page';

export interface CompanionProfileScreenProps {
  /** Inside the home page as its third tab: no page header of its own. */
  embedded: boolean;
}

/** The companion's profile page. */
export function CompanionProfileScreen({ embedded }: CompanionProfileScreenProps) {
  return <PlaceholderPage title="伙伴档案" embedded={embedded} />;
}

export default CompanionProfileScreen;
