import { Browser } from '@capacitor/browser';
import { provider } from '../core/state';
import { isAndroid } from './device';

/** Opens a link outside the app. Answers whether it was handed on. */
export interface ExternalUrlOpener {
  open(url: string): Promise<boolean>;
}

/**
 * Only web pages over https leave the app, and on Android also store links (market:). Addresses come
 * from the server, so every other scheme (javascript:, file:, intent:, plain http, ...) is refused.
 */
export function isOpenableExternalUrl(url: string, android: boolean): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:') return parsed.hostname !== '';
  return android && parsed.protocol === 'market:';
}

/** The opener over a platform launch step; a refused address never reaches `launch`. */
export function createExternalUrlOpener(
  android: boolean,
  launch: (url: string) => Promise<void> | void,
): ExternalUrlOpener {
  return {
    async open(url) {
      if (!isOpenableExternalUrl(url, android)) return false;
      try {
        await launch(url);
        return true;
      } catch {
        return false;
      }
    },
  } satisfies ExternalUrlOpener;
}

function launchOnAndroid(url: string): Promise<void> | void {
  if (url.toLowerCase().startsWith('market:')) {
    // The native shell hands a navigation to another scheme to the system, which opens the store app.
    window.location.assign(url);
    return;
  }
  return Browser.open({ url });
}

function launchOnWeb(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}

/** Records the addresses it was asked to open, for tests; answers like the platform would. */
export function createMemoryExternalUrlOpener(opts: { android?: boolean } = {}) {
  const opened: string[] = [];
  const opener = createExternalUrlOpener(opts.android ?? false, (url) => {
    opened.push(url);
  });
  return { ...opener, opened };
}

export const externalUrlProvider = provider<ExternalUrlOpener>(
  () =>
    isAndroid()
      ? createExternalUrlOpener(true, launchOnAndroid)
      : createExternalUrlOpener(false, launchOnWeb),
  { keepAlive: true, name: 'externalUrlProvider' },
);
