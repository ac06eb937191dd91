import { Clipboard as ClipboardPlugin } from '@capacitor/clipboard';
import { provider } from '../core/state';

export interface Clipboard {
  copyText(text: string): Promise<void>;
}

// The plugin uses the system clipboard on Android and the async Clipboard API in a browser.
const pluginClipboard = {
  copyText: (text) => ClipboardPlugin.write({ string: text }),
} satisfies Clipboard;

/** Keeps what was copied, for tests. */
export function createMemoryClipboard() {
  const copied: string[] = [];
  return {
    copied,
    copyText: async (text) => {
      copied.push(text);
    },
  } satisfies Clipboard & { copied: string[] };
}

export const clipboardProvider = provider<Clipboard>(() => pluginClipboard, {
  keepAlive: true,
  name: 'clipboardProvider',
});
