/*
 * Renders a titled placeholder page for the chapter workbench; the story, chapter and branch props
 * are ignored.
 */
import { PlaceholderPage } from '../../core/router/placeholder_page';

export interface StudioScreenProps {
  storyId: string;
  chapterId: string;
  branchId?: string;
}

/** The per-chapter writing workbench. */
export function StudioScreen(_props: StudioScreenProps) {
  return <PlaceholderPage title="章节工作台" />;
}

export default StudioScreen;
