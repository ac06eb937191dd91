/*
 * Shows the shared placeholder page under the fixed title 分支脉络, whatever story id arrives.
 */
import { PlaceholderPage } from '../../core/router/placeholder_page';

export interface MultiverseScreenProps {
  storyId: string;
}

/** A story's branch tree. */
export function MultiverseScreen(_props: MultiverseScreenProps) {
  return <PlaceholderPage title="分支脉络" />;
}

export default MultiverseScreen;
