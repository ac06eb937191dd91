/*
 * Checks the theme object that AppTheme derives from the facade. Each test sets a key and mode on
 * AppColors and then reads `AppTheme.theme`, which is built anew from that state. The colour
 * scheme mixes palette roles with colours fixed per mode, and the text theme overrides some sizes
 * and weights of a base scale.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppColors } from './app_colors';
import { AppTheme, BODY_FONT_FAMILY, TITLE_FONT_FAMILY } from './app_theme';

// Fixed functions are enough here, since no test changes the device brightness.
vi.mock('../../platform/brightness', () => ({
  platformBrightness: () => 'light',
  onPlatformBrightnessChange: () => () => {},
}));

// Under "DEFAULT" the mode passed to `setTheme` is the one that counts; another appearance could
// override it.
beforeEach(() => {
  AppColors.setUserAppearanceMode('DEFAULT');
});

describe('AppTheme.theme colour scheme', () => {
  it.each([
    {
      key: 'CYBERPUNK',
      mode: 'LIGHT',
      brightness: 'light',
      onPrimary: '#FFFFFF',
      error: '#B00020',
      onError: '#FFFFFF',
      background: '#FFFFFF',
      onBackground: '#000000',
    },
    {
      key: 'CYBERPUNK',
      mode: 'DARK',
      brightness: 'dark',
      onPrimary: '#000000',
      error: '#CF6679',
      onError: '#000000',
      background: '#121212',
      onBackground: '#FFFFFF',
    },
  ])('in $mode mode uses the fixed roles of that mode', ({ key, mode, ...fixed }) => {
    // `fixed` holds what remains of the row after key and mode, so it can be matched against the
    // scheme as a whole.
    AppColors.setTheme(key, mode);
    const { colorScheme, brightness, scaffoldBackgroundColor, primaryColor } = AppTheme.theme;
    expect(colorScheme).toMatchObject({ ...fixed, onSecondary: '#000000' });
    expect(colorScheme).toMatchObject({
      primary: AppColors.primary,
      secondary: AppColors.secondary,
      tertiary: AppColors.tertiary,
      surface: AppColors.surface,
      onSurface: AppColors.onSurface,
      onSurfaceVariant: AppColors.onSurfaceVariant,
    });
    expect(brightness).toBe(fixed.brightness);
    // The scaffold takes the palette's background, whereas `colorScheme.background` is the fixed
    // colour of the mode from the row.
    expect(scaffoldBackgroundColor).toBe(AppColors.background);
    expect(primaryColor).toBe(AppColors.primary);
  });

  // Guards the split between the two sources: the palette has "#340090" for this role, yet the
  // scheme must not pick it up.
  it('has onPrimary black in dark mode even where the palette says otherwise', () => {
    AppColors.setTheme('CYBERPUNK', 'DARK');
    expect(AppColors.onPrimary).toBe('#340090');
    expect(AppTheme.theme.colorScheme.onPrimary).toBe('#000000');
  });
});

describe('AppTheme.theme text theme', () => {
  // Rows without `spacing` leave the letter spacing unchecked. `titleMedium` has no override, so
  // its 16 px and weight 500 come straight from the base scale.
  it.each([
    { role: 'displayLarge', family: TITLE_FONT_FAMILY, size: 48, weight: 900, spacing: 0 },
    { role: 'displayMedium', family: TITLE_FONT_FAMILY, size: 32, weight: 900, spacing: 0 },
    { role: 'headlineMedium', family: TITLE_FONT_FAMILY, size: 24, weight: 900, spacing: 0 },
    { role: 'bodyLarge', family: BODY_FONT_FAMILY, size: 16, weight: 500 },
    { role: 'bodyMedium', family: BODY_FONT_FAMILY, size: 14, weight: 500 },
    { role: 'labelSmall', family: BODY_FONT_FAMILY, size: 10, weight: 900, spacing: 2 },
    { role: 'titleMedium', family: BODY_FONT_FAMILY, size: 16, weight: 500 },
  ] as const)('$role is $family $size px weight $weight', ({ role, family, size, weight, ...rest }) => {
    AppColors.setTheme('XIJIAN', 'LIGHT');
    const style = AppTheme.theme.textTheme[role];
    expect(style).toMatchObject({ fontFamily: family, fontSize: size, fontWeight: weight });
    // The `in` test also narrows the type, because some rows lack the property.
    if ('spacing' in rest) expect(style.letterSpacing).toBe(rest.spacing);
  });

  it('colours every style with the palette text colour', () => {
    AppColors.setTheme('XIJIAN', 'DARK');
    // The set collapses equal colours, so a single style with another colour would add a second
    // entry and fail the comparison.
    const colours = new Set(Object.values(AppTheme.theme.textTheme).map((style) => style.color));
    expect([...colours]).toEqual(['#E2F1FF']);
  });
});
