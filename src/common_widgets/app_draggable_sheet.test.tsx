import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppDraggableSheet } from './app_draggable_sheet';

afterEach(cleanup);

// The sheet closes through the modal that carries it; a stand-in element records the requests.
function renderInModal(props: { initialSize: number; minSize: number; maxSize: number }, refuse = false) {
  // The sheet looks for its closest ion-modal ancestor and calls dismiss on it, so a bare element
  // with that tag name and method is enough.
  const modal = document.createElement('ion-modal') as unknown as HTMLElement & {
    dismiss: ReturnType<typeof vi.fn>;
  };
  // Resolves to false for a modal that refuses, as a real one does when it stays open.
  modal.dismiss = vi.fn(async () => !refuse);
  document.body.appendChild(modal);
  const view = render(<AppDraggableSheet {...props} builder={() => <p>内容</p>} />, { container: modal });
  const sheet = view.container.querySelector('[data-sheet-size]') as HTMLElement;
  // A test DOM does no layout, so the parent's clientHeight is 0 and the sheet falls back to the
  // window height; the drags must use the same measure.
  const height = window.innerHeight;
  // One call is one gesture, and each fraction is a further step from the last position: positive
  // goes down and shrinks the sheet, negative goes up. The touch starts on the sheet element
  // itself, so no inner scroller is found and each vertical step moves the sheet.
  const drag = (...fractions: number[]) => {
    let y = 400;
    fireEvent.touchStart(sheet, { touches: [{ clientX: 100, clientY: y }] });
    for (const fraction of fractions) {
      y += fraction * height;
      fireEvent.touchMove(sheet, { touches: [{ clientX: 100, clientY: y }] });
    }
    fireEvent.touchEnd(sheet, { touches: [] });
  };
  return { modal, sheet, drag, size: () => Number(sheet.dataset.sheetSize) };
}

