import { act, cleanup, render } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoryModel } from '../../core/models/story_model';
import { FeedPager } from './feed_pager';
import { storyJson } from './feed_test_support';

const PAGE = 800;

class NoResizeObserver {
  observe() {}
  disconnect() {}
}

beforeEach(() => {
  vi.stubGlobal('ResizeObserver', NoResizeObserver);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(PAGE);
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function feed(from: number, to: number): StoryModel[] {
  return Array.from({ length: to - from }, (_, i) => StoryModel.fromJson(storyJson(`s${from + i}`)));
}

function renderPager(stories: StoryModel[]) {
  const scrollerRef = createRef<HTMLDivElement>();
  const onPageChanged = vi.fn((_page: number) => undefined);
  const view = render(
    <FeedPager
      stories={stories}
      renderPage={(story) => <span>{story.id}</span>}
      onPageChanged={onPageChanged}
      scrollerRef={scrollerRef}
    />,
  );
  const scroller = () => scrollerRef.current as HTMLDivElement;
  return {
    onPageChanged,
    scroller,
    rerender: (next: StoryModel[]) =>
      view.rerender(
        <FeedPager
          stories={next}
          renderPage={(story) => <span>{story.id}</span>}
          onPageChanged={onPageChanged}
          scrollerRef={scrollerRef}
        />,
      ),
    /** The story whose page sits where the view is scrolled to. */
    storyInView: () => {
      const top = scroller().scrollTop;
      const holder = [...scroller().querySelectorAll<HTMLElement>('[data-page-index]')].find(
        (element) => element.style.top === `${top}px`,
      );
      return holder?.textContent ?? null;
    },
  };
}

// Dispatched straight on the element, outside act: React then renders when it would in a browser, and a
// swipe can arrive before it has.
function scrollBy(scroller: HTMLDivElement, pages: number) {
  scroller.scrollTop += pages * PAGE;
  scroller.dispatchEvent(new Event('scroll'));
}

describe('FeedPager after stories were dropped from the front', () => {
  it('keeps the story in view while scrolling and lets the next swipe land on the very next story', async () => {
    const pager = renderPager(feed(0, 20));
    const scroller = pager.scroller();
    for (let i = 0; i < 7; i++) scrollBy(scroller, 1);
    await act(async () => undefined);
    expect(pager.onPageChanged).toHaveBeenLastCalledWith(7);
    expect(pager.storyInView()).toBe('s7');

    // Load-more dropped five stories while the snap was still running.
    await act(async () => pager.rerender(feed(5, 25)));
    expect(pager.storyInView()).toBe('s7');

    scroller.dispatchEvent(new Event('scrollend'));
    // The reader swipes on at once, before anything else got to run.
    scrollBy(scroller, 1);
    await act(async () => undefined);

    expect(pager.onPageChanged).toHaveBeenLastCalledWith(3);
    expect(pager.storyInView()).toBe('s8');
    expect(scroller.scrollTop).toBe(3 * PAGE);
  });

  it('removes the blank left by a drop while idle, with the same story in view', async () => {
    const pager = renderPager(feed(0, 20));
    const scroller = pager.scroller();
    for (let i = 0; i < 7; i++) scrollBy(scroller, 1);
    scroller.dispatchEvent(new Event('scrollend'));
    await act(async () => undefined);

    await act(async () => pager.rerender(feed(5, 25)));
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));

    expect(scroller.scrollTop).toBe(2 * PAGE);
    expect(pager.storyInView()).toBe('s7');
    scrollBy(scroller, 1);
    await act(async () => undefined);
    expect(pager.onPageChanged).toHaveBeenLastCalledWith(3);
    expect(pager.storyInView()).toBe('s8');
  });

  it('waits with the correction while a finger is down, so a swipe in progress is not moved', async () => {
    const pager = renderPager(feed(0, 20));
    const scroller = pager.scroller();
    for (let i = 0; i < 7; i++) scrollBy(scroller, 1);
    scroller.dispatchEvent(new Event('scrollend'));
    await act(async () => undefined);

    scroller.dispatchEvent(new Event('touchstart'));
    await act(async () => pager.rerender(feed(5, 25)));
    // The snap of the previous swipe ends only now, under the finger of the next one.
    scroller.dispatchEvent(new Event('scrollend'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(scroller.scrollTop).toBe(7 * PAGE);
    expect(pager.storyInView()).toBe('s7');

    scrollBy(scroller, 1);
    scroller.dispatchEvent(new Event('touchend'));
    scroller.dispatchEvent(new Event('scrollend'));
    await act(async () => undefined);
    expect(pager.onPageChanged).toHaveBeenLastCalledWith(3);
    expect(scroller.scrollTop).toBe(3 * PAGE);
    expect(pager.storyInView()).toBe('s8');
  });
});
