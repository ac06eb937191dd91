import { PlaceholderPage } from '../../core/router/placeholder_page';

/** The account tab. */
export function ProfileScreen() {
  return <PlaceholderPage title="我的" />;
}

export default ProfileScreen;
