/*
 * Shows a titled placeholder page and keeps no state.
 */
import { PlaceholderPage } from '../../core/router/placeholder_page';

/** The creator hub. */
export function CreateScreen() {
  return <PlaceholderPage title="创作工作台" />;
}

export default CreateScreen;
