import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { createMemoryLifecycle, createNativeLifecycle, createWebLifecycle } from './lifecycle';

function fakeDocument() {
  const target = new EventTarget();
  const doc = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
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
    stop();
    fire();
    release();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(removed).toBe(true);
    expect(events).toEqual([]);
  });
});

describe('memory lifecycle', () => {
  it('fires each registration once per event and stops after its removal', () => {
    const lifecycle = createMemoryLifecycle();
    const events: string[] = [];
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
