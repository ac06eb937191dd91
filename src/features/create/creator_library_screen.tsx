/*
 * Renders a placeholder page under its title and loads nothing.
 */
import { PlaceholderPage } from '../../core/router/placeholder_page';

/** The creator's works. */
export function CreatorLibraryScreen() {
  return <PlaceholderPage title="作品库" />;
}

export default CreatorLibraryScreen;
