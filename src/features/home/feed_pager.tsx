import {
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { flushSync } from 'react-dom';
import type { StoryModel } from '../../core/models/story_model';
import { frontTrimCount } from './feed_front_trim';
import styles from './feed_pager.module.css';

// Only these pages around the current one are in the DOM, however long the feed grows; a swipe never
// passes more than one page (snap stop), so the neighbour it lands on is always there.
const PAGES_BEHIND = 1;
const PAGES_AHEAD = 2;
// Where "scrollend" is missing, scrolling counts as over after this long without a scroll event.
const SCROLL_SETTLE_MS = 200;

export interface FeedPagerProps {
  stories: readonly StoryModel[];
  /** `eager` is true for the pages of the first frame; pages that join later may build up over frames. */
  renderPage: (story: StoryModel, index: number, eager: boolean) => ReactNode;
  /** The page under the middle of the view changed; not called for the first page on mount. */
  onPageChanged: (page: number) => void;
  scrollerRef: RefObject<HTMLDivElement | null>;
}

/**
 * A vertical, full-height pager over the feed, snapping page by page.
 *
 * When load-more drops stories from the front of the feed, every later story moves up in the list. Moving
 * the scroll position along at that moment does not work: a snap animation still running carries on to
 * its old target and lands on a later story. So the dropped stories first leave blank pages in front
 * (`lead`), which keeps every story where it is on screen, and the blank is removed once scrolling is over.
 */
export function FeedPager({ stories, renderPage, onPageChanged, scrollerRef }: FeedPagerProps) {
  const [pageHeight, setPageHeight] = useState(0);
  const [scrollPage, setScrollPage] = useState(0);
  const [lead, setLead] = useState(0);
  const [previousStories, setPreviousStories] = useState(stories);
  const leadRef = useRef(0);
  const reportedScrollPage = useRef(0);
  const scrolling = useRef(false);
  const touching = useRef(false);
  const pendingRebase = useRef(false);
  const onPageChangedRef = useRef(onPageChanged);
  onPageChangedRef.current = onPageChanged;
  const firstFrameDone = useRef(false);
  useEffect(() => {
    if (pageHeight > 0) firstFrameDone.current = true;
  });

  // Worked out while rendering, not in an effect: a commit with the new list but without its lead would
  // replace the page elements in view, and the browser would snap to whatever it finds there instead.
  let currentLead = lead;
  if (stories !== previousStories) {
    const dropped = frontTrimCount(
      previousStories.map((story) => story.id),
      stories.map((story) => story.id),
    );
    setPreviousStories(stories);
    if (dropped > 0) {
      currentLead = lead + dropped;
      setLead(currentLead);
    }
  }
  leadRef.current = currentLead;

  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    setPageHeight(scroller.clientHeight);
    const observer = new ResizeObserver(() => setPageHeight(scroller.clientHeight));
    observer.observe(scroller);
    return () => observer.disconnect();
  }, [scrollerRef]);

  // The window moves with the lead in the same render, so the page elements in view are kept (same keys)
  // and only their offsets change; the scroll position follows before the browser paints.
  // Applied at once, in one task: if the render waited for a later one, a swipe starting meanwhile would be
  // read against the new lead while the page elements still sit behind the old one, and the correction
  // would then carry the pager as many stories ahead as were dropped.
  const rebase = useCallback(() => {
    const removed = leadRef.current;
    // A finger already on the screen starts a swipe from where the page is now; moving it under that swipe
    // would send the swipe to another story.
    if (removed === 0 || scrolling.current || touching.current) return;
    flushSync(() => {
      pendingRebase.current = true;
      leadRef.current = 0;
      reportedScrollPage.current -= removed;
      setLead(0);
      setScrollPage(reportedScrollPage.current);
    });
  }, []);

  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    if (lead !== 0 || !pendingRebase.current || !scroller || pageHeight === 0) return;
    pendingRebase.current = false;
    // Absolute, not relative: the browser may already have re-snapped to the page in view when its offset
    // changed, as snap containers do after a layout change.
    scroller.scrollTop = reportedScrollPage.current * pageHeight;
  }, [lead, pageHeight, scrollerRef]);

  // From a task of its own: inside an effect React would not apply the change at once.
  useEffect(() => {
    if (lead === 0) return;
    const timer = setTimeout(rebase, 0);
    return () => clearTimeout(timer);
  }, [lead, rebase]);

  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const onScrollEnd = useCallback(() => {
    clearTimeout(settleTimer.current);
    scrolling.current = false;
    rebase();
  }, [rebase]);

  const onScroll = useCallback(() => {
    const scroller = scrollerRef.current;
    if (!scroller || pageHeight === 0) return;
    scrolling.current = true;
    clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(onScrollEnd, SCROLL_SETTLE_MS);
    const current = Math.round(scroller.scrollTop / pageHeight);
    if (current === reportedScrollPage.current) return;
    reportedScrollPage.current = current;
    setScrollPage(current);
    const index = current - leadRef.current;
    if (index >= 0) onPageChangedRef.current(index);
  }, [scrollerRef, pageHeight, onScrollEnd]);

  const onTouchStart = useCallback(() => {
    touching.current = true;
  }, []);

  // A touch that scrolled ends with its snap; one that did not must still let a waiting correction happen.
  const onTouchEnd = useCallback(() => {
    touching.current = false;
    clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(onScrollEnd, SCROLL_SETTLE_MS);
  }, [onScrollEnd]);

  useEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    scroller.addEventListener('scroll', onScroll, { passive: true });
    scroller.addEventListener('scrollend', onScrollEnd);
    scroller.addEventListener('touchstart', onTouchStart, { passive: true });
    scroller.addEventListener('touchend', onTouchEnd, { passive: true });
    scroller.addEventListener('touchcancel', onTouchEnd, { passive: true });
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      scroller.removeEventListener('scrollend', onScrollEnd);
      scroller.removeEventListener('touchstart', onTouchStart);
      scroller.removeEventListener('touchend', onTouchEnd);
      scroller.removeEventListener('touchcancel', onTouchEnd);
      clearTimeout(settleTimer.current);
    };
  }, [scrollerRef, onScroll, onScrollEnd, onTouchStart, onTouchEnd]);

  const page = scrollPage - currentLead;
  const first = Math.max(0, page - PAGES_BEHIND);
  const last = Math.min(stories.length - 1, page + PAGES_AHEAD);
  const pages: ReactNode[] = [];
  for (let index = first; index <= last && pageHeight > 0; index++) {
    const story = stories[index];
    pages.push(
      <div
        key={story.id}
        className={styles.page}
        style={{ top: (currentLead + index) * pageHeight, height: pageHeight }}
        data-page-index={index}
      >
        {renderPage(story, index, !firstFrameDone.current)}
      </div>,
    );
  }
  return (
    <div ref={scrollerRef} className={styles.scroller} data-testid="feed-pager">
      <div className={styles.track} style={{ height: (currentLead + stories.length) * pageHeight }}>
        {pages}
      </div>
    </div>
  );
}
