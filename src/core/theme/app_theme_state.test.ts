/*
 * Checks how the theme notifier feeds the server configuration and the user's appearance into the
 * static AppColors facade and what it publishes as state. The state is one text of key, mode and
 * appearance, such as "STANDARD:DARK:DEFAULT". Tests call the notifier, then compare that text
 * with the palette actually in force, because the two can differ: the state may hold the server's
 * mode while the appearance decides the colours. A container and an in-memory store are created
 * for each test, but the facade is shared and has to be reset separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platformBrightness } from '../../platform/brightness';
import {
  createMemoryPreferenceStore,
  type PreferenceStore,
  preferenceStoreProvider,
} from '../../platform/preferences';
import { AsyncValue, ProviderContainer } from '../state';
import { AppColors } from './app_colors';
import { APPEARANCE_MODE_KEY, appThemeStateProvider } from './app_theme_state';
import {
  CyberpunkLightPalette,
  CyberpunkPalette,
  StandardDarkPalette,
  StandardLightPalette,
  XiJianPalette,
} from './theme_config';

// Hoisted above the imports, so the facade resolves "SYSTEM" against this mock instead of the real
// device.
vi.mock('../../platform/brightness', () => ({
  platformBrightness: vi.fn(() => 'light'),
  onPlatformBrightnessChange: vi.fn(() => () => {}),
}));

let store: PreferenceStore;
let container: ProviderContainer;

// The facade is reset before the container is made, appearance first, since a leftover appearance
// would override the requested "LIGHT".
beforeEach(() => {
  AppColors.setUserAppearanceMode('DEFAULT');
  AppColors.setTheme('STANDARD', 'LIGHT');
  store = createMemoryPreferenceStore();
  // The override lets tests inspect in `store` what the notifier has saved.
  container = new ProviderContainer({ overrides: [preferenceStoreProvider.overrideWithValue(store)] });
});
afterEach(() => {
  container.dispose();
  vi.mocked(platformBrightness).mockReturnValue('light');
});

/**
 * Functions, not values, because `container` is replaced before each test and the state changes
 * within one.
 */
const themeState = () => container.read(appThemeStateProvider);
const notifier = () => container.read(appThemeStateProvider.notifier);
const palette = (): object => (AppColors as unknown as { _current: object })._current;

