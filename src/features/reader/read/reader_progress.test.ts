/*
 * Exercises progress reporting and restoring on fake timers, with a hand-moved screen, a scripted
 * HTTP client and a real offline queue over an in-memory store. Tests change the `screen` object,
 * which the host callbacks read at the moment they are called, then advance the clock and compare
 * what `setup` recorded: requests, queued entries, change notices and jumps. A `restore` normally
 * comes first, because reports stay blocked until it succeeds or the reader moves. Later groups
 * hold PUT answers back, or share one queue between two screens, to pin down the order of writes
 * and questions.
 */
import type { AxiosInstance } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoryDetailModel } from '../../../core/models/story_detail_model';
import { createMemoryPreferenceStore } from '../../../platform/preferences';
import { PendingReadingProgress, ReadingProgressQueue } from '../../../services/reading_progress_queue';
import { type ReaderPlace, ReaderProgress } from './reader_progress';

/**
 * Sequence numbers follow the list order from 1. The ids given here decide which chapters count:
 * `report` and `restore` both ignore a chapter that is not in the list.
 */
function detail(storyId: string, branchId: string | null, chapterIds: string[]): StoryDetailModel {
  return StoryDetailModel.fromJson({
    id: storyId,
    currentBranchId: branchId,
    chapters: chapterIds.map((id, index) => ({ id, title: id, sequenceNumber: index + 1 })),
  });
}

/**
 * An `Error` is thrown by the fake client like a failed request; a value with `data` resolves as
 * the response, whose envelope must still say `success`.
 */
type Answer = { data: unknown } | Error;

/** A screen showing one chapter with a scroll offset that tests move by hand. */
function setup(
  options: {
    /**
     * Without this the server answers success with no saved place, so the restore succeeds,
     * unblocks reporting and leaves the screen on `c1`.
     */
    getAnswer?: () => Promise<Answer>;
    putAnswer?: () => Answer | Promise<Answer>;
    /**
     * Passing the queue of another setup makes both screens share its ordering of writes, as when
     * a reader is closed and opened again.
     */
    queue?: ReadingProgressQueue;
    /**
     * Stamps the moment a place was taken. The default stands still, so tests that depend on one
     * place being older than another pass a counter instead.
     */
    now?: () => number;
  } = {},
) {
  const screen = {
    storyId: 's1',
    detail: detail('s1', 'b1', ['c1', 'c2', 'c3']) as StoryDetailModel | null,
    shown: 'c1' as string | null,
    offset: 0,
    fraction: 0,
    attached: true,
    isShown: true,
    jumps: [] as number[],
  };
  const puts: Record<string, unknown>[] = [];
  const gets: unknown[] = [];
  const queued: PendingReadingProgress[] = [];
  const changed: unknown[][] = [];
  const client = {
    get: vi.fn(async (_url: string, config: unknown) => {
      gets.push(config);
      const answer = options.getAnswer
        ? await options.getAnswer()
        : { data: { success: true, progress: null } };
      if (answer instanceof Error) throw answer;
      return answer;
    }),
    put: vi.fn(async (_url: string, body: Record<string, unknown>) => {
      // Recorded before the answer is awaited, so a PUT whose answer is held back already counts
      // as sent.
      puts.push(body);
      const answer = options.putAnswer ? await options.putAnswer() : { data: { success: true } };
      if (answer instanceof Error) throw answer;
      return answer;
    }),
  } as unknown as AxiosInstance;
  const store = createMemoryPreferenceStore();
  const queue =
    options.queue ??
    new ReadingProgressQueue(
      () => store,
      () => ({ kind: 'account', id: 'u1', session: 1 }),
    );
  // Bound before the spy replaces the method, so the recording wrapper can still run the real
  // `enqueue` and `queue.load()` shows the entry.
  const enqueue = queue.enqueue.bind(queue);
  vi.spyOn(queue, 'enqueue').mockImplementation(async (entry: PendingReadingProgress) => {
    queued.push(entry);
    await enqueue(entry);
  });
  const progress = new ReaderProgress(
    {
      storyId: () => screen.storyId,
      detail: () => screen.detail,
      shownChapterId: () => screen.shown,
      placeOf: () =>
        screen.attached
          ? { scrollOffset: screen.offset, progress: screen.fraction }
          : { scrollOffset: 0, progress: 0 },
      // Null while detached or on another chapter; a failed report then queues the offset it tried
      // to send instead of a fresh reading.
      liveOffset: (id) => (screen.attached && screen.shown === id ? screen.offset : null),
      isShown: () => screen.isShown,
      // A newly selected chapter starts at its top, so a restored offset reaches the screen only
      // through the later jump.
      select: (id) => {
        screen.shown = id;
        screen.offset = 0;
      },
      // Returning false stands for a chapter whose text is not drawn yet: the progress logic then
      // keeps the place and waits for `pageAttached`.
      jumpTo: (offset) => {
        if (!screen.attached) return false;
        screen.jumps.push(offset);
        screen.offset = offset;
        return true;
      },
    },
    {
      client: () => client,
      queue: () => queue,
      progressChanged: (...args) => changed.push(args),
    },
    options.now ?? (() => 1_700_000_000_000),
  );
  return { screen, puts, gets, queued, changed, progress, client, queue };
}

