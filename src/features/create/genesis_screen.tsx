import { PlaceholderPage } from '../../core/router/placeholder_page';

/** The three-step story creation wizard. */
export function GenesisScreen() {
  return <PlaceholderPage title="开启全新创世蓝图" />;
}

export default GenesisScreen;
