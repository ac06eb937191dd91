import { SystemBars, SystemBarsStyle } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { provider } from '../core/state';
import { bestEffort } from './best_effort';
import { isAndroid } from './device';

/** What the system bars show over the app: a fill behind the status bar and light or dark icons. */
export interface StatusBarAppearance {
  /** Opaque "#RRGGBB". */
  readonly backgroundColor: string;
  /** "dark" icons for a light fill, "light" icons for a dark one. */
  readonly icons: 'dark' | 'light';
}

export interface SystemStatusBar {
  /** Never throws; a device that cannot change a part keeps it as it was. */
  apply(appearance: StatusBarAppearance): void;
}

function createAndroidStatusBar(): SystemStatusBar {
  return {
    apply({ backgroundColor, icons }) {
      bestEffort(async () => {
        // The plugin's style names the background the icons sit on: "DARK" gives light icons.
        await StatusBar.setStyle({ style: icons === 'light' ? Style.Dark : Style.Light });
        // The shell re-applies its own remembered style to both bars after every configuration change
        // (such as the system's dark mode being toggled), so it has to remember ours.
        await SystemBars.setStyle({
          style: icons === 'light' ? SystemBarsStyle.Dark : SystemBarsStyle.Light,
        });
        // Takes effect below Android 15; from 15 on the page is drawn behind the status bar, so the page's
        // own background already fills it.
        await StatusBar.setBackgroundColor({ color: backgroundColor });
      });
    },
  } satisfies SystemStatusBar;
}

// A browser draws its own bars.
const webStatusBar = { apply: () => {} } satisfies SystemStatusBar;

/** Keeps every appearance applied, for tests. */
export function createMemoryStatusBar() {
  const applied: StatusBarAppearance[] = [];
  return {
    applied,
    apply: (appearance) => void applied.push(appearance),
  } satisfies SystemStatusBar & { applied: StatusBarAppearance[] };
}

export const statusBarProvider = provider<SystemStatusBar>(
  () => (isAndroid() ? createAndroidStatusBar() : webStatusBar),
  { keepAlive: true, name: 'statusBarProvider' },
);
