import { Notifier, notifierProvider } from '../../core/state';
import { appThemeStateProvider } from '../../core/theme/app_theme_state';
import { ApiException, ErrorHandler } from '../../core/utils/error_handler';
import { type JsonMap, JsonRead } from '../../core/utils/json_read';
import { apiClientProvider, describeFailure } from '../../services/api_client';
import { authProvider } from '../../services/auth';

const LABEL = '设置';
const SIGNED_OUT = '未登录';
const WRITE_FAILED = '设置保存失败';

/** The user's server-side settings as the settings page shows them. */
export class SettingsState {
  /** The map as the server last sent it, with local writes applied; keys unknown here ride along. */
  readonly settings: JsonMap;
  readonly isLoading: boolean;

  constructor(settings: JsonMap = {}, isLoading = false) {
    this.settings = settings;
    this.isLoading = isLoading;
  }

  copyWith(fields: { settings?: JsonMap; isLoading?: boolean }): SettingsState {
    return new SettingsState(fields.settings ?? this.settings, fields.isLoading ?? this.isLoading);
  }
}

/**
 * Loads and writes the user's settings one key at a time, applies the appearance at once, and carries the
 * two account operations of the settings page.
 */
export class SettingsNotifier extends Notifier<SettingsState> {
  build(): SettingsState {
    return new SettingsState();
  }

  private signedIn(): boolean {
    return Boolean(this.ref.read(authProvider).user);
  }

  /** Loads the map; a failed request is passed on, a refused one only ends the loading state. */
  async fetchSettingsData(): Promise<void> {
    if (!this.signedIn()) return;
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const answer = await this.ref.read(apiClientProvider).get('/user/settings');
      const body = JsonRead.map(answer.data, LABEL);
      if (body.success !== true) {
        this.state = this.state.copyWith({ isLoading: false });
        return;
      }
      const settings = JsonRead.mapOrNull(body.settings) ?? {};
      const appearance = settings.appearanceMode;
      if (typeof appearance === 'string') {
        await this.ref.read(appThemeStateProvider.notifier).setUserAppearanceMode(appearance);
      }
      this.state = new SettingsState({ ...settings }, false);
    } catch (error) {
      this.state = this.state.copyWith({ isLoading: false });
      throw error;
    }
  }

  /**
   * Shows the value at once (and the appearance, when that is the key), then stores it. A failed or refused
   * write reloads the server's values and is passed on with the server's text.
   */
  async updateSetting(key: string, value: unknown): Promise<void> {
    if (!this.signedIn()) return;
    this.state = this.state.copyWith({ settings: { ...this.state.settings, [key]: value } });
    if (key === 'appearanceMode' && typeof value === 'string') {
      await this.ref.read(appThemeStateProvider.notifier).setUserAppearanceMode(value);
    }
    try {
      const answer = await this.ref
        .read(apiClientProvider)
        .patch('/user/settings', { settings: { [key]: value } });
      const body = JsonRead.mapOrNull(answer.data);
      if (body?.success !== true) throw new ApiException(ErrorHandler.responseMessage(body, WRITE_FAILED));
    } catch (error) {
      void this.fetchSettingsData().catch((reloadError: unknown) =>
        console.warn(`[Settings] Reload after a failed write: ${describeFailure(reloadError)}`),
      );
      throw error;
    }
  }

  /** Changes the password; the texts go as typed. Fails with the server's text on a refusal. */
  async changePassword(oldPassword: string, newPassword: string): Promise<void> {
    if (!this.signedIn()) throw new ApiException(SIGNED_OUT);
    const answer = await this.ref
      .read(apiClientProvider)
      .post('/user/settings/password', { oldPassword, newPassword });
    const body = JsonRead.mapOrNull(answer.data);
    if (body?.success !== true) throw new ApiException(ErrorHandler.responseMessage(body, '修改失败'));
  }

  /** Deletes the account and signs out; a refusal fails with the server's text and keeps the session. */
  async deleteAccount(): Promise<void> {
    if (!this.signedIn()) throw new ApiException(SIGNED_OUT);
    const answer = await this.ref.read(apiClientProvider).delete('/user/settings/delete');
    const body = JsonRead.mapOrNull(answer.data);
    if (body?.success !== true) throw new ApiException(ErrorHandler.responseMessage(body, '注销失败'));
    await this.ref.read(authProvider.notifier).logout();
  }
}

/** The settings; dropped when no page shows them, and empty again the next time one opens. */
export const settingsNotifierProvider = notifierProvider<SettingsNotifier, SettingsState>(
  () => new SettingsNotifier(),
  { name: 'settingsNotifierProvider' },
);
