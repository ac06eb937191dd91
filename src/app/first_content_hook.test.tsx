/*
 * Checks that the hook reports the first content when its `settled` flag turns true, seen through
 * work queued with `afterFirstContent`.
 */
import { renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('useReportFirstContent', () => {
  it('reports once the page has settled, not while it is still loading', async () => {
    // The module keeps whether the first page has reported; the case starts from a fresh copy.
    vi.resetModules();
    const { afterFirstContent, useReportFirstContent } = await import('./first_content');
    const work = vi.fn();
    afterFirstContent(work, 3000);
    const page = renderHook(({ settled }) => useReportFirstContent(settled), {
      initialProps: { settled: false },
    });
    // Stays below the 3000 ms limit, so work that ran here could only come from a report made too
    // early.
    vi.advanceTimersByTime(1000);
    expect(work).not.toHaveBeenCalled();
    page.rerender({ settled: true });
    // Leaves room for one faked frame, at most 16 ms away, and the zero-delay timer after it.
    vi.advanceTimersByTime(20);
    expect(work).toHaveBeenCalledTimes(1);
    page.unmount();
  });
});
