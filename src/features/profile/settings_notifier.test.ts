/*
 * Tests the settings notifier against a scripted server, with an in-memory preference store and a
 * session that is signed in unless a test asks otherwise. Each test calls the notifier, then
 * checks the state it publishes, the requests the server recorded and, where the appearance is
 * involved, the global colours and the stored preference. Tests that look at the order of events
 * hold the server's answers back or let background work settle before they check.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppColors } from '../../core/theme/app_colors';
import { APPEARANCE_MODE_KEY } from '../../core/theme/app_theme_state';
import { ErrorHandler } from '../../core/utils/error_handler';
import { createMemoryPreferenceStore } from '../../platform/preferences';
import { authProvider } from '../../services/auth';
import {
  type FixedSession,
  networkDown,
  type ScriptedServer,
  SIGNED_OUT,
  scriptedServer,
  settle,
  testContainer,
} from '../../test/scripted_client';
import { settingsNotifierProvider } from './settings_notifier';

/**
 * Builds a fresh container for each test. The state and the notifier are returned as functions, so
 * each call reads the current value instead of a snapshot from setup time.
 */
function setup(server: ScriptedServer, options: { signedOut?: boolean } = {}) {
  const preferences = createMemoryPreferenceStore();
  const container = testContainer(server, {
    preferences,
    ...(options.signedOut ? { session: SIGNED_OUT } : {}),
  });
  // The settings page's watch: without it the auto-disposed provider would be dropped between reads.
  container.listen(settingsNotifierProvider, () => {});
  return {
    container,
    preferences,
    state: () => container.read(settingsNotifierProvider),
    notifier: () => container.read(settingsNotifierProvider.notifier),
  };
}

afterEach(() => {
  // The appearance mode is global to the module and outlives a test's container, so a test that
  // sets DARK would otherwise leak into the next one.
  AppColors.setUserAppearanceMode('DEFAULT');
  vi.restoreAllMocks();
});

