/*
 * Checks when work held back for the first page runs: after the frame that follows the page's
 * report, or at the time limit if no report comes. Fake timers drive the clock, and animation
 * frames are replaced by timers on that same clock, so the cases can step to the exact
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The module keeps whether the first page has reported; every case starts from a fresh copy.
async function freshModule() {
  // Clearing the module cache makes the import below evaluate the module again, with its report
  // flag, waiting set and shared promise back at their start.
  vi.resetModules();
  return import('./first_content');
}

beforeEach(() => {
  vi.useFakeTimers();
  // A frame is a 16 ms timer here, so advancing the fake clock also draws frames.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) =>
    setTimeout(() => callback(0), 16),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('afterFirstContent', () => {
  it('waits for the report and runs after the next frame, once', async () => {
    const { afterFirstContent, reportFirstContent } = await freshModule();
    const work = vi.fn();
    afterFirstContent(work, 3000);
    vi.advanceTimersByTime(1000);
    expect(work).not.toHaveBeenCalled();
    reportFirstContent();
    reportFirstContent();
    expect(work).not.toHaveBeenCalled();
    // 17 ms covers the 16 ms frame and the zero-delay timer that is set inside it.
    vi.advanceTimersByTime(17);
    expect(work).toHaveBeenCalledTimes(1);
    // Goes past the 3000 ms limit to show that the time limit does not run the work a second time.
    vi.advanceTimersByTime(5000);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs at the time limit when no page reports, and not again on a late report', async () => {
    const { afterFirstContent, reportFirstContent } = await freshModule();
    const work = vi.fn();
    afterFirstContent(work, 3000);
    vi.advanceTimersByTime(2999);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
    reportFirstContent();
    vi.advanceTimersByTime(100);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs after a frame when the page reported before it was asked', async () => {
    const { afterFirstContent, reportFirstContent } = await freshModule();
    reportFirstContent();
    const work = vi.fn();
    afterFirstContent(work, 3000);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(17);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('gives one promise for the drawn first content, kept in order for work queued before and after', async () => {
    const { firstContentDrawn, reportFirstContent } = await freshModule();
    const order: string[] = [];
    void firstContentDrawn(3000).then(() => order.push('early'));
    reportFirstContent();
    await vi.advanceTimersByTimeAsync(1);
    expect(order).toEqual([]);
    // With the 1 ms above this makes 17 ms since the report, enough for the frame and its timer.
    await vi.advanceTimersByTimeAsync(16);
    expect(order).toEqual(['early']);
    // The promise is already resolved, so letting pending callbacks run is enough; no second frame
    // is needed.
    void firstContentDrawn(3000).then(() => order.push('late'));
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(['early', 'late']);
  });
});
