import { PlaceholderPage } from '../../core/router/placeholder_page';

/** The settings. */
export function SettingsScreen() {
  return <PlaceholderPage title="设置" />;
}

export default SettingsScreen;