describe('settingsNotifierProvider', () => {
  it('starts empty and sends nothing until asked', async () => {
    const server = scriptedServer();
    const { state } = setup(server);
    // Gives a request started by merely building the provider time to show up; without the wait,
    // the empty request list would prove little.
    await settle();
    expect(state()).toMatchObject({ settings: {}, isLoading: false });
    expect(server.requests).toEqual([]);
  });

  it('loads the map and applies and stores a text appearance', async () => {
    // The lower-case 'dark' stays as sent in the settings map, but is applied and stored as
    // 'DARK'. The unknown futureKey has to survive the load untouched.
    const server = scriptedServer(() => ({
      data: { success: true, settings: { appearanceMode: 'dark', fontSize: 18, futureKey: [1] } },
    }));
    const { state, notifier, preferences } = setup(server);
    await notifier().fetchSettingsData();
    expect(state()).toMatchObject({
      isLoading: false,
      settings: { appearanceMode: 'dark', fontSize: 18, futureKey: [1] },
    });
    expect(AppColors.userAppearanceMode).toBe('DARK');
    expect(preferences.getString(APPEARANCE_MODE_KEY)).toBe('DARK');
  });

  // A missing map loads as an empty one, and an appearance that is not a string stays in the map
  // without being applied. Neither case counts as a failure.
  it.each([
    ['no "settings"', { success: true }, {}],
    ['a numeric appearance', { success: true, settings: { appearanceMode: 2 } }, { appearanceMode: 2 }],
  ])('loads an answer with %s without touching the appearance', async (_name, data, settings) => {
    const { state, notifier } = setup(scriptedServer(() => ({ data })));
    await notifier().fetchSettingsData();
    expect(state()).toMatchObject({ isLoading: false, settings });
    expect(AppColors.userAppearanceMode).toBe('DEFAULT');
  });

  it('keeps the map through a refused load and passes a failed one on', async () => {
    const server = scriptedServer(() => ({ data: { success: true, settings: { fontSize: 14 } } }));
    const { state, notifier } = setup(server);
    await notifier().fetchSettingsData();
    // A refusal is an ordinary answer with success false, so the call resolves and the earlier
    // fontSize of 14 stays.
    server.respond(() => ({ data: { success: false } }));
    await notifier().fetchSettingsData();
    expect(state()).toMatchObject({ isLoading: false, settings: { fontSize: 14 } });
    server.respond(() => networkDown());
    // A network failure rejects instead, yet the loading flag must still be cleared and the map
    // kept.
    await expect(notifier().fetchSettingsData()).rejects.toBeTruthy();
    expect(state()).toMatchObject({ isLoading: false, settings: { fontSize: 14 } });
  });

  it('shows a written value and the appearance before the PATCH goes out', async () => {
    const server = scriptedServer();
    // With answers held back, anything visible before the first release cannot have come from the
    // server.
    server.hold();
    const { state, notifier } = setup(server);
    const fontWrite = notifier().updateSetting('fontSize', 18);
    // Checked without awaiting the write: updateSetting changes the state before its first await,
    // so the value is there as soon as the call returns.
    expect(state().settings).toEqual({ fontSize: 18 });
    const lookWrite = notifier().updateSetting('appearanceMode', 'LIGHT');
    expect(AppColors.userAppearanceMode).toBe('LIGHT');
    // One release for each of the two writes; they are separate requests, each carrying only its
    // own key.
    await server.release((request) => request.method === 'PATCH');
    await server.release((request) => request.method === 'PATCH');
    await Promise.all([fontWrite, lookWrite]);
    expect(server.requests.map((request) => request.body)).toEqual([
      { settings: { fontSize: 18 } },
      { settings: { appearanceMode: 'LIGHT' } },
    ]);
  });

  // A refusal arrives with a normal status and a failure with status 500, but both must lead to
  // the same reload and raise the server's own text.
  it.each([
    ['refused', () => ({ data: { success: false, userMessage: '该设置暂不可修改' } }), '该设置暂不可修改'],
    ['failed', () => ({ status: 500, data: { success: false, userMessage: '服务器繁忙' } }), '服务器繁忙'],
  ])('reloads the server values after a %s write and raises its text', async (_name, refusal, message) => {
    const server = scriptedServer((request) =>
      request.method === 'GET' ? { data: { success: true, settings: { privateMode: false } } } : refusal(),
    );
    const { state, notifier } = setup(server);
    // Turns the rejection into a value, so the error can be passed to ErrorHandler for its
    // user-facing text.
    const failure = await notifier()
      .updateSetting('privateMode', true)
      .catch((error: unknown) => error);
    expect(ErrorHandler.getMessage(failure)).toBe(message);
    // The reload is started but not awaited by updateSetting, so the GET may still be running when
    // the write rejects.
    await settle();
    expect(server.requests.map((request) => request.method)).toEqual(['PATCH', 'GET']);
    // The value shown early was true; the reload puts back the server's false.
    expect(state().settings).toEqual({ privateMode: false });
  });

  it('sends the password pair as typed and raises a refusal', async () => {
    const server = scriptedServer(() => ({ data: { success: false, userMessage: '原密码不正确' } }));
    const { notifier } = setup(server);
    // The spaces around ' old ' must reach the server, since trimming would change the password.
    await expect(notifier().changePassword(' old ', 'new pass')).rejects.toThrow('原密码不正确');
    expect(server.requests[0]).toMatchObject({
      method: 'POST',
      url: '/user/settings/password',
      body: { oldPassword: ' old ', newPassword: 'new pass' },
    });
    // Without a userMessage in the answer, the notifier falls back to its own text.
    server.respond(() => ({ data: { success: false } }));
    await expect(notifier().changePassword('a', 'b')).rejects.toThrow('修改失败');
  });

  it('signs out after a deletion and stays signed in after a refused one', async () => {
    const server = scriptedServer(() => ({ data: { success: false } }));
    const { container, notifier } = setup(server);
    // Replaces logout with a stub, so the calls can be counted without ending the session; the
    // second deletion still needs a signed-in user.
    const logout = vi
      .spyOn(container.read(authProvider.notifier) as FixedSession, 'logout')
      .mockResolvedValue();
    // The refused deletion runs first, so the single logout counted at the end can only belong to
    // the successful one.
    await expect(notifier().deleteAccount()).rejects.toThrow('注销失败');
    expect(logout).not.toHaveBeenCalled();
    server.respond(() => ({ data: { success: true } }));
    await notifier().deleteAccount();
    expect(server.requests.at(-1)).toMatchObject({ method: 'DELETE', url: '/user/settings/delete' });
    expect(logout).toHaveBeenCalledTimes(1);
  });

  // Loads and writes return quietly because the page may call them without a user, whereas an
  // account operation must not look as if it had succeeded. The empty request list shows that the
  // session is checked before anything is sent, and the empty map that the early display of a
  // written value is skipped too.
  it('does nothing for loads and writes while signed out, and fails the account operations with "未登录"', async () => {
    const server = scriptedServer();
    const { state, notifier } = setup(server, { signedOut: true });
    await notifier().fetchSettingsData();
    await notifier().updateSetting('fontSize', 20);
    await expect(notifier().changePassword('a', 'b')).rejects.toThrow('未登录');
    await expect(notifier().deleteAccount()).rejects.toThrow('未登录');
    expect(server.requests).toEqual([]);
    expect(state().settings).toEqual({});
  });
});
