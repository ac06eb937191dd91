import {
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { StoryModel } from '../../core/models/story_model';
import { frontTrimCount } from './feed_front_trim';
import styles from './feed_pager.module.css';

// Only these pages around the one in view are in the DOM, however long the feed grows.
const PAGES_BEHIND = 1;
const PAGES_AHEAD = 2;
// Below this much movement a touch has not yet chosen between paging, the tabs and a tap.
const DIRECTION_SLOP_PX = 6;
// A release turns the page once the finger travelled this share of a page, or flicked at least this fast.
const TURN_SHARE = 0.2;
const FLICK_PX_PER_MS = 0.3;
const FLICK_MIN_PX = 16;
// The glide to a page, for a whole page of distance; shorter distances take less.
const SETTLE_MS = 300;
const MIN_SETTLE_MS = 120;
// A mouse wheel or touchpad turns one page per gesture: this much scrolling, then quiet for this long.
const WHEEL_STEP_PX = 40;
const WHEEL_QUIET_MS = 200;

export interface FeedPagerProps {
  stories: readonly StoryModel[];
  /** `eager` is true for the pages of the first frame; pages that join later may build up over frames. */
  renderPage: (story: StoryModel, index: number, eager: boolean) => ReactNode;
  /** The reader turned to another page; not called for the first page on mount. */
  onPageChanged: (page: number) => void;
  scrollerRef: RefObject<HTMLDivElement | null>;
}

/** Whether the pager rests on its first page, where a pull down belongs to pull-to-refresh. */
export function feedPagerAtStart(pager: HTMLElement | null): boolean {
  return pager?.dataset.atStart === 'true';
}

interface Drag {
  id: number;
  startX: number;
  startY: number;
  startPosition: number;
  axis: 'pending' | 'pages' | 'other';
  lastY: number;
  lastAt: number;
  velocity: number;
}

interface Glide {
  from: number;
  to: number;
  startedAt: number;
  duration: number;
}

function easeOut(t: number): number {
  return 1 - (1 - t) ** 3;
}

/**
 * A vertical, full-height pager over the feed that turns exactly one page per swipe.
 *
 * The page the reader is on (`target`) is the pager's own state, not something read back from a scroll
 * position: a swipe turns from that page to its neighbour, also when it starts while the previous glide
 * is still running, and a glide always ends on `target`. Positions count stories from the first one the
 * pager ever held, so when load-more drops stories from the front nothing on screen moves: only the index
 * of each story in the list changes.
 */
export function FeedPager({ stories, renderPage, onPageChanged, scrollerRef }: FeedPagerProps) {
  // Stories dropped from the front so far: a story's position is its index plus this.
  const [dropped, setDropped] = useState(0);
  const [previousStories, setPreviousStories] = useState(stories);
  // The page at or above the view's top, which the window of rendered pages follows.
  const [windowBase, setWindowBase] = useState(0);
  const trackRef = useRef<HTMLDivElement>(null);
  const position = useRef(0);
  const target = useRef(0);
  const glide = useRef<Glide | null>(null);
  const frame = useRef(0);
  const drag = useRef<Drag | null>(null);
  const onPageChangedRef = useRef(onPageChanged);
  onPageChangedRef.current = onPageChanged;
  const firstFrameDone = useRef(false);
  const hasPages = stories.length > 0;
  useEffect(() => {
    if (hasPages) firstFrameDone.current = true;
  });
  // The first frame with pages holds only the page in view; its neighbours join once that frame is drawn,
  // so that the first story does not wait for the ones behind and ahead of it.
  const [neighbours, setNeighbours] = useState(false);
  useEffect(() => {
    if (!hasPages || neighbours) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frameId = requestAnimationFrame(() => {
      timer = setTimeout(() => setNeighbours(true), 0);
    });
    return () => {
      cancelAnimationFrame(frameId);
      clearTimeout(timer);
    };
  }, [hasPages, neighbours]);

  // Worked out while rendering, so that the first commit with the new list already has every story in
  // its old place.
  let currentDropped = dropped;
  if (stories !== previousStories) {
    const count = frontTrimCount(
      previousStories.map((story) => story.id),
      stories.map((story) => story.id),
    );
    setPreviousStories(stories);
    if (count > 0) {
      currentDropped = dropped + count;
      setDropped(currentDropped);
    }
  }
  const bounds = useRef({ first: 0, last: 0 });
  bounds.current = { first: currentDropped, last: currentDropped + Math.max(0, stories.length - 1) };
  // Pages are placed in shares of the pager's height, so nothing waits for it to be measured; only a drag
  // turns finger travel into pages, and it is read for that once the first frame is drawn.
  const heightRef = useRef(0);
  const pageHeight = useCallback(() => {
    if (heightRef.current === 0) heightRef.current = scrollerRef.current?.clientHeight ?? 0;
    return heightRef.current || 1;
  }, [scrollerRef]);

  const place = useCallback(() => {
    const track = trackRef.current;
    // The track is as tall as the pager, so a share of its own height is a share of a page.
    if (track) track.style.transform = `translate3d(0, ${-position.current * 100}%, 0)`;
    const pager = scrollerRef.current;
    if (pager) {
      const atStart = !drag.current && !glide.current && position.current === bounds.current.first;
      pager.dataset.atStart = String(atStart);
    }
    const base = Math.floor(position.current + 1e-3);
    setWindowBase((current) => (current === base ? current : base));
  }, [scrollerRef]);

  const stopGlide = useCallback(() => {
    cancelAnimationFrame(frame.current);
    glide.current = null;
  }, []);

  const glideTo = useCallback(
    (to: number) => {
      stopGlide();
      const from = position.current;
      const distance = Math.abs(to - from);
      if (distance < 1e-3) {
        position.current = to;
        place();
        return;
      }
      glide.current = {
        from,
        to,
        startedAt: performance.now(),
        duration: Math.max(MIN_SETTLE_MS, SETTLE_MS * Math.min(1.5, distance)),
      };
      const step = (now: number) => {
        const current = glide.current;
        if (!current) return;
        const t = Math.min(1, Math.max(0, (now - current.startedAt) / current.duration));
        position.current = current.from + (current.to - current.from) * easeOut(t);
        if (t >= 1) {
          position.current = current.to;
          glide.current = null;
        } else {
          frame.current = requestAnimationFrame(step);
        }
        place();
      };
      frame.current = requestAnimationFrame(step);
    },
    [place, stopGlide],
  );

  /** Makes `page` (a position) the reader's page and glides there. */
  const turnTo = useCallback(
    (page: number) => {
      const { first, last } = bounds.current;
      const next = Math.min(last, Math.max(first, page));
      if (next !== target.current) {
        target.current = next;
        onPageChangedRef.current(next - first);
      }
      glideTo(next);
    },
    [glideTo],
  );

  // The observer reports sizes from the frame's own layout, after it is drawn; reading the height in the
  // first commit instead would force a style and layout pass of the whole page before its first frame.
  useEffect(() => {
    const pager = scrollerRef.current;
    if (!pager || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const height = entries[entries.length - 1]?.contentRect.height;
      if (height) heightRef.current = height;
    });
    observer.observe(pager);
    return () => observer.disconnect();
  }, [scrollerRef]);

  // A list that no longer reaches the reader's page (a shorter refresh, or a drop past it) puts the
  // reader on the nearest page it still has, at once.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new list must place the track afresh
  useLayoutEffect(() => {
    const { first, last } = bounds.current;
    if (target.current < first || target.current > last) {
      stopGlide();
      target.current = Math.min(last, Math.max(first, target.current));
      position.current = target.current;
    }
    place();
  }, [stories, place, stopGlide]);

  useEffect(() => {
    const pager = scrollerRef.current;
    if (!pager) return;

    const onTouchStart = (event: TouchEvent) => {
      if (event.touches.length !== 1) {
        drag.current = null;
        return;
      }
      const touch = event.touches[0];
      // A finger that lands while the page still glides catches it where it is.
      const caught = glide.current !== null;
      stopGlide();
      drag.current = {
        id: touch.identifier,
        startX: touch.clientX,
        startY: touch.clientY,
        startPosition: position.current,
        axis: 'pending',
        lastY: touch.clientY,
        lastAt: event.timeStamp,
        velocity: 0,
      };
      if (caught) place();
    };

    const onTouchMove = (event: TouchEvent) => {
      const current = drag.current;
      if (!current || current.axis === 'other') return;
      const touch = [...event.changedTouches].find((item) => item.identifier === current.id);
      if (!touch) return;
      const dx = touch.clientX - current.startX;
      const dy = touch.clientY - current.startY;
      if (current.axis === 'pending') {
        if (Math.abs(dx) < DIRECTION_SLOP_PX && Math.abs(dy) < DIRECTION_SLOP_PX) return;
        const sideways = Math.abs(dx) > Math.abs(dy);
        // Down from the resting first page is pull-to-refresh.
        const pull = dy > 0 && current.startPosition === bounds.current.first;
        if (sideways || pull) {
          current.axis = 'other';
          if (position.current !== target.current) glideTo(target.current);
          return;
        }
        current.axis = 'pages';
      }
      const elapsed = event.timeStamp - current.lastAt;
      if (elapsed > 0) current.velocity = (touch.clientY - current.lastY) / elapsed;
      current.lastY = touch.clientY;
      current.lastAt = event.timeStamp;
      const height = pageHeight();
      const { first, last } = bounds.current;
      // The finger carries the page at most to the neighbours of the reader's page (or where it caught it).
      const low = Math.min(current.startPosition, Math.max(first, target.current - 1));
      const high = Math.max(current.startPosition, Math.min(last, target.current + 1));
      position.current = Math.min(high, Math.max(low, current.startPosition - dy / height));
      place();
    };

    const onTouchEnd = (event: TouchEvent) => {
      const current = drag.current;
      if (!current) return;
      if ([...event.touches].some((item) => item.identifier === current.id)) return;
      drag.current = null;
      if (current.axis !== 'pages') {
        if (position.current !== target.current) glideTo(target.current);
        else place();
        return;
      }
      const travelled = current.startY - current.lastY;
      const height = pageHeight();
      const flick = Math.abs(current.velocity) >= FLICK_PX_PER_MS && Math.abs(travelled) >= FLICK_MIN_PX;
      let direction = 0;
      if (flick) direction = current.velocity < 0 ? 1 : -1;
      else if (Math.abs(travelled) >= TURN_SHARE * height) direction = travelled > 0 ? 1 : -1;
      turnTo(target.current + direction);
    };

    let wheelTravel = 0;
    let wheelLocked = false;
    let wheelTimer: ReturnType<typeof setTimeout> | undefined;
    const onWheel = (event: WheelEvent) => {
      // Zooming, and sideways scrolling for the tabs, are not paging.
      if (event.ctrlKey || Math.abs(event.deltaX) > Math.abs(event.deltaY)) return;
      event.preventDefault();
      clearTimeout(wheelTimer);
      wheelTimer = setTimeout(() => {
        wheelLocked = false;
        wheelTravel = 0;
      }, WHEEL_QUIET_MS);
      if (wheelLocked) return;
      wheelTravel += event.deltaMode === 0 ? event.deltaY : event.deltaY * 40;
      if (Math.abs(wheelTravel) < WHEEL_STEP_PX) return;
      wheelLocked = true;
      turnTo(target.current + (wheelTravel > 0 ? 1 : -1));
    };

    pager.addEventListener('touchstart', onTouchStart, { passive: true });
    pager.addEventListener('touchmove', onTouchMove, { passive: true });
    pager.addEventListener('touchend', onTouchEnd, { passive: true });
    pager.addEventListener('touchcancel', onTouchEnd, { passive: true });
    pager.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      pager.removeEventListener('touchstart', onTouchStart);
      pager.removeEventListener('touchmove', onTouchMove);
      pager.removeEventListener('touchend', onTouchEnd);
      pager.removeEventListener('touchcancel', onTouchEnd);
      pager.removeEventListener('wheel', onWheel);
      clearTimeout(wheelTimer);
      stopGlide();
    };
  }, [scrollerRef, place, glideTo, turnTo, stopGlide, pageHeight]);

  const first = Math.max(currentDropped, windowBase - (neighbours ? PAGES_BEHIND : 0));
  const last = Math.min(currentDropped + stories.length - 1, windowBase + (neighbours ? PAGES_AHEAD : 0));
  const pages: ReactNode[] = [];
  for (let position = first; position <= last; position++) {
    const index = position - currentDropped;
    const story = stories[index];
    pages.push(
      <div
        key={story.id}
        className={styles.page}
        style={{ top: `${position * 100}%` }}
        data-page-index={index}
      >
        {renderPage(story, index, !firstFrameDone.current)}
      </div>,
    );
  }
  return (
    <div ref={scrollerRef} className={styles.pager} data-testid="feed-pager">
      <div ref={trackRef} className={styles.track}>
        {pages}
      </div>
    </div>
  );
}
