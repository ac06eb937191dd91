/*
 * Drives the web, native and memory lifecycles by hand and checks which callbacks run, in what
 * order and until when. A fake document feeds visibility changes to the web one, while the native
 * one gets an `addListener` whose callbacks and handles the test controls. Back presses go through
 * a small imitation of the toolkit's claim round. Callbacks append to an array, so one comparison
 * covers order as well as calls that must not happen.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import {
  BACK_PRESS_EVENT,
  type BackPressDetail,
  createMemoryLifecycle,
  createNativeLifecycle,
  createWebLifecycle,
  OVERLAY_BACK_PRIORITY,
} from './lifecycle';

/**
 * The listener methods are bound to the inner target because they need a real EventTarget as
 * receiver; called on the plain object they would throw.
 */
function fakeDocument() {
  const target = new EventTarget();
  const doc = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
    // Sets the state before dispatching, since the lifecycle's listener reads `visibilityState`
    // when the event arrives.
    show(state: DocumentVisibilityState) {
      doc.visibilityState = state;
      target.dispatchEvent(new Event('visibilitychange'));
    },
  };
  return doc;
}

describe('web lifecycle', () => {
  it('reports the page coming into view as a resume and leaving it as a pause, until removed', () => {
    const doc = fakeDocument();
    const lifecycle = createWebLifecycle(doc as unknown as Document);
    const events: string[] = [];
    const stopResume = lifecycle.onResume(() => events.push('resume'));
    lifecycle.onPause(() => events.push('pause'));

    doc.show('hidden');
    doc.show('visible');
    stopResume();
    doc.show('hidden');
    doc.show('visible');
    expect(events).toEqual(['pause', 'resume', 'pause']);
  });
});

describe('native lifecycle', () => {
  it('removes a listener that was dropped before the plugin handed out its handle', async () => {
    let release!: () => void;
    let fire!: () => void;
    let removed = false;
    const lifecycle = createNativeLifecycle((_event, cb) => {
      fire = cb;
      return new Promise<PluginListenerHandle>((resolve) => {
        release = () =>
          resolve({
            remove: async () => {
              removed = true;
            },
          });
      });
    });
    const events: string[] = [];
    const stop = lifecycle.onResume(() => events.push('resume'));
    // The removal comes while the handle promise is still pending, so `fire` exercises the removed
    // flag and `release` the postponed `remove` call.
    stop();
    fire();
    release();
    // A timer runs after the pending microtasks, so the chained `remove` has happened before it is
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(removed).toBe(true);
    expect(events).toEqual([]);
  });
});

/** Offers one back press the way the toolkit does: every claim is collected and the highest priority runs. */
function pressBack(target: EventTarget, claims: { priority: number; handler: () => void }[] = []): void {
  const collected = [...claims];
  const detail: BackPressDetail = {
    register: (priority, handler) => collected.push({ priority, handler: () => void handler(() => {}) }),
  };
  // Dispatch is synchronous, so the claims are all in `collected` when it returns.
  target.dispatchEvent(new CustomEvent(BACK_PRESS_EVENT, { detail }));
  // Equal priorities go to the later claim, and no claims give null. With a sheet at 100 followed
  // by the page at 0, 0 >= 100 is false and the sheet stays.
  const winner = collected.reduce<(typeof collected)[number] | null>(
    (best, claim) => (best === null || claim.priority >= best.priority ? claim : best),
    null,
  );
  winner?.handler();
}

describe('native back button', () => {
  function setUp() {
    const target = new EventTarget();
    const shellListeners: string[] = [];
    let removedShellListeners = 0;
    const exits: number[] = [];
    const lifecycle = createNativeLifecycle(
      async (event) => {
        // Runs within the `addListener` call itself, so a test can check it right after
        // registering, without awaiting.
        shellListeners.push(event);
        return {
          remove: async () => {
            removedShellListeners += 1;
          },
        };
      },
      { backPressTarget: target, exitApp: () => exits.push(1) },
    );
    // `removed` is a function because the count changes later; a plain number would stay at 0.
    return { target, lifecycle, shellListeners, exits, removed: () => removedShellListeners };
  }

  it('takes over the shell back button and yields each press to an open overlay', async () => {
    const { target, lifecycle, shellListeners, removed } = setUp();
    const events: string[] = [];
    const stop = lifecycle.onBackButton(() => events.push('page'));
    expect(shellListeners).toEqual(['backButton']);

    pressBack(target);
    pressBack(target, [{ priority: OVERLAY_BACK_PRIORITY, handler: () => events.push('sheet') }]);
    expect(events).toEqual(['page', 'sheet']);

    stop();
    pressBack(target);
    expect(events).toEqual(['page', 'sheet']);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(removed()).toBe(1);
  });

  it('leaves the app through the shell when asked', () => {
    const { lifecycle, exits } = setUp();
    lifecycle.exitApp();
    expect(exits).toEqual([1]);
  });
});

describe('memory lifecycle', () => {
  it('fires each registration once per event and stops after its removal', () => {
    const lifecycle = createMemoryLifecycle();
    const events: string[] = [];
    // One function registered twice must count as two registrations: the first resume adds two
    // entries, the one after `first()` adds one, then back adds its own. The pause has no listener
    // and adds nothing.
    const cb = () => events.push('resume');
    const first = lifecycle.onResume(cb);
    lifecycle.onResume(cb);
    lifecycle.onBackButton(() => events.push('back'));
    lifecycle.emitResume();
    first();
    lifecycle.emitResume();
    lifecycle.emitBackButton();
    lifecycle.emitPause();
    expect(events).toEqual(['resume', 'resume', 'resume', 'back']);
  });
});
