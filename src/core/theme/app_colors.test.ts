/*
 * Drives the static AppColors facade through its setters and checks what the pair of inputs leaves
 * behind: the palette instance, the stored key, the resolved mode and the brightness. The first
 * group varies key and mode under the default appearance, the second lets the user's appearance
 * and a mocked platform brightness overrule the requested mode, and the last checks the role
 * getters and the custom property names. The facade is static, so its state outlives a test; each
 * test therefore starts from a reset to standard light.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platformBrightness } from '../../platform/brightness';
import { AppColors, colorVariableName } from './app_colors';
import {
  CyberMinimalLightPalette,
  CyberMinimalPalette,
  CyberpunkLightPalette,
  CyberpunkPalette,
  PALETTE_ROLES,
  StandardDarkPalette,
  StandardLightPalette,
  XiJianLightPalette,
  XiJianPalette,
} from './theme_config';

// Vitest hoists this call above the imports, so the facade already gets the mocked module when it
// loads. The brightness is a `vi.fn`, which lets single tests switch the device to dark.
vi.mock('../../platform/brightness', () => ({
  platformBrightness: vi.fn(() => 'light'),
  onPlatformBrightnessChange: vi.fn(() => () => {}),
}));

type PaletteClass = new () => object;

/**
 * The cast gets past `private`, which TypeScript checks only at compile time. The instance is
 * needed because its class tells which palette was chosen, even where the stored key differs, as
 * with the campaign keys.
 */
function currentPalette(): object {
  return (AppColors as unknown as { _current: object })._current;
}

/**
 * The appearance must go first: `setTheme` resolves its mode under the stored appearance, so with
 * "DARK" left over from an earlier test a request for "LIGHT" would still end up dark.
 */
function reset(): void {
  AppColors.setUserAppearanceMode('DEFAULT');
  AppColors.setTheme('STANDARD', 'LIGHT');
}

beforeEach(reset);
// A `mockReturnValue` stays in force until it is replaced, and `reset` does not touch it, so a
// dark device would leak into later tests.
afterEach(() => vi.mocked(platformBrightness).mockReturnValue('light'));

describe('AppColors.setTheme under the default appearance', () => {
  // `storedKey` is the upper-cased input even when the colours come from another theme:
  // "tomato_gold" is stored as "TOMATO_GOLD" but draws the standard dark palette. A key without a
  // palette of its own, such as "NEON_NIGHTS", draws cyberpunk. A mode that is not "light" in some
  // casing resolves to dark, as "dim" does.
  const cases: { key: string; mode: string; palette: PaletteClass; storedKey: string; resolved: string }[] = [
    {
      key: 'STANDARD',
      mode: 'LIGHT',
      palette: StandardLightPalette,
      storedKey: 'STANDARD',
      resolved: 'LIGHT',
    },
    { key: 'STANDARD', mode: 'DARK', palette: StandardDarkPalette, storedKey: 'STANDARD', resolved: 'DARK' },
    {
      key: 'cyber_minimal',
      mode: 'dark',
      palette: CyberMinimalPalette,
      storedKey: 'CYBER_MINIMAL',
      resolved: 'DARK',
    },
    {
      key: 'CYBER_MINIMAL',
      mode: 'LIGHT',
      palette: CyberMinimalLightPalette,
      storedKey: 'CYBER_MINIMAL',
      resolved: 'LIGHT',
    },
    { key: 'XIJIAN', mode: 'LIGHT', palette: XiJianLightPalette, storedKey: 'XIJIAN', resolved: 'LIGHT' },
    { key: 'xijian', mode: 'DARK', palette: XiJianPalette, storedKey: 'XIJIAN', resolved: 'DARK' },
    {
      key: 'CYBERPUNK',
      mode: 'LIGHT',
      palette: CyberpunkLightPalette,
      storedKey: 'CYBERPUNK',
      resolved: 'LIGHT',
    },
    { key: 'CYBERPUNK', mode: 'DARK', palette: CyberpunkPalette, storedKey: 'CYBERPUNK', resolved: 'DARK' },
    {
      key: 'ABYSS_READING',
      mode: 'LIGHT',
      palette: StandardLightPalette,
      storedKey: 'ABYSS_READING',
      resolved: 'LIGHT',
    },
    {
      key: 'tomato_gold',
      mode: 'DARK',
      palette: StandardDarkPalette,
      storedKey: 'TOMATO_GOLD',
      resolved: 'DARK',
    },
    {
      key: 'NEON_NIGHTS',
      mode: 'LIGHT',
      palette: CyberpunkLightPalette,
      storedKey: 'NEON_NIGHTS',
      resolved: 'LIGHT',
    },
    { key: '', mode: 'DARK', palette: CyberpunkPalette, storedKey: '', resolved: 'DARK' },
    {
      key: 'STANDARD',
      mode: 'light',
      palette: StandardLightPalette,
      storedKey: 'STANDARD',
      resolved: 'LIGHT',
    },
    { key: 'STANDARD', mode: 'dim', palette: StandardDarkPalette, storedKey: 'STANDARD', resolved: 'DARK' },
    { key: 'STANDARD', mode: '', palette: StandardDarkPalette, storedKey: 'STANDARD', resolved: 'DARK' },
  ];

  // Title placeholders are filled from the row, with `$palette.name` giving the class name.
  it.each(cases)('"$key" with "$mode" draws $palette.name', ({ key, mode, palette, storedKey, resolved }) => {
    AppColors.setTheme(key, mode);
    expect(currentPalette()).toBeInstanceOf(palette);
    expect(AppColors.currentThemeKey).toBe(storedKey);
    expect(AppColors.currentMode).toBe(resolved);
    expect(AppColors.brightness).toBe(resolved === 'LIGHT' ? 'light' : 'dark');
  });
});

