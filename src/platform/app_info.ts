import { provider } from '../core/state';

/** The app's own version information. */
export interface AppInfo {
  /** The version text, e.g. "1.0.0". */
  version: string;
}

// Web and Android builds both carry the version that the build read from package.json.
export const appInfo = { version: __APP_VERSION__ } satisfies AppInfo;

/** Fixed version information, for tests. */
export function createMemoryAppInfo(version = '1.0.0'): AppInfo {
  return { version } satisfies AppInfo;
}

export const appInfoProvider = provider<AppInfo>(() => appInfo, { keepAlive: true, name: 'appInfoProvider' });
