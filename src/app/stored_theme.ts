import { AppColors } from '../core/theme/app_colors';
import { AppTheme } from '../core/theme/app_theme';
import type { PreferenceStore } from '../platform/preferences';

export const APPEARANCE_MODE_KEY = 'appearance_mode';
export const GLOBAL_THEME_KEY = 'global_theme';
export const GLOBAL_THEME_MODE_KEY = 'global_theme_mode';

/**
 * Puts the palette facade into the state the previous run left: the user's appearance first, then the
 * server theme stored by the last configuration fetch. Runs before the first render, so the first frame
 * already has the right colours; the server's current theme follows once the configuration arrives.
 */
export function applyStoredTheme(preferences: PreferenceStore): void {
  AppColors.setUserAppearanceMode(preferences.getString(APPEARANCE_MODE_KEY) ?? 'DEFAULT');
  // Read after the appearance is applied: with no stored mode the facade's resolved mode is kept.
  const theme = preferences.getString(GLOBAL_THEME_KEY) ?? 'STANDARD';
  const mode = preferences.getString(GLOBAL_THEME_MODE_KEY) ?? AppColors.currentMode;
  AppColors.setTheme(theme, mode);
  AppTheme.apply();
}