describe('the user appearance', () => {
  // In each row the inputs that must be ignored point the other way from the result. With "LIGHT",
  // for example, both the server and the device say dark, so a wrong precedence cannot pass by
  // coincidence.
  const cases: {
    appearance: string;
    stored: string;
    serverMode: string;
    platform: 'light' | 'dark';
    resolved: string;
  }[] = [
    { appearance: 'LIGHT', stored: 'LIGHT', serverMode: 'DARK', platform: 'dark', resolved: 'LIGHT' },
    { appearance: 'dark', stored: 'DARK', serverMode: 'LIGHT', platform: 'light', resolved: 'DARK' },
    { appearance: 'SYSTEM', stored: 'SYSTEM', serverMode: 'LIGHT', platform: 'dark', resolved: 'DARK' },
    { appearance: 'system', stored: 'SYSTEM', serverMode: 'DARK', platform: 'light', resolved: 'LIGHT' },
    { appearance: 'auto', stored: 'DARK', serverMode: 'LIGHT', platform: 'light', resolved: 'DARK' },
    { appearance: '', stored: 'DARK', serverMode: 'LIGHT', platform: 'light', resolved: 'DARK' },
    { appearance: 'Default', stored: 'DEFAULT', serverMode: 'light', platform: 'dark', resolved: 'LIGHT' },
  ];

  it.each(cases)(
    '"$appearance" is stored as $stored and with server mode $serverMode on a $platform device resolves $resolved',
    ({ appearance, stored, serverMode, platform, resolved }) => {
      // Set before either setter runs, because "SYSTEM" reads the device inside `setTheme`, and
      // `setUserAppearanceMode` ends in a `setTheme` of its own.
      vi.mocked(platformBrightness).mockReturnValue(platform);
      AppColors.setUserAppearanceMode(appearance);
      expect(AppColors.userAppearanceMode).toBe(stored);
      // XIJIAN has separate light and dark classes, so the palette check below confirms the
      // resolved mode independently of `currentMode`.
      AppColors.setTheme('XIJIAN', serverMode);
      expect(AppColors.currentMode).toBe(resolved);
      expect(currentPalette()).toBeInstanceOf(resolved === 'LIGHT' ? XiJianLightPalette : XiJianPalette);
    },
  );

  it('applies at once to the stored key, taking the last resolved mode as the requested one', () => {
    AppColors.setTheme('abyss_reading', 'LIGHT');
    // This applies "ABYSS_READING" again with the stored "LIGHT" as the request; the appearance
    // turns it into "DARK", which then replaces "LIGHT" as the stored mode.
    AppColors.setUserAppearanceMode('DARK');
    expect(currentPalette()).toBeInstanceOf(StandardDarkPalette);
    expect(AppColors.currentThemeKey).toBe('ABYSS_READING');

    // Back to the default: still dark until the server's own mode is applied again.
    AppColors.setUserAppearanceMode('DEFAULT');
    expect(AppColors.currentMode).toBe('DARK');
    expect(currentPalette()).toBeInstanceOf(StandardDarkPalette);
    // Only a new call can bring light back, since the earlier "LIGHT" request is not kept anywhere
    // in the facade.
    AppColors.setTheme('ABYSS_READING', 'LIGHT');
    expect(AppColors.currentMode).toBe('LIGHT');
  });

  it('reads the platform brightness only when a theme is applied', () => {
    vi.mocked(platformBrightness).mockReturnValue('dark');
    AppColors.setUserAppearanceMode('SYSTEM');
    expect(AppColors.currentMode).toBe('DARK');
    vi.mocked(platformBrightness).mockReturnValue('light');
    // The resolved mode is a stored field, so a change of the device alone leaves it as it was.
    expect(AppColors.currentMode).toBe('DARK');
    // The requested "DARK" is ignored under "SYSTEM"; the call matters because it reads the device
    // again, which now says light.
    AppColors.setTheme('STANDARD', 'DARK');
    expect(AppColors.currentMode).toBe('LIGHT');
  });
});

describe('role getters', () => {
  it('read every role of the current palette', () => {
    AppColors.setTheme('CYBERPUNK', 'DARK');
    const palette = new CyberpunkPalette();
    // A role listed in `PALETTE_ROLES` without a matching getter would read as undefined and fail
    // here.
    for (const role of PALETTE_ROLES) expect(AppColors[role]).toBe(palette[role]);
  });

  // `as const` keeps the role names as literal types, which `colorVariableName` requires. The last
  // row covers a name without capitals, which gains only the prefix.
  it.each([
    ['surfaceContainerHigh', '--c-surface-container-high'],
    ['onPrimaryFixed', '--c-on-primary-fixed'],
    ['background', '--c-background'],
  ] as const)('%s is published as %s', (role, name) => {
    expect(colorVariableName(role)).toBe(name);
  });
});
