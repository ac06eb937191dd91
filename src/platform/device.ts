import { Capacitor } from '@capacitor/core';

// The platform never changes while the app runs, so it is read once.
const platform = Capacitor.getPlatform();

/** True inside the Android app shell. */
export function isAndroid(): boolean {
  return platform === 'android';
}

/** True inside any native app shell (not a plain browser tab). */
export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}
