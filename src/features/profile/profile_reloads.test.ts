/*
 * Checks two things behind the profile pages: what userProfileProvider shows while it reloads, and
 * which appearance the settings report. A plain invalidation may keep the old profile visible, but
 * a changed session must drop it. Both parts touch shared state, so the container and the app-wide
 * colours are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ProviderContainer } from '../../core/state';
import { AppColors } from '../../core/theme';
import { authProvider, UserState } from '../../services/auth';
import { type FixedSession, scriptedServer, testContainer } from '../../test/scripted_client';
import { currentAppearance } from './settings_screen';
import { userProfileProvider } from './user_profile_provider';

let container: ProviderContainer;

afterEach(() => {
  container?.dispose();
  // AppColors is shared by the whole module, so a mode set here would carry over into the next
  // test.
  AppColors.setUserAppearanceMode('DEFAULT');
  AppColors.setTheme('STANDARD', 'LIGHT');
});

describe('userProfileProvider reloads', () => {
  it('keeps the last profile through an invalidation and shows loading for a changed session', async () => {
    const server = scriptedServer(() => ({ data: { success: true, user: { username: '青灯' } } }));
    container = testContainer(server);
    // Holding a listener keeps the provider in use between the steps, until release.
    const release = container.listen(userProfileProvider, () => {});
    await container.read(userProfileProvider.future);

    // An answer that does not settle holds the reload in its loading state, where it can be
    // examined.
    server.respond(() => new Promise(() => {}));
    container.invalidate(userProfileProvider);
    // One microtask turn lets the invalidation take effect before the state is read.
    await Promise.resolve();
    expect(container.read(userProfileProvider)).toMatchObject({
      isLoading: true,
      value: { username: '青灯' },
    });

    // Same token, new user object: this alone has to count as a changed session, and the earlier
    // value must be gone.
    (container.read(authProvider.notifier) as FixedSession).set(
      new UserState({ token: 'token-1', user: { id: 'u1', username: '新名字' } }),
    );
    await Promise.resolve();
    expect(container.read(userProfileProvider)).toMatchObject({ isLoading: true, hasValue: false });
    release();
  });
});

describe('currentAppearance', () => {
  it('takes the stored appearance, else the local choice, and for DEFAULT the resolved mode', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(currentAppearance('DEFAULT')).toBe('DEFAULT');
    expect(currentAppearance('SYSTEM')).toBe('SYSTEM');
    AppColors.setUserAppearanceMode('DEFAULT');
    // With DEFAULT as the local choice the resolved DARK is reported. Once the choice is SYSTEM,
    // that is returned although the theme is still dark.
    AppColors.setTheme('STANDARD', 'DARK');
    expect(currentAppearance(undefined)).toBe('DARK');
    AppColors.setUserAppearanceMode('SYSTEM');
    expect(currentAppearance(undefined)).toBe('SYSTEM');
  });
});
