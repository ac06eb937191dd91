import { PlaceholderPage } from '../../core/router/placeholder_page';

/** Latest activity in the branches the user takes part in. */
export function EchoScreen() {
  return <PlaceholderPage title="参与的分支" />;
}

export default EchoScreen;
