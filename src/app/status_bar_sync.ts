import type { ThemeMode } from '../core/theme/app_colors';
import { type HexColor, parseHexColor } from '../core/theme/color';
import type { StatusBarAppearance, SystemStatusBar } from '../platform/status_bar';

function opaqueHex(color: HexColor): string {
  const { red, green, blue } = parseHexColor(color);
  return `#${[red, green, blue].map((channel) => channel.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/**
 * The status bar over a page of the given palette: filled with the page background, with dark icons over a
 * light palette and light icons over a dark one. The bar itself is always opaque.
 */
export function statusBarAppearanceFor(mode: ThemeMode, background: HexColor): StatusBarAppearance {
  return { backgroundColor: opaqueHex(background), icons: mode === 'LIGHT' ? 'dark' : 'light' };
}

/** Hands the palette's look to the status bar; the root app asks on every build, so repeats are dropped. */
export class StatusBarSync {
  private last: string | null = null;

  constructor(private readonly bar: SystemStatusBar) {}

  update(mode: ThemeMode, background: HexColor): void {
    const appearance = statusBarAppearanceFor(mode, background);
    const key = `${appearance.backgroundColor}:${appearance.icons}`;
    if (key === this.last) return;
    this.last = key;
    this.bar.apply(appearance);
  }
}
