/*
 * Drives FeedTelemetry directly, with story lists passed as arguments and a clock that moves when
 * a test calls wait. Events land in an array in the order they were sent, so the tests can check
 * the order of skips and impressions as well as their contents. The cases cover first-story
 * reports, skip timing, the load-more answer, the restart after a pull and the index shift when
 * stories leave the front.
 */
import { describe, expect, it } from 'vitest';
import { StoryModel } from '../../core/models/story_model';
import { FeedTelemetry } from './feed_telemetry';

function stories(...ids: string[]): StoryModel[] {
  return ids.map((id) => StoryModel.fromJson({ id, title: id }));
}

/** A tracker on a clock the test moves, with every event it sent. */
function tracker(start = 1_000_000) {
  let now = start;
  const events: Array<{ event: string; storyId: string; metadata: Record<string, unknown> }> = [];
  // The constructor reads the clock for its first timestamp, so time on the first page counts from
  // this call.
  const telemetry = new FeedTelemetry(
    (event, storyId, metadata) => events.push({ event, storyId, metadata }),
    () => now,
  );
  return {
    telemetry,
    events,
    wait(ms: number) {
      now += ms;
    },
    names: () => events.map((item) => `${item.event}:${item.storyId}`),
  };
}

const FEED = stories('a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j');

describe('the first story of the feed', () => {
  it('is reported once per screen in either view, and again after a pull', () => {
    const { telemetry, events } = tracker();
    telemetry.firstStoryShown(FEED, false);
    telemetry.firstStoryShown(FEED, true);
    expect(events).toEqual([
      { event: 'FEED_IMPRESSION', storyId: 'a', metadata: { index: 0, immersive: false } },
    ]);
    telemetry.pulled();
    telemetry.firstStoryShown(FEED, true);
    expect(events[1]).toEqual({
      event: 'FEED_IMPRESSION',
      storyId: 'a',
      metadata: { index: 0, immersive: true },
    });
  });

  it('is not reported for an empty feed', () => {
    const { telemetry, events } = tracker();
    telemetry.firstStoryShown([], true);
    expect(events).toEqual([]);
  });
});

describe('paging', () => {
  // Whole seconds are compared with 3: 2900 ms floors to 2 and is a skip, 999 ms floors to 0 and
  // still is one, while 3000 ms gives exactly 3 and is not.
  it.each([
    [2900, [{ event: 'FEED_SKIP', storyId: 'a', metadata: { duration: 2, index: 0 } }]],
    [999, [{ event: 'FEED_SKIP', storyId: 'a', metadata: { duration: 0, index: 0 } }]],
    [3000, []],
    [12_000, []],
  ])('after %i ms on a page reports %j as skipped', (ms, skips) => {
    const { telemetry, events, wait } = tracker();
    wait(ms);
    telemetry.pageChanged(1, FEED);
    expect(events.filter((item) => item.event === 'FEED_SKIP')).toEqual(skips);
  });

  it('reports each new page as seen once, and a page seen before as skipped again', () => {
    const { telemetry, wait, names, events } = tracker();
    telemetry.firstStoryShown(FEED, true);
    wait(5000);
    telemetry.pageChanged(1, FEED);
    wait(1000);
    telemetry.pageChanged(0, FEED);
    wait(1000);
    telemetry.pageChanged(1, FEED);
    // Leaving a after 5 s is no skip, and b is new. Leaving b after 1 s is a skip, but a was
    // already reported. Leaving a after 1 s is a skip, and b is already known, so no third
    // impression follows.
    expect(names()).toEqual(['FEED_IMPRESSION:a', 'FEED_IMPRESSION:b', 'FEED_SKIP:b', 'FEED_SKIP:a']);
    expect(events[1].metadata).toEqual({ index: 1, immersive: true });
  });

  it('asks for more within four stories of the end, on every such page change', () => {
    const { telemetry } = tracker();
    // With ten stories the threshold is 10 - 4 = 6, so page 5 is too early and page 6 is the first
    // to ask. With three stories it is -1, which page 1 passes too.
    expect(telemetry.pageChanged(5, FEED)).toBe(false);
    expect(telemetry.pageChanged(6, FEED)).toBe(true);
    expect(telemetry.pageChanged(9, FEED)).toBe(true);
    expect(telemetry.pageChanged(1, stories('a', 'b', 'c'))).toBe(true);
  });

  it('starts over at the first page after a pull, measuring from the pull', () => {
    const { telemetry, wait, names } = tracker();
    telemetry.firstStoryShown(FEED, true);
    telemetry.pageChanged(4, FEED);
    wait(10_000);
    telemetry.pulled();
    wait(1000);
    telemetry.pageChanged(1, FEED);
    expect(names().slice(-2)).toEqual(['FEED_SKIP:a', 'FEED_IMPRESSION:b']);
  });

  it('keeps the page and the time when the view mode switches, so the next change measures from then', () => {
    const { telemetry, wait, names } = tracker();
    telemetry.pageChanged(3, FEED);
    wait(1000);
    // The pager comes back on its first page; its first change is to page 1 while page 3 is remembered.
    telemetry.pageChanged(1, FEED);
    // The skip goes out before the impression of b, so it is second from the end.
    expect(names().at(-2)).toBe('FEED_SKIP:d');
  });
});

describe('a load-more that drops stories from the front', () => {
  it('moves the remembered page with the stories, so the skip names the story on screen', () => {
    const { telemetry, wait, events } = tracker();
    const before = stories('a', 'b', 'c', 'd', 'e', 'f');
    telemetry.storiesChanged(before);
    telemetry.pageChanged(4, before);
    // Two stories dropped from the front: the story on screen, "e", is now at index 2.
    const after = stories('c', 'd', 'e', 'f', 'g', 'h');
    telemetry.storiesChanged(after);
    expect(telemetry.currentPageIndex).toBe(2);
    wait(1000);
    telemetry.pageChanged(3, after);
    // The jump from page 0 to 4 already sent a skip of a with duration 0, so the last skip is the
    // one to check.
    expect(events.filter((item) => item.event === 'FEED_SKIP').at(-1)).toEqual({
      event: 'FEED_SKIP',
      storyId: 'e',
      metadata: { duration: 1, index: 2 },
    });
  });

  it('leaves the page where it is for any other change of the feed', () => {
    const { telemetry } = tracker();
    telemetry.storiesChanged(stories('a', 'b', 'c', 'd'));
    telemetry.pageChanged(2, stories('a', 'b', 'c', 'd'));
    telemetry.storiesChanged(stories('a', 'b', 'c', 'd', 'e'));
    // Page 2 now lies past this two-story list; pageChanged checks the remembered index against
    // the list length before it reads a story.
    telemetry.storiesChanged(stories('x', 'y'));
    expect(telemetry.currentPageIndex).toBe(2);
  });
});
