/*
 * Drives the soft keyboard with a fake window and, for the Android app, a fake plugin listener.
 * The browser cases derive the keyboard from viewport geometry alone. The Android case combines
 * plugin events with a page that shrinks, where height and overlap must differ.
 */
import { describe, expect, it } from 'vitest';
import { createSoftKeyboard, type KeyboardWindow, type NativeKeyboardListener } from './keyboard';

function fakeWindow(innerHeight: number) {
  // A real EventTarget, so the resize events dispatched by show reach whatever listeners the
  // keyboard adds.
  const viewport = Object.assign(new EventTarget(), { height: innerHeight, offsetTop: 0 });
  const win = { innerHeight, visualViewport: viewport } satisfies KeyboardWindow;
  return {
    win,
    /** The visual viewport as the keyboard leaves it; `resizePage` also shrinks the layout viewport. */
    show(keyboard: number, { scrolled = 0, resizePage = false } = {}) {
      // With the page shrunk as well, layout and visual viewport stay equal, so nothing is covered
      // and the overlap is 0.
      if (resizePage) win.innerHeight = innerHeight - keyboard;
      viewport.height = innerHeight - keyboard;
      viewport.offsetTop = resizePage ? 0 : scrolled;
      viewport.dispatchEvent(new Event('resize'));
    },
  };
}

describe('soft keyboard in a browser', () => {
  it('measures the keyboard as the part of the page the visual viewport no longer shows', () => {
    const { win, show } = fakeWindow(900);
    const keyboard = createSoftKeyboard(win);
    const seen: number[] = [];
    const stop = keyboard.subscribe(() => seen.push(keyboard.overlap()));

    show(300, { scrolled: 40 });
    // The page is 900 high, the viewport shows 600 and is scrolled by 40: 900 - 600 - 40 = 260.
    expect([keyboard.height(), keyboard.overlap()]).toEqual([260, 260]);
    show(0);
    expect([keyboard.height(), keyboard.overlap()]).toEqual([0, 0]);
    stop();
    show(300);
    // The second show(300) comes after stop, so it must add no entry.
    expect(seen).toEqual([260, 0]);
  });

  it('reads no keyboard where there is no visual viewport', () => {
    const keyboard = createSoftKeyboard({ innerHeight: 900, visualViewport: null });
    // Subscribes and stops at once, as neither step may fail without a viewport.
    keyboard.subscribe(() => {})();
    expect([keyboard.height(), keyboard.overlap()]).toEqual([0, 0]);
    expect(createSoftKeyboard(null).overlap()).toBe(0);
  });
});

describe('soft keyboard in the Android app', () => {
  function nativeEvents() {
    const callbacks = new Map<string, (height: number) => void>();
    let removed = 0;
    // The callback is stored before the promise settles, so fire works as soon as listen has been
    // called.
    const listen: NativeKeyboardListener = async (event, cb) => {
      callbacks.set(event, cb);
      return {
        remove: async () => {
          removed += 1;
        },
      };
    };
    return {
      listen,
      fire: (event: string, height = 0) => callbacks.get(event)?.(height),
      removed: () => removed,
    };
  }

  it('takes the height from the keyboard plugin while the resized page shows no overlap', async () => {
    const { win, show } = fakeWindow(900);
    const native = nativeEvents();
    const keyboard = createSoftKeyboard(win, native.listen);
    let changes = 0;
    const stop = keyboard.subscribe(() => {
      changes += 1;
    });

    native.fire('keyboardWillShow', 320.4);
    show(320, { resizePage: true });
    // The plugin's 320.4 is expected as a whole number of pixels.
    expect([keyboard.height(), keyboard.overlap()]).toEqual([320, 0]);
    native.fire('keyboardWillHide');
    expect(keyboard.height()).toBe(0);
    // One notification each for the show event, the viewport resize and the hide event.
    expect(changes).toBe(3);

    stop();
    // Listener handles arrive through promises, so removal finishes only after pending promise
    // callbacks have run; a zero timeout lets them run before the count is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(native.removed()).toBe(2);
  });
});
