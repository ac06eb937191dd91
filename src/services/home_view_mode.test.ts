/*
 * Checks that the home view starts from the stored `home_view_mode` and that a toggle reaches both
 * the notifier's state and the store. Each case builds its own container over its own in-memory
 * store, so no choice carries over.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../core/state';
import { createMemoryPreferenceStore, preferenceStoreProvider } from '../platform/preferences';
import { appPreferencesProvider } from './home_view_mode';

function homeView(stored: Record<string, string> = {}) {
  const preferences = createMemoryPreferenceStore(stored);
  const container = new ProviderContainer({
    overrides: [preferenceStoreProvider.overrideWithValue(preferences)],
  });
  return { container, preferences };
}

describe('the home-view preference', () => {
  it.each([
    [{}, true],
    [{ home_view_mode: 'false' }, false],
    [{ home_view_mode: 'true' }, true],
  ])('starts from the stored %j as immersive %s', (stored, immersive) => {
    const { container } = homeView(stored);
    expect(container.read(appPreferencesProvider).isImmersiveMode).toBe(immersive);
  });

  it('stores false and then true when toggled twice from the gallery, ending on the gallery', async () => {
    const { container, preferences } = homeView();
    const notifier = container.read(appPreferencesProvider.notifier);

    // Not awaited yet: `toggleHomeViewMode` sets the state before its first `await`, so the new
    // view must show at once, while the stored value is read only after `first` has settled.
    const first = notifier.toggleHomeViewMode();
    expect(container.read(appPreferencesProvider).isImmersiveMode).toBe(false);
    await first;
    expect(preferences.getBool('home_view_mode')).toBe(false);

    await notifier.toggleHomeViewMode();
    expect(preferences.getBool('home_view_mode')).toBe(true);
    expect(container.read(appPreferencesProvider).isImmersiveMode).toBe(true);
  });
});
