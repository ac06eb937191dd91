/*
 * Drives StepCrossFade through step changes on a fake clock and checks which views exist, which
 * can be reached and which keep their state. The tap count in the test view is the probe: a kept
 * view still shows its count, a remounted one is back at 0. Each test mounts once and then changes
 * the step on that same tree.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StepCrossFade } from './step_cross_fade';

const FADE_MS = 400;

/** A step view with state of its own, to tell a kept view from a remounted one. */
function StepView({ step }: { step: number }) {
  const [taps, setTaps] = useState(0);
  return (
    <button type="button" onClick={() => setTaps(taps + 1)}>
      {`step ${step} taps ${taps}`}
    </button>
  );
}

function renderAt(step: number) {
  const view = (at: number) => (
    <StepCrossFade step={at} durationMs={FADE_MS} render={(each) => <StepView step={each} />} />
  );
  const result = render(view(step));
  // rerender updates the mounted tree; a second render would mount a separate one at the new step,
  // with no step before it to fade out.
  return { moveTo: (next: number) => result.rerender(view(next)) };
}

/**
 * The button is the direct child of its layer, and the layer carries inert and aria-hidden. Text
 * queries also find hidden elements, which role queries skip.
 */
const layerOf = (text: RegExp) => screen.getByText(text).parentElement!;

afterEach(() => {
  // Unmounting comes first, so a pending fade timer is cleared on the same fake clock that created
  // it.
  cleanup();
  vi.useRealTimers();
});

describe('StepCrossFade', () => {
  it('keeps the step before fading out above the new one, out of reach, until the fade is over', () => {
    vi.useFakeTimers();
    const { moveTo } = renderAt(1);
    moveTo(2);
    expect(screen.getByRole('button', { name: 'step 2 taps 0' })).toBeTruthy();
    // The old step is still drawn but hidden from assistive technology and from taps.
    expect(screen.queryByRole('button', { name: /step 1/ })).toBeNull();
    const old = layerOf(/step 1/);
    expect(old.hasAttribute('inert')).toBe(true);
    expect(old.getAttribute('aria-hidden')).toBe('true');
    expect(layerOf(/step 2/).hasAttribute('inert')).toBe(false);

    // The boundary is exact: at 399 ms the old step is still there, and one more millisecond
    // removes it.
    act(() => vi.advanceTimersByTime(FADE_MS - 1));
    expect(screen.queryByText(/step 1/)).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText(/step 1/)).toBeNull();
    expect(screen.getByRole('button', { name: 'step 2 taps 0' })).toBeTruthy();
  });

  it('a step that comes back while it fades out is the same view, with its state, and never shown twice', () => {
    vi.useFakeTimers();
    const { moveTo } = renderAt(1);
    fireEvent.click(screen.getByRole('button', { name: 'step 1 taps 0' }));
    moveTo(2);
    act(() => vi.advanceTimersByTime(FADE_MS / 2));
    moveTo(1);
    expect(screen.getAllByText(/step 1/)).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'step 1 taps 1' })).toBeTruthy();
    expect(layerOf(/step 2/).hasAttribute('inert')).toBe(true);

    // The fade that was cut short does not end the new one early.
    act(() => vi.advanceTimersByTime(FADE_MS / 2));
    // Step 1 came back at 200 ms, which cancelled the first timer and started a full one for step
    // 2. At 400 ms step 2 has faded for just 200, so it goes at 600.
    expect(screen.queryByText(/step 2/)).not.toBeNull();
    act(() => vi.advanceTimersByTime(FADE_MS / 2));
    expect(screen.queryByText(/step 2/)).toBeNull();
    expect(screen.getByRole('button', { name: 'step 1 taps 1' })).toBeTruthy();
  });

  it('a step left after its fade starts afresh when it comes back', () => {
    vi.useFakeTimers();
    const { moveTo } = renderAt(1);
    fireEvent.click(screen.getByRole('button', { name: 'step 1 taps 0' }));
    moveTo(3);
    act(() => vi.advanceTimersByTime(FADE_MS));
    moveTo(1);
    expect(screen.getByRole('button', { name: 'step 1 taps 0' })).toBeTruthy();
  });
});
