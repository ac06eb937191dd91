import { PlaceholderPage } from '../../core/router/placeholder_page';

export interface ReaderScreenProps {
  storyId: string;
  branchId?: string;
  chapterId?: string;
  /** Scroll offset to restore, from the link's "offset". */
  initialOffset?: number;
}

/** The chapter reader. */
export function ReaderScreen(_props: ReaderScreenProps) {
  return <PlaceholderPage title="阅读" />;
}

export default ReaderScreen;