/**
 * Advancing by zero lets promise callbacks run without moving the clock, so a released answer can
 * pass through the awaits while the 300 ms and 3 s timers stay pending.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  // Failed restores and reports are logged through `console.debug`, and many of these tests fail
  // on purpose.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('reports while scrolling', () => {
  it('throttles to one report per 3 seconds, each with the place at the moment its timer fired', async () => {
    const t = setup();
    await t.progress.restore(t.screen.detail as StoryDetailModel, {});
    for (let ms = 0; ms < 10_000; ms += 100) {
      t.screen.offset = ms / 10;
      t.screen.fraction = ms / 20_000;
      t.progress.userScrolled();
      await vi.advanceTimersByTimeAsync(100);
    }
    // The first scroll at 0 ms sets a timer for 3,000 ms. It fires during the step that began at
    // 2,900 ms, when the offset is 2,900 / 10 = 290 and the fraction 2,900 / 20,000 = 0.145. The
    // next scroll, at 3,000 ms, starts the following timer, giving 590 and then 890; a fourth
    // would be due at 12,000 ms, after the loop ends.
    expect(t.puts.map((body) => body.scrollOffset)).toEqual([290, 590, 890]);
    expect(t.puts[0]).toEqual({
      storyId: 's1',
      branchId: 'b1',
      chapterId: 'c1',
      scrollOffset: 290,
      progress: 0.145,
    });
    // `toEqual` ignores the order of keys, so the order of the body's fields needs its own check.
    expect(Object.keys(t.puts[0])).toEqual(['storyId', 'branchId', 'chapterId', 'scrollOffset', 'progress']);
    expect(t.changed[0]).toEqual(['s1', 'b1', 'c1']);
  });

  it('skips a report without a detail, without chapters or for a chapter not in the list', async () => {
    const t = setup();
    await t.progress.restore(t.screen.detail as StoryDetailModel, {});
    for (const change of [
      () => {
        t.screen.detail = null;
      },
      () => {
        t.screen.detail = detail('s1', null, []);
      },
      () => {
        t.screen.detail = detail('s1', null, ['c9']);
      },
    ]) {
      change();
      // Forcing passes the closed-screen check and the restore above has unblocked reporting, so
      // the detail and its chapter list are what stops these. In the last case the screen still
      // shows `c1` while the list holds `c9`.
      await t.progress.report({ force: true });
    }
    expect(t.puts).toEqual([]);
  });

  it('queues a report the server did not take, also a 200 that does not say success', async () => {
    let answer: () => { data: unknown } | Error = () => ({ data: { success: false, message: 'busy' } });
    const t = setup({ putAnswer: () => answer() });
    await t.progress.restore(t.screen.detail as StoryDetailModel, {});
    t.screen.offset = 120;
    t.screen.fraction = 0.3;
    await t.progress.report({ force: true });
    answer = () => new Error('Network Error');
    // Set directly instead of through `select`, so the offset stays 120 and both queued entries
    // carry it.
    t.screen.shown = 'c2';
    await t.progress.report({ force: true });
    expect(
      t.queued.map((entry) => [entry.chapterId, entry.branchId, entry.scrollOffset, entry.progress]),
    ).toEqual([
      ['c1', 'b1', 120, 0.3],
      ['c2', 'b1', 120, 0.3],
    ]);
    // The entry keeps the time the place was taken, not the time it was queued; its age against
    // later places depends on that.
    expect(t.queued[0].updatedAt).toBe(1_700_000_000_000);
    expect(t.changed).toEqual([]);
  });
});

describe('the restore comes first', () => {
  it('opens the route chapter and its offset 300 ms later without asking the server', async () => {
    const t = setup();
    await t.progress.restore(t.screen.detail as StoryDetailModel, { chapterId: 'c3', initialOffset: 480 });
    expect(t.screen.shown).toBe('c3');
    expect(t.gets).toEqual([]);
    await vi.advanceTimersByTimeAsync(299);
    expect(t.screen.jumps).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.screen.jumps).toEqual([480]);
  });

  it('asks the server for the saved place of the branch and moves there', async () => {
    const t = setup({
      getAnswer: async () => ({
        data: { success: true, progress: { chapterId: 'c2', scrollOffset: '640.5' } },
      }),
    });
    // An offset without a route chapter is ignored: 99 never becomes a jump. The saved offset
    // arrives as text and is read as the number 640.5.
    await t.progress.restore(t.screen.detail as StoryDetailModel, { initialOffset: 99 });
    expect(t.gets).toEqual([{ params: { storyId: 's1', branchId: 'b1' } }]);
    expect(t.screen.shown).toBe('c2');
    await vi.advanceTimersByTimeAsync(300);
    expect(t.screen.jumps).toEqual([640.5]);
  });

  it('reports nothing before the restore has settled, and the saved place while its jump is due', async () => {
    let answer: (value: Answer) => void = () => {};
    const t = setup({ getAnswer: () => new Promise<Answer>((resolve) => (answer = resolve)) });
    void t.progress.restore(t.screen.detail as StoryDetailModel, {});
    // Forcing does not lift the block on reports before a restore, and a blocked report is
    // dropped, not kept for later.
    await t.progress.report({ force: true });
    expect(t.puts).toEqual([]);

    answer({ data: { success: true, progress: { chapterId: 'c2', scrollOffset: 640, progress: 0.4 } } });
    await flush();
    expect(t.screen.shown).toBe('c2');
    // Closing before the jump keeps the saved place rather than the top of the chapter.
    t.progress.close({ chapterId: 'c2', scrollOffset: 0, progress: 0 });
    await flush();
    // `close` passed offset 0 for the chapter whose jump is pending, so `report` replaced it with
    // the saved 640 and 0.4. This works because `close` starts the report, which picks its place
    // synchronously, before it cancels the timers and clears the pending place.
    expect(t.puts).toEqual([
      { storyId: 's1', branchId: 'b1', chapterId: 'c2', scrollOffset: 640, progress: 0.4 },
    ]);
  });

  it('keeps the saved place of a chapter whose text comes late and draws the text at it', async () => {
    const t = setup({
      getAnswer: async () => ({
        data: { success: true, progress: { chapterId: 'c2', scrollOffset: 500, progress: 0.25 } },
      }),
    });
    t.screen.attached = false;
    await t.progress.restore(t.screen.detail as StoryDetailModel, {});
    // The jump timer fires at 300 ms, finds no page and marks the jump as due; from then on
    // `pageAttached` makes it.
    await vi.advanceTimersByTimeAsync(1_500);
    expect(t.screen.jumps).toEqual([]);
    await t.progress.report({ force: true });
    expect(t.puts.at(-1)).toMatchObject({ chapterId: 'c2', scrollOffset: 500, progress: 0.25 });

    t.screen.attached = true;
    t.progress.pageAttached('c2');
    expect(t.screen.jumps).toEqual([500]);
    // The first successful jump cleared the pending place, so laying the page out again must not
    // pull the reader back.
    t.progress.pageAttached('c2');
    expect(t.screen.jumps).toEqual([500]);

    // A reader who moved on before the text came keeps their own place.
    const moved = setup({
      getAnswer: async () => ({ data: { success: true, progress: { chapterId: 'c2', scrollOffset: 500 } } }),
    });
    moved.screen.attached = false;
    await moved.progress.restore(moved.screen.detail as StoryDetailModel, {});
    // Lets the jump become due first, so that `readerMoved` has a waiting place to clear.
    await vi.advanceTimersByTimeAsync(300);
    moved.progress.readerMoved();
    moved.screen.attached = true;
    moved.progress.pageAttached('c2');
    expect(moved.screen.jumps).toEqual([]);
  });

  it.each([
    ['fails', async (): Promise<Answer> => new Error('Network Error')],
    ['answers without success', async (): Promise<Answer> => ({ data: { success: false } })],
  ])(
    'after a restore that %s, sends nothing until the reader scrolls or changes chapter',
    async (_name, getAnswer) => {
      const t = setup({ getAnswer });
      await t.progress.restore(t.screen.detail as StoryDetailModel, {});
      // A forced report is still blocked after a failed restore. Nothing is queued either, since a
      // queued top of `c1` could later be sent over a saved place the reader never saw.
      t.progress.close({ chapterId: 'c1', scrollOffset: 0, progress: 0 });
      await flush();
      expect(t.puts).toEqual([]);
      expect(t.queued).toEqual([]);

      const again = setup({ getAnswer });
      await again.progress.restore(again.screen.detail as StoryDetailModel, {});
      again.screen.offset = 50;
      // Scrolling marks the reader as moved, which unblocks reporting even though the restore
      // failed; the throttle then sends after its usual 3 s.
      again.progress.userScrolled();
      await vi.advanceTimersByTimeAsync(3_000);
      expect(again.puts.map((body) => [body.chapterId, body.scrollOffset])).toEqual([['c1', 50]]);
    },
  );

  it('drops a restore answer that arrives after the reader moved or the arguments changed', async () => {
    let answer: (value: Answer) => void = () => {};
    const saved = { data: { success: true, progress: { chapterId: 'c3', scrollOffset: 10 } } };
    const moved = setup({ getAnswer: () => new Promise<Answer>((resolve) => (answer = resolve)) });
    void moved.progress.restore(moved.screen.detail as StoryDetailModel, {});
    moved.progress.readerMoved();
    moved.screen.shown = 'c2';
    answer(saved);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(moved.screen.shown).toBe('c2');
    expect(moved.screen.jumps).toEqual([]);

    const changed = setup({ getAnswer: () => new Promise<Answer>((resolve) => (answer = resolve)) });
    void changed.progress.restore(changed.screen.detail as StoryDetailModel, {});
    changed.progress.argumentsChanged(null);
    answer(saved);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(changed.screen.shown).toBe('c1');
    // Changed arguments also clear the started flag, so a `restore` for the new ones can run.
    expect(changed.progress.progressRestored).toBe(false);
  });
});

describe('leaving a chapter or the arguments', () => {
  it('reports the chapter left under the old story and branch and cancels the pending timer', async () => {
    const t = setup();
    await t.progress.restore(t.screen.detail as StoryDetailModel, {});
    t.screen.offset = 300;
    t.progress.userScrolled();
    const left: ReaderPlace = { chapterId: 'c2', scrollOffset: 300, progress: 0.5 };
    const oldDetail = t.screen.detail;
    t.screen.storyId = 's2';
    t.screen.detail = detail('s2', null, ['x1']);
    // The screen already answers for `s2`, so the old story, detail and place travel in the
    // target; checked against the new list, `c2` would be dropped. The report is started before
    // the flags are reset, while reporting is still allowed.
    t.progress.argumentsChanged({ storyId: 's1', detail: oldDetail, place: left });
    // Runs past the 3 s throttle: had the timer from the scroll survived, a second PUT could
    // appear.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(t.puts).toEqual([
      { storyId: 's1', branchId: 'b1', chapterId: 'c2', scrollOffset: 300, progress: 0.5 },
    ]);
    expect(t.progress.progressRestored).toBe(false);
  });

  it('closing sends the last place seen, once, and nothing after', async () => {
    const t = setup();
    await t.progress.restore(t.screen.detail as StoryDetailModel, {});
    t.progress.userScrolled();
    t.screen.attached = false;
    t.screen.isShown = false;
    // Goes out although the screen is no longer shown, because it is forced. The second call
    // returns at once, so its zero offset cannot replace 812, and the scroll timer is cancelled.
    t.progress.close({ chapterId: 'c1', scrollOffset: 812, progress: 0.7 });
    t.progress.close({ chapterId: 'c1', scrollOffset: 0, progress: 0 });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(t.puts).toEqual([
      { storyId: 's1', branchId: 'b1', chapterId: 'c1', scrollOffset: 812, progress: 0.7 },
    ]);
  });
});

describe('reports of one story line reach the server in the order they were read', () => {
  /** PUT answers the test releases one at a time. */
  function heldPuts() {
    const held: Array<(answer: Answer) => void> = [];
    return {
      putAnswer: () => new Promise<Answer>((resolve) => held.push(resolve)),
      // Answers the oldest held PUT, then lets callbacks run so that the next waiting write can
      // start before the test looks.
      release: async (answer: Answer = { data: { success: true } }) => {
        held.shift()?.(answer);
        await flush();
      },
      get waiting() {
        return held.length;
      },
    };
  }

  it('sends the close only after the report under way, and a reader opened next asks after both', async () => {
    const puts = heldPuts();
    let clock = 1_000;
    const t = setup({ putAnswer: puts.putAnswer, now: () => clock++ });
    await t.progress.restore(t.screen.detail as StoryDetailModel, { chapterId: 'c2' });
    t.screen.shown = 'c2';
    t.screen.offset = 290;
    t.progress.userScrolled();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(t.puts.map((body) => body.scrollOffset)).toEqual([290]);

    t.progress.close({ chapterId: 'c2', scrollOffset: 812, progress: 0.4 });
    // Sharing the queue is what makes the new screen's `restore` wait: it asks the queue whether
    // writes of `s1` and `b1` have settled before it sends its GET.
    const reopened = setup({ queue: t.queue, getAnswer: async () => ({ data: { success: true } }) });
    void reopened.progress.restore(reopened.screen.detail as StoryDetailModel, {});
    await flush();
    // The close waits for the report on its way; the new screen's question waits for both.
    expect(t.puts.map((body) => body.scrollOffset)).toEqual([290]);
    expect(reopened.gets).toEqual([]);

    await puts.release();
    // The first release lets the close go out, but that PUT is now held in turn, so the question
    // has to wait for the second release.
    expect(t.puts.map((body) => body.scrollOffset)).toEqual([290, 812]);
    expect(reopened.gets).toEqual([]);
    await puts.release();
    expect(reopened.gets).toHaveLength(1);
  });

  it('of the reports waiting behind one under way, sends only the newest', async () => {
    const puts = heldPuts();
    const t = setup({ putAnswer: puts.putAnswer });
    await t.progress.restore(t.screen.detail as StoryDetailModel, {});
    for (const offset of [100, 200, 300, 400]) {
      t.screen.offset = offset;
      // Not awaited, because the first PUT stays unanswered until `release`. Offset 100 is under
      // way, 200 and 300 are replaced while they wait, and 400 is left to go second.
      void t.progress.report({ force: true });
    }
    await puts.release();
    await puts.release();
    expect(t.puts.map((body) => body.scrollOffset)).toEqual([100, 400]);
    expect(puts.waiting).toBe(0);
  });

  it('a queued place read before one the server has since taken is dropped, not sent later', async () => {
    let fail = true;
    let clock = 1_000;
    const t = setup({
      putAnswer: () => (fail ? new Error('Network Error') : { data: { success: true } }),
      // Reports read the clock once: the failed one is stamped 1,000 and the accepted one 1,001,
      // which makes the queued place the older of the two.
      now: () => clock++,
    });
    await t.progress.restore(t.screen.detail as StoryDetailModel, {});
    t.screen.offset = 120;
    await t.progress.report({ force: true });
    expect(t.queue.load().map((entry) => [entry.chapterId, entry.scrollOffset])).toEqual([['c1', 120]]);

    fail = false;
    t.screen.shown = 'c3';
    t.screen.offset = 40;
    await t.progress.report({ force: true });
    // The accepted place is in `c3` and the dropped one in `c1`: age is compared across the story
    // line, not per chapter.
    expect(t.queue.load()).toEqual([]);
    t.puts.length = 0;
    await t.queue.flush(t.client);
    expect(t.puts).toEqual([]);
  });
});

