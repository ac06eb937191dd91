/*
 * Drives the pager with made-up touch and wheel events on a fake clock and reads the outcome from
 * the DOM. Frames, timers and event times share that clock, so a glide can be stopped at a chosen
 * point and a drag has an exact speed. The page in view is worked out from the track's transform
 * and each page's `top`, while `onPageChanged` shows which turns were reported.
 */
import { act, cleanup, render } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoryModel } from '../../core/models/story_model';
import { FeedPager, feedPagerAtStart } from './feed_pager';
import { storyJson } from './feed_test_support';

const PAGE = 800;

/**
 * Never reports a size, so the pager has to fall back on `clientHeight` when a drag needs the
 * height.
 */
class NoResizeObserver {
  observe() {}
  disconnect() {}
}

beforeEach(() => {
  // `performance` has to be faked along with the frames: a glide takes its start from
  // `performance.now()` and its progress from the frame time.
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'performance',
      'Date',
    ],
  });
  vi.stubGlobal('ResizeObserver', NoResizeObserver);
  // The test DOM does no layout, so without this the height would read 0 and the pager would
  // divide finger travel by 1.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(PAGE);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * `to` is exclusive: `feed(5, 25)` gives s5 to s24.
 */
function feed(from: number, to: number): StoryModel[] {
  return Array.from({ length: to - from }, (_, i) => StoryModel.fromJson(storyJson(`s${from + i}`)));
}

function renderPager(stories: StoryModel[]) {
  const scrollerRef = createRef<HTMLDivElement>();
  const onPageChanged = vi.fn((_page: number) => undefined);
  const element = (list: StoryModel[]) => (
    <FeedPager
      stories={list}
      renderPage={(story) => <span>{story.id}</span>}
      onPageChanged={onPageChanged}
      scrollerRef={scrollerRef}
    />
  );
  const view = render(element(stories));
  const pager = () => scrollerRef.current as HTMLDivElement;
  /** How far the track is moved up, in pages (shares of its own height). */
  const offset = () => {
    const track = pager().firstElementChild as HTMLElement;
    const match = /translate3d\(0(?:px)?, (-?[\d.e-]+)%, 0(?:px)?\)/.exec(track.style.transform);
    // The track moves up by a negative percentage, so -150% reads as 1.5 pages.
    return match ? -Number(match[1]) / 100 : 0;
  };
  return {
    onPageChanged,
    pager,
    offset,
    rerender: (next: StoryModel[]) => act(() => view.rerender(element(next))),
    /** The story whose page fills the view, or null between two pages. */
    storyInView: () => {
      // Compares `top` and not `data-page-index`, because the two differ once stories have been
      // dropped from the front: a story at `top` 800% may have index 3.
      const shown = [...pager().querySelectorAll<HTMLElement>('[data-page-index]')].find(
        (holder) => Math.abs(Number.parseFloat(holder.style.top) / 100 - offset()) < 1e-6,
      );
      return shown?.textContent ?? null;
    },
    pagesInDom: () => pager().querySelectorAll('[data-page-index]').length,
  };
}

function touch(target: HTMLElement, type: string, x: number, y: number) {
  const event = new Event(type, { bubbles: true });
  const point = { identifier: 1, clientX: x, clientY: y };
  // On a real touchend the lifted finger is no longer in `touches`; the pager ignores the event if
  // it still finds it there.
  const touches = type === 'touchend' || type === 'touchcancel' ? [] : [point];
  // These are defined on a plain event, and `timeStamp` is taken from the fake clock because the
  // pager divides finger travel by it to get the flick speed.
  Object.defineProperties(event, {
    touches: { value: touches },
    changedTouches: { value: [point] },
    timeStamp: { value: performance.now() },
  });
  act(() => {
    target.dispatchEvent(event);
  });
}

/** A finger drag from `fromY` to `toY` in `steps` moves, `msPerStep` apart. */
function drag(target: HTMLElement, fromY: number, toY: number, { steps = 10, msPerStep = 8, x = 200 } = {}) {
  touch(target, 'touchstart', x, fromY);
  for (let step = 1; step <= steps; step++) {
    act(() => vi.advanceTimersByTime(msPerStep));
    touch(target, 'touchmove', x, fromY + ((toY - fromY) * step) / steps);
  }
  touch(target, 'touchend', x, toY);
}

/**
 * 500 px in 80 ms is 6.25 px per ms over 0.625 of a page, well past both the flick and the
 * distance limits.
 */
const swipeUp = (target: HTMLElement) => drag(target, 700, 200);
/**
 * Longer than the longest glide (450 ms) and the quiet time of the wheel (200 ms).
 */
const settle = () => act(() => vi.advanceTimersByTime(1000));
/** Lets the glide run until the page it heads for is the one under the middle of the view. */
function glideUntilPastMiddle(pager: ReturnType<typeof renderPager>, page: number) {
  // The cap of 100 frames ends the loop if the glide never gets there; the checks below then fail.
  for (let i = 0; i < 100 && pager.offset() < page - 0.5; i++) act(() => vi.advanceTimersByTime(16));
  expect(pager.offset()).toBeGreaterThan(page - 0.5);
  expect(pager.offset()).toBeLessThan(page);
}