describe('AppThemeState and the server configuration', () => {
  // `state` keeps the key and mode as configured, while the palette shows how the facade
  // understood them: "xijian" and "dark" stay in lower case in the text but still draw the dark
  // XIJIAN palette. With the campaign theme off, the configured mode is still used and only the
  // key is replaced by "STANDARD".
  it.each([
    {
      name: 'campaign theme off: standard colours whatever the theme key',
      config: { GLOBAL_ACTIVITY_THEME_ENABLED: false, GLOBAL_THEME: 'CYBERPUNK', GLOBAL_THEME_MODE: 'DARK' },
      palette: StandardDarkPalette,
      state: 'STANDARD:DARK:DEFAULT',
    },
    {
      name: 'campaign theme on without a key: cyberpunk, light without a mode',
      config: { GLOBAL_ACTIVITY_THEME_ENABLED: true },
      palette: CyberpunkLightPalette,
      state: 'CYBERPUNK:LIGHT:DEFAULT',
    },
    {
      name: 'the text "true" does not switch the campaign theme on',
      config: { GLOBAL_ACTIVITY_THEME_ENABLED: 'true', GLOBAL_THEME: 'XIJIAN' },
      palette: StandardLightPalette,
      state: 'STANDARD:LIGHT:DEFAULT',
    },
    {
      name: 'key and mode kept in the state as the server spelled them',
      config: { GLOBAL_ACTIVITY_THEME_ENABLED: true, GLOBAL_THEME: 'xijian', GLOBAL_THEME_MODE: 'dark' },
      palette: XiJianPalette,
      state: 'xijian:dark:DEFAULT',
    },
    {
      name: 'a key that is not text counts as absent',
      config: { GLOBAL_ACTIVITY_THEME_ENABLED: true, GLOBAL_THEME: 7, GLOBAL_THEME_MODE: 'DARK' },
      palette: CyberpunkPalette,
      state: 'CYBERPUNK:DARK:DEFAULT',
    },
    { name: 'an empty map', config: {}, palette: StandardLightPalette, state: 'STANDARD:LIGHT:DEFAULT' },
  ])('$name', ({ config, palette: expected, state }) => {
    notifier().configurationChanged(AsyncValue.data(config));
    expect(palette()).toBeInstanceOf(expected);
    expect(themeState()).toBe(state);
  });

  it('keeps the server mode in the state while the user appearance decides the palette', async () => {
    // Set before the configuration arrives, so the later "DARK" from the server meets an
    // appearance that is already stored.
    await notifier().setUserAppearanceMode('LIGHT');
    notifier().configurationChanged(
      AsyncValue.data({
        GLOBAL_ACTIVITY_THEME_ENABLED: true,
        GLOBAL_THEME: 'CYBERPUNK',
        GLOBAL_THEME_MODE: 'DARK',
      }),
    );
    expect(palette()).toBeInstanceOf(CyberpunkLightPalette);
    // The middle part is the server's "DARK" although light colours are drawn; the last part is
    // the appearance that caused this.
    expect(themeState()).toBe('CYBERPUNK:DARK:LIGHT');
  });

  // The third row is the subtle one: it is loading but carries earlier data. Had that map been
  // applied, the key would become "XIJIAN" instead of the one set below.
  it.each([
    { name: 'while loading', value: AsyncValue.loading<Record<string, unknown>>() },
    { name: 'after a failure', value: AsyncValue.error<Record<string, unknown>>(new Error('offline')) },
    {
      name: 'while refreshing an earlier map',
      value: AsyncValue.loading<Record<string, unknown>>().copyWithPrevious(
        AsyncValue.data({ GLOBAL_ACTIVITY_THEME_ENABLED: true, GLOBAL_THEME: 'XIJIAN' }),
      ),
    },
  ])('applies nothing $name and mirrors the facade', ({ value }) => {
    // Set directly on the facade, with a key found in none of the rows, so the expected state can
    // only come from the facade itself.
    AppColors.setTheme('CYBER_MINIMAL', 'DARK');
    notifier().configurationChanged(value);
    expect(AppColors.currentThemeKey).toBe('CYBER_MINIMAL');
    expect(themeState()).toBe('CYBER_MINIMAL:DARK:DEFAULT');
  });

  it('notifies watchers on every configuration update', () => {
    const changes: string[] = [];
    container.listen(appThemeStateProvider, (_, next) => changes.push(next));
    notifier().configurationChanged(AsyncValue.data({ GLOBAL_ACTIVITY_THEME_ENABLED: true }));
    notifier().configurationChanged(AsyncValue.loading());
    // The second update is still loading, so it repeats the facade's key and mode and gives the
    // same text. Both entries are expected: equal states must not be merged into one notification.
    expect(changes).toEqual(['CYBERPUNK:LIGHT:DEFAULT', 'CYBERPUNK:LIGHT:DEFAULT']);
  });
});

describe('AppThemeState.setUserAppearanceMode', () => {
  it('switches a dark device to dark at once under "SYSTEM" and stores "SYSTEM"', async () => {
    vi.mocked(platformBrightness).mockReturnValue('dark');
    // The facade applies the stored "LIGHT" request again, and "SYSTEM" replaces it with the
    // device's dark, which explains the "DARK" in the state below.
    await notifier().setUserAppearanceMode('system');
    expect(palette()).toBeInstanceOf(StandardDarkPalette);
    expect(store.getString(APPEARANCE_MODE_KEY)).toBe('SYSTEM');
    expect(themeState()).toBe('STANDARD:DARK:SYSTEM');
  });

  it('stores the normalised appearance', async () => {
    await notifier().setUserAppearanceMode('auto');
    // The facade turns the unknown "auto" into "DARK", and that result is saved, not the text
    // passed in.
    expect(store.getString(APPEARANCE_MODE_KEY)).toBe('DARK');
    expect(themeState()).toBe('STANDARD:DARK:DARK');
  });

  it('switches the palette before the store is written and still publishes when writing fails', async () => {
    const failing: PreferenceStore = {
      ...store,
      // The order is checked from inside the write. If the palette had not switched yet, this
      // expectation would throw its own error, and the "disk full" check below would fail.
      setString: async () => {
        expect(AppColors.currentMode).toBe('DARK');
        throw new Error('disk full');
      },
    };
    // A separate container, because the shared one is already bound to the working store.
    const local = new ProviderContainer({ overrides: [preferenceStoreProvider.overrideWithValue(failing)] });
    const seen: string[] = [];
    local.listen(appThemeStateProvider, (_, next) => seen.push(next));
    // The failure must reach the caller; awaiting the rejection also ensures the call has finished
    // before `seen` is examined.
    await expect(local.read(appThemeStateProvider.notifier).setUserAppearanceMode('DARK')).rejects.toThrow(
      'disk full',
    );
    // One entry shows that the new state was published once despite the failed write.
    expect(seen).toEqual(['STANDARD:DARK:DARK']);
    // `afterEach` disposes only the shared container.
    local.dispose();
  });
});
