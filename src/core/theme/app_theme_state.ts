import { preferenceStoreProvider } from '../../platform/preferences';
import { type AsyncValue, Notifier, notifierProvider } from '../state';
import { AppColors } from './app_colors';

export const APPEARANCE_MODE_KEY = 'appearance_mode';

export type SystemConfigMap = Record<string, unknown>;

/** The server's theme choice in a configuration map, as the server spelled it. */
export function serverThemeOf(config: SystemConfigMap): { key: string; mode: string } {
  // Only the boolean true switches the campaign theme on; the text "true" does not.
  const activityThemeOn = config.GLOBAL_ACTIVITY_THEME_ENABLED === true;
  const rawKey = config.GLOBAL_THEME;
  const rawMode = config.GLOBAL_THEME_MODE;
  // The server is expected to send text here; anything else counts as absent.
  const key = activityThemeOn ? (typeof rawKey === 'string' ? rawKey : 'CYBERPUNK') : 'STANDARD';
  const mode = typeof rawMode === 'string' ? rawMode : 'LIGHT';
  return { key, mode };
}

function facadeStateText(): string {
  return [AppColors.currentThemeKey, AppColors.currentMode, AppColors.userAppearanceMode].join(':');
}

/**
 * Ties the palette facade to the server configuration and the user's appearance. Its state, text of
 * the form key:mode:appearance, changes whenever the theme may have changed; the root app watches it.
 */
export class AppThemeState extends Notifier<string> {
  build(): string {
    return facadeStateText();
  }

  /**
   * Follows the configuration provider: a loaded configuration applies the server's theme; while it
   * loads or after a failure nothing is applied (an earlier map still held does not count) and the
   * state mirrors the facade.
   */
  configurationChanged(config: AsyncValue<SystemConfigMap | null | undefined>): void {
    if (config.hasValue && !config.isLoading && !config.hasError) {
      this.applyServerTheme(config.value ?? {});
    } else {
      this.state = facadeStateText();
    }
  }

  /** Applies the theme of a freshly fetched configuration map. */
  applyServerTheme(config: SystemConfigMap): void {
    const { key, mode } = serverThemeOf(config);
    AppColors.setTheme(key, mode);
    this.state = `${key}:${mode}:${AppColors.userAppearanceMode}`;
  }

  /** Applies the user's appearance at once and stores it; completes once it is stored. */
  async setUserAppearanceMode(mode: string): Promise<void> {
    AppColors.setUserAppearanceMode(mode);
    try {
      await this.ref
        .read(preferenceStoreProvider)
        .setString(APPEARANCE_MODE_KEY, AppColors.userAppearanceMode);
    } finally {
      // The palette has already switched; publish it even when storing failed so nothing stays stale.
      this.state = facadeStateText();
    }
  }
}

export const appThemeStateProvider = notifierProvider<AppThemeState, string>(() => new AppThemeState(), {
  keepAlive: true,
  name: 'appThemeStateProvider',
});
