/*
 * Plays pointer sequences on a rendered button and checks three results together: the callback,
 * the pressed class and the haptic tick. The haptics module is replaced by mocks, so a touch is
 * counted instead of reaching the platform. Each sequence begins with the same press at the middle
 * of a 200 by 52 box, and the way it ends decides whether the button acts. Pointer ids have to
 * match between press and end, since the button ignores other pointers while a tap is in progress.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appHaptics } from '../platform/haptics';
import { GlintButton } from './glint_button';

afterEach(cleanup);

vi.mock('../platform/haptics', () => ({
  appHaptics: { lightImpact: vi.fn(), mediumImpact: vi.fn(), heavyImpact: vi.fn(), selectionClick: vi.fn() },
}));

// The mock is shared by all tests in the file, so its calls are cleared first; otherwise the exact
// counts below would include earlier presses.
beforeEach(() => vi.mocked(appHaptics.lightImpact).mockClear());

function setup() {
  const onPressed = vi.fn();
  render(<GlintButton label="开始阅读" onPressed={onPressed} icon={62551} height={52} fontSize={14} />);
  const button = screen.getByRole('button');
  // jsdom lays nothing out; give the button a box so "released over it" means something.
  button.getBoundingClientRect = () => new DOMRect(0, 0, 200, 52);
  return { button, onPressed };
}

const down = (el: Element, x = 100, y = 26) =>
  fireEvent.pointerDown(el, { pointerId: 1, button: 0, clientX: x, clientY: y });

describe('GlintButton', () => {
  it('ticks a light haptic and shrinks on touch, and acts only on release', () => {
    const { button, onPressed } = setup();
    down(button);
    expect(appHaptics.lightImpact).toHaveBeenCalledTimes(1);
    expect(button.className).toMatch(/pressed/);
    expect(onPressed).not.toHaveBeenCalled();

    fireEvent.pointerUp(button, { pointerId: 1, clientX: 100, clientY: 26 });
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(button.className).not.toMatch(/pressed/);

    // The click the browser sends after the release must not act a second time.
    fireEvent.click(button, { detail: 1 });
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      name: 'the finger slides off the button',
      end: (b: Element) => fireEvent.pointerLeave(b, { pointerId: 1 }),
    },
    { name: 'a scroll takes the touch', end: (b: Element) => fireEvent.pointerCancel(b, { pointerId: 1 }) },
    {
      name: 'the finger wanders beyond the tap slop',
      // From y 26 to y 50 is 24 px, over the 18 px slop, yet 50 is still inside the 52 px high
      // box. Only the move can therefore cancel this tap, and the release then finds no tap to
      // finish.
      end: (b: Element) => {
        fireEvent.pointerMove(b, { pointerId: 1, clientX: 100, clientY: 50 });
        fireEvent.pointerUp(b, { pointerId: 1, clientX: 100, clientY: 50 });
      },
    },
    {
      name: 'it is released outside the button',
      // No move event comes first, so the slop check never runs; y 60 lies below the box's bottom
      // edge at 52, and the release itself rejects the tap.
      end: (b: Element) => fireEvent.pointerUp(b, { pointerId: 1, clientX: 100, clientY: 60 }),
    },
  ])('does nothing when $name, and springs back', ({ end }) => {
    const { button, onPressed } = setup();
    down(button);
    end(button);
    expect(onPressed).not.toHaveBeenCalled();
    expect(button.className).not.toMatch(/pressed/);
    expect(appHaptics.lightImpact).toHaveBeenCalledTimes(1);
  });

  it('acts on a keyboard press', () => {
    const { button, onPressed } = setup();
    // A detail of 0 marks a click that no pointer made, as with Enter or Space, and is the only
    // kind the click handler acts on.
    fireEvent.click(button, { detail: 0 });
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  // The wider spacing starts above 16, so the 16 px row pins the boundary to the narrow side.
  it.each([
    [14, '2px'],
    [16, '2px'],
    [18, '4px'],
  ])('spaces the letters of a %i px label by %s', (fontSize, spacing) => {
    render(<GlintButton label="唤醒" onPressed={() => {}} fontSize={fontSize} />);
    expect(screen.getByText('唤醒').style.letterSpacing).toBe(spacing);
  });
});
