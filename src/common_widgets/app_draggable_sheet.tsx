import {
  type CSSProperties,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import styles from './app_draggable_sheet.module.css';
import { useKeyboardOverlap } from './soft_keyboard_hooks';

/** How close to its minimum a sheet that opened higher has to come to close itself. */
export const SHEET_CLOSE_TOLERANCE = 0.005;

/** Whether a sheet dragged to `size` closes itself: only one that opened above its minimum does. */
export function shouldCloseSheet(initialSize: number, minSize: number, size: number): boolean {
  return initialSize > minSize && size <= minSize + SHEET_CLOSE_TOLERANCE;
}

function scrollableAncestor(target: EventTarget | null, sheet: HTMLElement): HTMLElement | null {
  let node = target instanceof Element ? target : null;
  while (node && node !== sheet) {
    if (node instanceof HTMLElement && node.scrollHeight > node.clientHeight) {
      const overflow = getComputedStyle(node).overflowY;
      if (overflow === 'auto' || overflow === 'scroll') return node;
    }
    node = node.parentElement;
  }
  return null;
}

const TEXT_ENTRY = 'input, textarea, select, [contenteditable="true"]';

export interface AppDraggableSheetProps {
  /** Fractions of the available height. */
  initialSize: number;
  minSize: number;
  maxSize: number;
  padding?: CSSProperties['padding'];
  /** Fill; the palette's background when left out. */
  backgroundColor?: string;
  /**
   * Makes the sheet's content, placed in the sheet's own scrolling box, whose element `scrollRef`
   * holds. Inner scrolling lists work too: the sheet drags once they are scrolled to their top.
   */
  builder: (scrollRef: RefObject<HTMLDivElement | null>) => ReactNode;
}

/**
 * The body of a modal bottom sheet (see `AppModalSheet`): as tall as its current size, dragged between
 * its minimum and maximum by its content. A sheet that opened above its minimum asks its modal to close
 * once dragged down to the minimum; the modal may refuse.
 */
export function AppDraggableSheet({
  initialSize,
  minSize,
  maxSize,
  padding = 0,
  backgroundColor,
  builder,
}: AppDraggableSheetProps) {
  const sheetRef = useRef<HTMLDivElement>(null);
  const scrollRef = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState(initialSize);
  const sizes = useRef({ size: initialSize, initialSize, minSize, maxSize, dragged: false });
  sizes.current.initialSize = initialSize;
  sizes.current.minSize = minSize;
  sizes.current.maxSize = maxSize;
  const inset = useKeyboardOverlap();

  // A sheet that grows while the keyboard is open is given a new initial size; until the user drags it,
  // the sheet follows, and once dragged it stays where the finger left it.
  useLayoutEffect(() => {
    if (sizes.current.dragged) return;
    const next = Math.min(maxSize, Math.max(minSize, initialSize));
    if (sizes.current.size === next) return;
    sizes.current.size = next;
    setSize(next);
  }, [initialSize, minSize, maxSize]);

  useEffect(() => {
    const sheet = sheetRef.current;
    if (!sheet) return;
    let closeRequested = false;
    let gesture: {
      x: number;
      y: number;
      owned: boolean | null;
      sideways: boolean;
      scroller: HTMLElement | null;
      moved: number;
    } | null = null;

    const availableHeight = () => sheet.parentElement?.clientHeight || window.innerHeight || 1;

    const requestClose = () => {
      if (closeRequested) return;
      closeRequested = true;
      const modal = sheet.closest('ion-modal') as
        | (HTMLElement & { dismiss?: (data?: unknown, role?: string) => Promise<boolean> })
        | null;
      void modal?.dismiss?.(undefined, 'gesture');
    };

    // Moves the sheet and the content together, as one scroll: growing the sheet comes before scrolling
    // the content up, scrolling the content back to its top comes before shrinking the sheet.
    const dragBy = (dy: number, scroller: HTMLElement | null) => {
      const { minSize: min, maxSize: max } = sizes.current;
      const height = availableHeight();
      let next = sizes.current.size;
      if (dy < 0) {
        const grow = Math.min(-dy / height, Math.max(0, max - next));
        next += grow;
        const leftover = -dy - grow * height;
        if (leftover > 0 && scroller) scroller.scrollTop += leftover;
      } else {
        let remaining = dy;
        if (scroller && scroller.scrollTop > 0) {
          const back = Math.min(scroller.scrollTop, remaining);
          scroller.scrollTop -= back;
          remaining -= back;
        }
        next = Math.max(min, next - remaining / height);
      }
      next = Math.min(max, Math.max(min, next));
      if (next !== sizes.current.size) {
        sizes.current.size = next;
        sizes.current.dragged = true;
        setSize(next);
      }
      if (shouldCloseSheet(sizes.current.initialSize, min, next)) requestClose();
    };

    // A mouse cannot scroll by dragging, so its drags always move the sheet and scroll the content by hand.
    const begin = (x: number, y: number, target: EventTarget | null, owned: boolean | null) => {
      gesture = { x, y, owned, sideways: false, scroller: scrollableAncestor(target, sheet), moved: 0 };
    };

    // Returns whether the sheet took this move. A drag that began as a scroll of the content turns into
    // a drag of the sheet once the content is back at its top and the finger keeps going down.
    const move = (x: number, y: number): boolean => {
      if (!gesture) return false;
      const dx = x - gesture.x;
      const dy = y - gesture.y;
      if (dy === 0) return gesture.owned === true;
      const scroller = gesture.scroller;
      if (gesture.owned === null) {
        const { size: current, maxSize: max } = sizes.current;
        if (Math.abs(dx) > Math.abs(dy)) {
          gesture.owned = false;
          gesture.sideways = true;
        } else {
          gesture.owned = !scroller || (dy < 0 && current < max) || (dy > 0 && scroller.scrollTop <= 0);
        }
      } else if (!gesture.owned && !gesture.sideways && dy > 0 && scroller && scroller.scrollTop <= 0) {
        gesture.owned = true;
      }
      gesture.x = x;
      gesture.y = y;
      if (!gesture.owned) return false;
      gesture.moved += Math.abs(dy);
      dragBy(dy, scroller);
      return true;
    };

    const end = () => {
      gesture = null;
      // A refused close may be asked again by the next drag.
      closeRequested = false;
    };

    const onTouchStart = (event: TouchEvent) => {
      if (event.touches.length !== 1) return end();
      const touch = event.touches[0];
      begin(touch.clientX, touch.clientY, event.target, null);
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (touch && move(touch.clientX, touch.clientY) && event.cancelable) event.preventDefault();
    };

    const onMouseMove = (event: PointerEvent) => {
      if (event.buttons === 0) return onMouseUp();
      if (move(event.clientX, event.clientY)) event.preventDefault();
    };
    const onMouseUp = () => {
      const dragged = (gesture?.moved ?? 0) > 4;
      end();
      window.removeEventListener('pointermove', onMouseMove);
      window.removeEventListener('pointerup', onMouseUp);
      // The click that ends a drag is not a tap on whatever lies under the pointer.
      if (dragged) window.addEventListener('click', swallowClick, { capture: true, once: true });
    };
    const swallowClick = (event: MouseEvent) => {
      event.stopPropagation();
      event.preventDefault();
    };
    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType !== 'mouse' || event.button !== 0) return;
      if (event.target instanceof Element && event.target.closest(TEXT_ENTRY)) return;
      begin(event.clientX, event.clientY, event.target, true);
      window.addEventListener('pointermove', onMouseMove);
      window.addEventListener('pointerup', onMouseUp);
    };

    sheet.addEventListener('touchstart', onTouchStart, { passive: true });
    sheet.addEventListener('touchmove', onTouchMove, { passive: false });
    sheet.addEventListener('touchend', end);
    sheet.addEventListener('touchcancel', end);
    sheet.addEventListener('pointerdown', onPointerDown);
    return () => {
      sheet.removeEventListener('touchstart', onTouchStart);
      sheet.removeEventListener('touchmove', onTouchMove);
      sheet.removeEventListener('touchend', end);
      sheet.removeEventListener('touchcancel', end);
      sheet.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointermove', onMouseMove);
      window.removeEventListener('pointerup', onMouseUp);
    };
  }, []);

  return (
    <div
      ref={sheetRef}
      className={styles.sheet}
      style={{ height: `${size * 100}%` }}
      data-sheet-size={size.toFixed(4)}
    >
      <div className={styles.keyboardInset} style={{ paddingBottom: inset }}>
        <div
          className={styles.panel}
          style={{ padding, ...(backgroundColor ? { background: backgroundColor } : {}) }}
        >
          <div className={styles.safeArea}>
            <div ref={scrollRef} className={styles.scroller}>
              {builder(scrollRef)}
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}
