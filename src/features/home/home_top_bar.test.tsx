/*
 * Checks that the bar's tab indicator first appears after one animation frame and then moves in
 * the same commit as a selection change. Faked frames decide when the first measurement runs, and
 * stubbed label offsets and widths make the expected shift computable. Each test must restore real
 * timers and the spied getters afterwards, because both are global.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeTopBar, TabProgress } from './home_top_bar';

// Where each tab label sits in the bar; the selected label is drawn wider.
const LEFT: Record<string, number> = { 精选: 0, 探索: 60, 伙伴: 120 };

beforeEach(() => {
  // The listed timers stand still until the test advances them, so the state before the first
  // frame can be observed.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout'] });
  vi.spyOn(HTMLElement.prototype, 'offsetLeft', 'get').mockImplementation(function (this: HTMLElement) {
    return LEFT[this.textContent ?? ''] ?? 0;
  });
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.getAttribute('aria-selected') === 'true' ? 48 : 40;
  });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function indicatorShift(view: ReturnType<typeof render>): string | null {
  const indicator = view.container.querySelector<HTMLElement>('[role="tablist"] > span');
  return indicator ? indicator.style.transform : null;
}

describe('HomeTopBar', () => {
  it('places the indicator after the first frame, then follows a new selection in the same commit', () => {
    const progress = new TabProgress();
    const view = render(
      <HomeTopBar
        progress={progress}
        isImmersiveMode
        onSelectTab={() => undefined}
        onToggleViewMode={() => undefined}
        onSearch={() => undefined}
      />,
    );
    // The first frame goes out without measuring the tabs.
    expect(indicatorShift(view)).toBeNull();
    act(() => vi.advanceTimersToNextFrame());
    // Centre of the selected first tab (0 + 48 / 2), less half the indicator's 16 px.
    expect(indicatorShift(view)).toBe('translateX(16px)');

    act(() => progress.set(1));
    // The second label starts at 60 and is now 48 wide: 60 + 24 - 8 = 76. No frame is advanced
    // here, so the value comes from the layout effect.
    expect(indicatorShift(view)).toBe('translateX(76px)');
  });
});
