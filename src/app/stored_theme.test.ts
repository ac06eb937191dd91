/*
 * Checks which theme key, mode and background are in force after the stored preferences are
 * applied. Each case fills an in-memory preference store, applies it, and reads the result from
 * the shared `AppColors`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppColors } from '../core/theme/app_colors';
import { CyberMinimalPalette, StandardDarkPalette, StandardLightPalette } from '../core/theme/theme_config';
import { createMemoryPreferenceStore } from '../platform/preferences';
import { applyStoredTheme } from './stored_theme';

// Both settings are global and are reset after each case, so that the first row, with nothing
// stored, really starts from the defaults.
afterEach(() => {
  AppColors.setUserAppearanceMode('DEFAULT');
  AppColors.setTheme('STANDARD', 'LIGHT');
});

describe('applyStoredTheme', () => {
  // The columns are the case name, the stored preferences, then the expected theme key, mode and
  // background. The background comes from the palette class itself, so a change of its colour
  // needs no change here.
  it.each<[string, Record<string, string>, string, 'LIGHT' | 'DARK', string]>([
    ['nothing stored', {}, 'STANDARD', 'LIGHT', new StandardLightPalette().background],
    [
      'the user appearance over a stored dark mode',
      { appearance_mode: 'LIGHT', global_theme_mode: 'DARK' },
      'STANDARD',
      'LIGHT',
      new StandardLightPalette().background,
    ],
    [
      'a stored theme and mode under the default appearance',
      { appearance_mode: 'DEFAULT', global_theme: 'CYBER_MINIMAL', global_theme_mode: 'DARK' },
      'CYBER_MINIMAL',
      'DARK',
      new CyberMinimalPalette().background,
    ],
    [
      'the resolved appearance when no mode is stored',
      { appearance_mode: 'DARK' },
      'STANDARD',
      'DARK',
      new StandardDarkPalette().background,
    ],
  ])('applies %s', (_case, stored, key, mode, background) => {
    applyStoredTheme(createMemoryPreferenceStore(stored));
    expect(AppColors.currentThemeKey).toBe(key);
    expect(AppColors.currentMode).toBe(mode);
    expect(AppColors.background).toBe(background);
  });

  it('writes nothing to the preference store', () => {
    const preferences = createMemoryPreferenceStore({ global_theme: 'XIJIAN' });
    applyStoredTheme(preferences);
    // The one key put in is still the only one, so the missing mode and appearance were not
    // written back as defaults.
    expect(preferences.keys()).toEqual(['global_theme']);
  });
});
