import { Notifier, notifierProvider } from '../core/state';
import { preferenceStoreProvider } from '../platform/preferences';

const HOME_VIEW_MODE_KEY = 'home_view_mode';

/** The home feed's view: the immersive gallery (true) or the classic grid (false). */
export interface HomeViewState {
  readonly isImmersiveMode: boolean;
}

/** The home-view choice, stored as the boolean "home_view_mode" (absent means the gallery). */
export class AppPreferences extends Notifier<HomeViewState> {
  build(): HomeViewState {
    return { isImmersiveMode: this._loadInitial() };
  }

  // The preference store is a synchronous mirror, so the stored view is known before the first frame.
  private _loadInitial(): boolean {
    return this.ref.read(preferenceStoreProvider).getBool(HOME_VIEW_MODE_KEY) ?? true;
  }

  async toggleHomeViewMode(): Promise<void> {
    const isImmersiveMode = !this.state.isImmersiveMode;
    this.state = { ...this.state, isImmersiveMode };
    await this.ref.read(preferenceStoreProvider).setBool(HOME_VIEW_MODE_KEY, isImmersiveMode);
  }
}

/** Kept for the whole run; watched by the home page. */
export const appPreferencesProvider = notifierProvider<AppPreferences, HomeViewState>(
  () => new AppPreferences(),
  {
    keepAlive: true,
    name: 'appPreferencesProvider',
  },
);