describe('AppDraggableSheet', () => {
  // Sizes are initial, minimum and maximum. Closing needs an initial size above the minimum and a
  // current size of at most the minimum plus 0.005: 0.6 - 0.296 = 0.304 is within 0.305 and
  // closes, while 0.6 - 0.29 = 0.31 is not. A drag past the minimum is clamped to it, and so
  // closes too. With 0.4 for both initial and minimum size, no drag closes the sheet.
  it.each([
    {
      name: 'opened above its minimum, dragged down to it',
      sizes: [0.6, 0.3, 0.9],
      moves: [0.3],
      closes: true,
    },
    { name: 'dragged to within 0.005 of its minimum', sizes: [0.6, 0.3, 0.9], moves: [0.296], closes: true },
    { name: 'dragged down past its minimum', sizes: [0.5, 0.25, 0.9], moves: [0.6], closes: true },
    { name: 'stopped 0.01 above its minimum', sizes: [0.6, 0.3, 0.9], moves: [0.29], closes: false },
    { name: 'opened at its minimum and dragged down', sizes: [0.4, 0.4, 0.9], moves: [0.2], closes: false },
    {
      name: 'opened at its minimum, raised and lowered again',
      sizes: [0.4, 0.4, 0.9],
      moves: [-0.3, 0.3],
      closes: false,
    },
    { name: 'only raised', sizes: [0.6, 0.3, 0.9], moves: [-0.2], closes: false },
  ])('$name: closes = $closes', ({ sizes: [initialSize, minSize, maxSize], moves, closes }) => {
    const { modal, drag } = renderInModal({ initialSize, minSize, maxSize });
    drag(...moves);
    expect(modal.dismiss).toHaveBeenCalledTimes(closes ? 1 : 0);
  });

  it('follows the finger between its minimum and maximum', () => {
    const { drag, size } = renderInModal({ initialSize: 0.5, minSize: 0.2, maxSize: 0.8 });
    expect(size()).toBeCloseTo(0.5, 3);
    // The sizes run 0.5, 0.7, then 1.2 clamped to 0.8. The excess is not remembered, so the last
    // drag counts from 0.8 and ends at 0.5. Three decimals suit an attribute written with four.
    drag(-0.2);
    expect(size()).toBeCloseTo(0.7, 3);
    drag(-0.5);
    expect(size()).toBeCloseTo(0.8, 3);
    drag(0.3);
    expect(size()).toBeCloseTo(0.5, 3);
  });

  it('takes a new initial size (the keyboard opened) until the user has dragged it', () => {
    const sheetOf = (view: ReturnType<typeof render>) =>
      Number((view.container.querySelector('[data-sheet-size]') as HTMLElement).dataset.sheetSize);
    const sheet = (initialSize: number) => (
      <AppDraggableSheet
        initialSize={initialSize}
        minSize={0.32}
        maxSize={0.96}
        builder={() => <p>规划</p>}
      />
    );
    const view = render(sheet(0.86));
    // No drag has happened yet, so the sheet follows the initial size both up and back down.
    view.rerender(sheet(0.94));
    expect(sheetOf(view)).toBeCloseTo(0.94, 3);
    view.rerender(sheet(0.86));
    expect(sheetOf(view)).toBeCloseTo(0.86, 3);

    const target = view.container.querySelector('[data-sheet-size]') as HTMLElement;
    fireEvent.touchStart(target, { touches: [{ clientX: 100, clientY: 400 }] });
    // Takes 0.86 down to 0.66 and marks the sheet as dragged; from then on a new initial size is
    // ignored.
    fireEvent.touchMove(target, { touches: [{ clientX: 100, clientY: 400 + 0.2 * window.innerHeight }] });
    fireEvent.touchEnd(target, { touches: [] });
    expect(sheetOf(view)).toBeCloseTo(0.66, 3);
    view.rerender(sheet(0.94));
    expect(sheetOf(view)).toBeCloseTo(0.66, 3);
  });

  it('asks once per drag, and asks again on the next drag when the modal refused', () => {
    const { modal, drag } = renderInModal({ initialSize: 0.6, minSize: 0.3, maxSize: 0.9 }, true);
    // The sizes are 0.4, then 0.3, where the sheet asks to close. The last two steps stay clamped
    // at 0.3 and meet the condition again, but a request is already noted for this drag.
    drag(0.2, 0.1, 0.05, 0.05);
    expect(modal.dismiss).toHaveBeenCalledTimes(1);
    // Lifting the finger cleared that note. The sheet is still at 0.3, so even a step that cannot
    // change its size asks again.
    drag(0.05);
    expect(modal.dismiss).toHaveBeenCalledTimes(2);
  });

  it('lets a sideways swipe through without moving', () => {
    const { sheet, size } = renderInModal({ initialSize: 0.6, minSize: 0.3, maxSize: 0.9 });
    fireEvent.touchStart(sheet, { touches: [{ clientX: 100, clientY: 400 }] });
    // Moves 100 px across and 20 px down, so the gesture is judged sideways.
    fireEvent.touchMove(sheet, { touches: [{ clientX: 200, clientY: 420 }] });
    // Goes straight down by 180 px, yet the first judgement holds until the finger lifts, so the
    // sheet keeps its size.
    fireEvent.touchMove(sheet, { touches: [{ clientX: 200, clientY: 600 }] });
    fireEvent.touchEnd(sheet, { touches: [] });
    expect(size()).toBeCloseTo(0.6, 3);
  });

  it('hands its builder the box that scrolls the content', () => {
    let scrollRef: { current: HTMLDivElement | null } | undefined;
    const view = render(
      <AppDraggableSheet
        initialSize={0.5}
        minSize={0.2}
        maxSize={0.9}
        builder={(ref) => {
          scrollRef = ref;
          return <span>章节列表</span>;
        }}
      />,
    );
    // Read after the render, because the ref is still empty when the builder first runs; React
    // fills it once the box is in the document.
    expect(scrollRef?.current).toBeInstanceOf(HTMLDivElement);
    expect(scrollRef?.current).toBe(view.getByText('章节列表').parentElement);
  });

  it('lifts its content by the keyboard height as the visual viewport shrinks', () => {
    // An event target with just the height, the offset and the resize event this test needs. It is
    // installed before the render, so the sheet finds it when it mounts.
    const viewport = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 });
    const original = Object.getOwnPropertyDescriptor(window, 'visualViewport');
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport });
    try {
      const view = render(
        <AppDraggableSheet initialSize={0.5} minSize={0.2} maxSize={0.9} builder={() => <p>写评论</p>} />,
      );
      // The padding sits on the sheet's direct child, which the child selector picks out from the
      // deeper boxes.
      const inset = view.getByText('写评论').closest('[data-sheet-size] > div') as HTMLElement;
      expect(inset.style.paddingBottom).toBe('0px');
      // The keyboard covers 300 px; the page has been scrolled 40 px to keep the field in view.
      viewport.height = window.innerHeight - 300;
      // The padding is the covered height less the scrolled offset: 300 - 40 = 260.
      viewport.offsetTop = 40;
      act(() => viewport.dispatchEvent(new Event('resize')));
      expect(inset.style.paddingBottom).toBe('260px');
      viewport.height = window.innerHeight;
      viewport.offsetTop = 0;
      act(() => viewport.dispatchEvent(new Event('resize')));
      expect(inset.style.paddingBottom).toBe('0px');
    } finally {
      if (original) Object.defineProperty(window, 'visualViewport', original);
      else Reflect.deleteProperty(window, 'visualViewport');
    }
  });
});