describe('FeedPager', () => {
  it('draws the page in view in its first commit without reading the height, which only a drag needs', () => {
    // A height of 0 also shows that the first page is placed without a measurement.
    const height = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(0);
    const pager = renderPager(feed(0, 10));
    expect(pager.storyInView()).toBe('s0');
    expect(height).not.toHaveBeenCalled();

    height.mockReturnValue(PAGE);
    swipeUp(pager.pager());
    settle();
    expect(pager.storyInView()).toBe('s1');
    expect(height).toHaveBeenCalled();
  });

  it('draws the page in view first and its neighbours once that frame is drawn, also for a later list', () => {
    const pager = renderPager(feed(0, 10));
    const shownIds = () =>
      [...pager.pager().querySelectorAll('[data-page-index]')].map((holder) => holder.textContent);
    expect(shownIds()).toEqual(['s0']);
    // The frame callback only sets a zero-delay timer, so the neighbours are still absent after
    // this frame.
    act(() => vi.advanceTimersToNextFrame());
    expect(shownIds()).toEqual(['s0']);
    act(() => vi.advanceTimersByTime(1));
    expect(shownIds()).toEqual(['s0', 's1', 's2']);

    // A refreshed list keeps its neighbours at once.
    pager.rerender(feed(0, 10).reverse());
    expect(shownIds()).toEqual(['s9', 's8', 's7']);
  });

  it('turns exactly one page per swipe, forward and back, and a short drag stays', () => {
    const pager = renderPager(feed(0, 10));
    swipeUp(pager.pager());
    settle();
    expect(pager.storyInView()).toBe('s1');
    expect(pager.onPageChanged).toHaveBeenLastCalledWith(1);

    // Slow and short: not a turn.
    drag(pager.pager(), 500, 460, { steps: 10, msPerStep: 100 });
    settle();
    // 40 px in 1000 ms is 0.04 px per ms, too slow for a flick, and short of the 160 px that a
    // fifth of a page asks for.
    expect(pager.storyInView()).toBe('s1');

    drag(pager.pager(), 200, 700);
    settle();
    expect(pager.storyInView()).toBe('s0');
    expect(pager.onPageChanged.mock.calls.map(([page]) => page)).toEqual([1, 0]);
  });

  it('turns to the very next story when a swipe starts before the previous glide ended', () => {
    const pager = renderPager(feed(0, 10));
    for (let page = 1; page <= 5; page++) {
      swipeUp(pager.pager());
      glideUntilPastMiddle(pager, page);
    }
    settle();
    expect(pager.onPageChanged.mock.calls.map(([page]) => page)).toEqual([1, 2, 3, 4, 5]);
    expect(pager.storyInView()).toBe('s5');
    // One page behind, the one at the top of the view and two ahead.
    expect(pager.pagesInDom()).toBeLessThanOrEqual(4);
  });

  it('keeps the story in view when stories are dropped from the front mid-glide, and turns on from it', () => {
    const pager = renderPager(feed(0, 20));
    for (let page = 1; page <= 7; page++) {
      swipeUp(pager.pager());
      glideUntilPastMiddle(pager, page);
    }
    const before = pager.offset();
    // Load-more dropped five stories while the glide to s7 still runs.
    pager.rerender(feed(5, 25));
    // s7 keeps position 7 although its index falls from 7 to 2, so the running glide needs no
    // correction.
    expect(pager.offset()).toBe(before);
    swipeUp(pager.pager());
    settle();
    expect(pager.storyInView()).toBe('s8');
    // s8 is at position 8, and with five stories dropped its index is 3.
    expect(pager.onPageChanged).toHaveBeenLastCalledWith(3);
    expect(pager.pager().querySelector('[data-page-index="3"]')?.textContent).toBe('s8');
  });

  it('leaves a pull down on the first page and sideways drags alone', () => {
    const pager = renderPager(feed(0, 10));
    expect(feedPagerAtStart(pager.pager())).toBe(true);
    // Moving down from the resting first page is left to pull-to-refresh, so the pager gives up
    // this drag.
    drag(pager.pager(), 200, 700);
    settle();
    drag(pager.pager(), 400, 400, { x: 0 });
    // The first move goes 150 px sideways and 20 px down, so the drag is settled as not paging,
    // and later moves cannot change that.
    touch(pager.pager(), 'touchstart', 350, 400);
    touch(pager.pager(), 'touchmove', 200, 420);
    touch(pager.pager(), 'touchmove', 50, 440);
    touch(pager.pager(), 'touchend', 50, 440);
    settle();
    expect(pager.storyInView()).toBe('s0');
    expect(pager.onPageChanged).not.toHaveBeenCalled();

    swipeUp(pager.pager());
    settle();
    expect(feedPagerAtStart(pager.pager())).toBe(false);
  });

  it('stops at the last story', () => {
    const pager = renderPager(feed(0, 2));
    swipeUp(pager.pager());
    settle();
    // The target is clamped to the last page, which is already the current one, so no second
    // change is reported.
    swipeUp(pager.pager());
    settle();
    expect(pager.storyInView()).toBe('s1');
    expect(pager.onPageChanged.mock.calls.map(([page]) => page)).toEqual([1]);
  });

  it('turns one page per wheel gesture', () => {
    const pager = renderPager(feed(0, 10));
    // The second event brings the travel to 60 px, past the 40 px step, and turns the page. The
    // other six fall in the locked phase and each restarts the 200 ms quiet timer.
    for (let i = 0; i < 8; i++) {
      act(() => {
        pager.pager().dispatchEvent(new WheelEvent('wheel', { deltaY: 30, cancelable: true }));
      });
      act(() => vi.advanceTimersByTime(16));
    }
    settle();
    expect(pager.storyInView()).toBe('s1');
    // After the quiet time a single event of 120 px is enough, and it still turns only one page.
    act(() => {
      pager.pager().dispatchEvent(new WheelEvent('wheel', { deltaY: 120, cancelable: true }));
    });
    settle();
    expect(pager.storyInView()).toBe('s2');
  });
});
