import { AsyncNotifier, AsyncValue, asyncNotifierProvider } from '../core/state';
import { type JsonMap, JsonRead } from '../core/utils/json_read';
import { preferenceStoreProvider } from '../platform/preferences';
import { apiClientProvider } from './api_client';

const LABEL = '系统配置';

/**
 * The configuration map the server publishes for every client (theme, minimum version, switches, prices,
 * limits). Kept for the whole run and refreshed every 30 seconds and on several events; the server's theme
 * choice is also stored for the next start.
 */
export class SystemConfig extends AsyncNotifier<JsonMap> {
  build(): Promise<JsonMap> {
    return this._fetchConfig();
  }

  /**
   * Loads the configuration again. While it loads, the last map stays readable as the loading state's value,
   * so prices and switches keep their known values instead of falling back to defaults on every refresh.
   */
  async refresh(): Promise<void> {
    this.state = AsyncValue.loading<JsonMap>().copyWithPrevious(this.state);
    try {
      this.state = AsyncValue.data(await this._fetchConfig());
    } catch (error) {
      this.state = AsyncValue.error(error);
    }
  }

  private async _fetchConfig(): Promise<JsonMap> {
    const answer = await this.ref.read(apiClientProvider).get('/system/config');
    const body = JsonRead.map(answer.data, LABEL);
    if (body.success !== true) return {};
    const config = JsonRead.map(body.config, LABEL);

    const theme = config.GLOBAL_ACTIVITY_THEME_ENABLED === true ? config.GLOBAL_THEME : 'STANDARD';
    const mode = config.GLOBAL_THEME_MODE;
    if (typeof theme === 'string' && theme !== '') {
      const preferences = this.ref.read(preferenceStoreProvider);
      await preferences.setString('global_theme', theme);
      if (typeof mode === 'string' && mode !== '') await preferences.setString('global_theme_mode', mode);
    }
    return config;
  }
}

/** The server configuration; the theme state watches it and applies the server's theme on every fetch. */
export const systemConfigProvider = asyncNotifierProvider<SystemConfig, JsonMap>(() => new SystemConfig(), {
  keepAlive: true,
  name: 'systemConfigProvider',
});