describe('places read offline and not yet sent', () => {
  /** A queue holding chapter 3, then chapter 4, of the screen's line, read while the network was down. */
  async function offlineQueue(queue: ReadingProgressQueue) {
    // Both entries belong to the line the screen shows, and `c4` with time 2,000 is the newest
    // unsent place.
    for (const [chapterId, scrollOffset, updatedAt] of [
      ['c3', 120, 1_000],
      ['c4', 480, 2_000],
    ] as const) {
      await queue.enqueue(
        new PendingReadingProgress({
          storyId: 's1',
          branchId: 'b1',
          chapterId,
          scrollOffset,
          progress: 0.2,
          updatedAt,
        }),
      );
    }
  }

  it('opens at the newest place when a flush is sending them as the reader asks', async () => {
    // The server keeps the place of the last PUT; each PUT answers a tick later, as over a network.
    let savedPlace: Record<string, unknown> | null = null;
    const t = setup({
      putAnswer: async () => {
        await new Promise((resolve) => setTimeout(resolve, 10));
        // The stamp of 5,000 is later than both queued times. An answer made after the first PUT
        // alone would offer `c3` and outrank the unsent `c4` at 2,000, so the restore has to wait
        // for the whole flush.
        savedPlace = { ...t.puts[t.puts.length - 1], updatedAt: new Date(5_000).toISOString() };
        return { data: { success: true } };
      },
      getAnswer: async () => ({ data: { success: true, progress: savedPlace } }),
    });
    t.screen.detail = detail('s1', 'b1', ['c1', 'c2', 'c3', 'c4']);
    await offlineQueue(t.queue);
    // Started but not awaited, so that the restore begins while the flush is still sending.
    const flushed = t.queue.flush(t.client);
    const restored = t.progress.restore(t.screen.detail as StoryDetailModel, {});
    // Covers the two 10 ms PUTs, the question and the 300 ms jump delay.
    await vi.advanceTimersByTimeAsync(1_000);
    await flushed;
    await restored;
    expect(t.puts.map((body) => body.chapterId)).toEqual(['c3', 'c4']);
    expect(t.screen.shown).toBe('c4');
    expect(t.screen.jumps).toEqual([480]);
  });

  // The newest unsent place is `c4` at 2,000. A server place without a time cannot be compared and
  // loses, 1,500 is older and loses, and 9,000 is newer and wins; with no server place the unsent
  // one is used.
  it.each([
    ['no time', { chapterId: 'c2', scrollOffset: 40 }, 'c4', 480],
    [
      'an older time',
      { chapterId: 'c2', scrollOffset: 40, updatedAt: new Date(1_500).toISOString() },
      'c4',
      480,
    ],
    [
      'a newer time',
      { chapterId: 'c2', scrollOffset: 40, updatedAt: new Date(9_000).toISOString() },
      'c2',
      40,
    ],
    ['no place', null, 'c4', 480],
  ])(
    'with no flush under way, a server place with %s is weighed against the newest unsent one',
    async (_name, serverPlace, chapter, offset) => {
      const t = setup({ getAnswer: async () => ({ data: { success: true, progress: serverPlace } }) });
      t.screen.detail = detail('s1', 'b1', ['c1', 'c2', 'c3', 'c4']);
      await offlineQueue(t.queue);
      await t.progress.restore(t.screen.detail as StoryDetailModel, {});
      await vi.advanceTimersByTimeAsync(300);
      expect(t.screen.shown).toBe(chapter);
      expect(t.screen.jumps).toEqual([offset]);
    },
  );
});
