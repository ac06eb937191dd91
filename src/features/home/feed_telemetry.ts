import type { StoryModel } from '../../core/models/story_model';
import type { JsonMap } from '../../core/utils/json_read';
import { frontTrimCount } from './feed_front_trim';

/** A page seen for less than this many whole seconds counts as skipped. */
export const SKIP_BELOW_SECONDS = 3;
/** Load-more starts once the reader is this close to the end of the feed. */
export const LOAD_MORE_WITHIN = 4;

export type TrackEvent = (event: string, storyId: string, metadata: JsonMap) => void;

/**
 * What the home feed remembers about the reader's paging: the page in view, since when, and which stories
 * were already reported as seen. Lives as long as the home page; only a pull-to-refresh starts it over.
 */
export class FeedTelemetry {
  currentPageIndex = 0;
  private shownAt: number;
  private readonly impressed = new Set<string>();
  private previousIds: string[] = [];

  constructor(
    private readonly track: TrackEvent,
    private readonly now: () => number = Date.now,
  ) {
    this.shownAt = now();
  }

  /** After a build of a non-empty feed: the first story is seen once, in either view. */
  firstStoryShown(stories: readonly StoryModel[], immersive: boolean): void {
    const first = stories[0];
    if (!first || this.impressed.has(first.id)) return;
    this.impressed.add(first.id);
    this.track('FEED_IMPRESSION', first.id, { index: 0, immersive });
  }

  /** The pager moved to `page`; answers whether the feed should load more. */
  pageChanged(page: number, stories: readonly StoryModel[]): boolean {
    const now = this.now();
    const seconds = Math.floor((now - this.shownAt) / 1000);
    const left = this.currentPageIndex;
    if (left >= 0 && left < stories.length && seconds < SKIP_BELOW_SECONDS) {
      this.track('FEED_SKIP', stories[left].id, { duration: seconds, index: left });
    }
    this.currentPageIndex = page;
    this.shownAt = now;
    const story = stories[page];
    if (story && !this.impressed.has(story.id)) {
      this.impressed.add(story.id);
      this.track('FEED_IMPRESSION', story.id, { index: page, immersive: true });
    }
    return page >= stories.length - LOAD_MORE_WITHIN;
  }

  /**
   * The feed changed. When load-more dropped stories from its front, the remembered page moves with them,
   * so that the next skip names the story the reader actually saw rather than a later one.
   */
  storiesChanged(stories: readonly StoryModel[]): void {
    const ids = stories.map((story) => story.id);
    const dropped = frontTrimCount(this.previousIds, ids);
    this.previousIds = ids;
    if (dropped > 0) this.currentPageIndex = Math.max(0, this.currentPageIndex - dropped);
  }

  /** A pull-to-refresh: back to the first page, and every story may be reported as seen again. */
  pulled(): void {
    this.impressed.clear();
    this.currentPageIndex = 0;
    this.shownAt = this.now();
  }
}
