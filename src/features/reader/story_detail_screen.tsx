import { PlaceholderPage } from '../../core/router/placeholder_page';

export interface StoryDetailScreenProps {
  storyId: string;
  /** None when the link names no branch; "?branchId=" gives the empty text. */
  branchId?: string;
}

/** A story's detail page. */
export function StoryDetailScreen(_props: StoryDetailScreenProps) {
  return <PlaceholderPage title="故事详情" />;
}

export default StoryDetailScreen;
