import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { routerProvider } from '../core/router/app_router';
import type { RouteMatch } from '../core/router/route_matcher';
import { StackRouter } from '../core/router/stack_router';
import { AsyncNotifier, AsyncValue, Notifier, ProviderContainer, ProviderScope } from '../core/state';
import { AppColors } from '../core/theme/app_colors';
import type { JsonMap } from '../core/utils/json_read';
import {
  type RechargeNotifier,
  RechargeState,
  rechargeProvider,
} from '../features/profile/recharge_provider';
import { platformBrightness } from '../platform/brightness';
import { appLifecycleProvider, createMemoryLifecycle } from '../platform/lifecycle';
import { createMemoryStatusBar, statusBarProvider } from '../platform/status_bar';
import { authProvider, UserState } from '../services/auth';
import { type RefreshCoordinator, refreshCoordinatorProvider } from '../services/refresh_coordinator';
import { type SystemConfig, systemConfigProvider } from '../services/system_config';
import { FixedSession } from '../test/scripted_client';
import { reportFirstContent } from './first_content';
import { CONFIG_REFRESH_INTERVAL_MS, TidewrightApp } from './tidewright_app';

// Vitest lifts this call above the imports, so the app already loads the mocked brightness. The
// change hook does nothing but return an empty unsubscribe function: a test that alters the
// brightness gives no notification, and the new value counts from the next time it is read.
vi.mock('../platform/brightness', () => ({
  platformBrightness: vi.fn(() => 'light'),
  onPlatformBrightnessChange: vi.fn(() => () => {}),
}));

/**
 * Its build returns the map directly instead of a promise, so the theme tests can check the
 * palette right after the render without awaiting a fetch.
 */
class TestConfig extends AsyncNotifier<JsonMap> {
  constructor(
    private readonly initial: JsonMap,
    readonly refresh: () => Promise<void>,
  ) {
    super();
  }

  build(): JsonMap {
    return this.initial;
  }

  /**
   * Gives tests a way to put in any state, loading ones included, as if a fetch had moved on.
   */
  set(next: AsyncValue<JsonMap>): void {
    this.state = next;
  }
}

/**
 * Counted at module level because the notifier instances are made inside the container; renderApp
 * sets both counts back to zero.
 */
const storeFront = { created: 0, disposed: 0 };

/**
 * Counts how often the provider is built and disposed, which shows whether it outlives the
 * component that watches it.
 */
class TestRecharge extends Notifier<RechargeState> {
  build(): RechargeState {
    storeFront.created += 1;
    this.ref.onDispose(() => {
      storeFront.disposed += 1;
    });
    return new RechargeState();
  }
}

/**
 * Prints the matched location as text, so a test can tell from the screen which route was built.
 */
const page = (path: string) => ({ path, build: (match: RouteMatch) => <p>page {match.location}</p> });

/**
 * The container is passed to the scope from outside, so tests can read and change the same
 * providers the app watches. Omitted options give a signed-out session at "/" with an empty
 * configuration.
 */
function renderApp({ session = new UserState(), location = '/', config = {} as JsonMap } = {}) {
  storeFront.created = 0;
  storeFront.disposed = 0;
  const lifecycle = createMemoryLifecycle();
  const coordinator = { enterShellRoute: vi.fn(), appResumed: vi.fn() };
  const refresh = vi.fn(async () => {});
  const statusBar = createMemoryStatusBar();
  const container = new ProviderContainer({
    overrides: [
      statusBarProvider.overrideWithValue(statusBar),
      authProvider.overrideWith(() => new FixedSession(session)),
      appLifecycleProvider.overrideWithValue(lifecycle),
      refreshCoordinatorProvider.overrideWithValue(coordinator as unknown as RefreshCoordinator),
      systemConfigProvider.overrideWith(() => new TestConfig(config, refresh) as unknown as SystemConfig),
      rechargeProvider.overrideWith(() => new TestRecharge() as unknown as RechargeNotifier),
      routerProvider.overrideWith((ref) => {
        const router = new StackRouter<ReactNode>({
          routes: [page('/'), page('/read/:id'), page('/story/:id')],
          browserHistory: false,
          initialLocation: location,
        });
        // Ties the router's life to its provider, so disposing the provider disposes the router as
        // well.
        ref.onDispose(router.dispose);
        return router;
      }),
    ],
  });
  const view = render(
    <ProviderScope container={container}>
      <TidewrightApp />
    </ProviderScope>,
  );
  const auth = () => container.read(authProvider.notifier) as FixedSession;
  const configNotifier = () => container.read(systemConfigProvider.notifier) as unknown as TestConfig;
  return { view, container, lifecycle, coordinator, refresh, auth, configNotifier, statusBar };
}

// The coordinator is fetched once the first page has reported its content.
beforeAll(reportFirstContent);

// Unmounting comes first, so an app still mounted clears its interval on the same clock that
// started it, and no mounted app reacts to the resets below. The appearance goes back to DEFAULT
// before the theme is set, because a mode is resolved under the appearance in force: under SYSTEM
// the device would decide instead of the LIGHT passed here.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.mocked(platformBrightness).mockReturnValue('light');
  AppColors.setUserAppearanceMode('DEFAULT');
  AppColors.setTheme('STANDARD', 'LIGHT');
});

describe('TidewrightApp', () => {
  it('shows the page of the current location', () => {
    renderApp({ location: '/story/s1' });
    expect(screen.getByText('page /story/s1')).toBeTruthy();
  });

  it('hands the full location, query included, to the coordinator on every resume', async () => {
    const { lifecycle, coordinator, container } = renderApp({ location: '/read/9?chapterId=3&offset=120.5' });
    lifecycle.emitResume();
    // The coordinator is handed over asynchronously, so the call is waited for rather than
    // expected straight after the resume.
    await vi.waitFor(() =>
      expect(coordinator.appResumed.mock.calls).toEqual([['/read/9?chapterId=3&offset=120.5']]),
    );

    // With void the callback returns undefined whatever push gives back; act would treat a
    // returned promise as asynchronous work to be awaited.
    act(() => void container.read(routerProvider).push('/story/s1?branchId=b1'));
    lifecycle.emitResume();
    // The location is the one at the resume, even when the page changes before the coordinator is there.
    act(() => void container.read(routerProvider).push('/story/s2'));
    await vi.waitFor(() => expect(coordinator.appResumed).toHaveBeenCalledTimes(2));
    // Reading the location inside the coordinator callback, rather than in the resume hook, could
    // give /story/s2 here.
    expect(coordinator.appResumed.mock.calls.at(-1)).toEqual(['/story/s1?branchId=b1']);
  });

  it('refreshes the configuration every 30 seconds and stops both clocks when it goes away', () => {
    // Installed before the render because the interval starts in a mount effect. Just the interval
    // functions are faked; timeouts and promises keep running normally.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { refresh, view, lifecycle, coordinator } = renderApp();
    // At 29,999 ms nothing has been fetched, the next millisecond brings the first refresh, and
    // another 60,000 ms bring two more, three in all. Mounting by itself therefore calls no
    // refresh.
    vi.advanceTimersByTime(CONFIG_REFRESH_INTERVAL_MS - 1);
    expect(refresh).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(refresh).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(2 * CONFIG_REFRESH_INTERVAL_MS);
    expect(refresh).toHaveBeenCalledTimes(3);

    view.unmount();
    // Long enough for three further refreshes if the interval had survived the unmount.
    vi.advanceTimersByTime(3 * CONFIG_REFRESH_INTERVAL_MS);
    lifecycle.emitResume();
    expect(refresh).toHaveBeenCalledTimes(3);
    expect(coordinator.appResumed).not.toHaveBeenCalled();
  });

  it('creates the store front at the first signed-in build and keeps it after sign-out', () => {
    // A token alone is not enough: while the session is loading it does not count as signed in, so
    // the keeper is not rendered.
    const { auth } = renderApp({ session: new UserState({ isLoading: true, token: 't-1' }) });
    expect(storeFront.created).toBe(0);

    act(() => auth().set(new UserState()));
    expect(storeFront.created).toBe(0);

    act(() => auth().set(new UserState({ token: 't-1', user: { id: 'u1' } })));
    expect(storeFront.created).toBe(1);

    // Signing out unmounts the keeper, but the provider stays alive. The second sign-in then finds
    // the existing notifier, so the build count stays at 1 and nothing is disposed.
    act(() => auth().set(new UserState()));
    act(() => auth().set(new UserState({ token: 't-2', user: { id: 'u1' } })));
    expect(storeFront).toEqual({ created: 1, disposed: 0 });
  });

  it('applies the server theme of every configuration it receives', () => {
    const { configNotifier } = renderApp({
      config: {
        GLOBAL_ACTIVITY_THEME_ENABLED: true,
        GLOBAL_THEME: 'CYBER_MINIMAL',
        GLOBAL_THEME_MODE: 'DARK',
      },
    });
    expect([AppColors.currentThemeKey, AppColors.currentMode]).toEqual(['CYBER_MINIMAL', 'DARK']);
    expect(document.documentElement.style.getPropertyValue('--c-background')).toBe('#000000');

    // A refetch passes through a loading state that still carries the previous value; the theme
    // has to hold during it, or the colours would flicker on each refresh.
    act(() => configNotifier().set(AsyncValue.loading<JsonMap>().copyWithPrevious(configNotifier().state)));
    expect(AppColors.currentThemeKey).toBe('CYBER_MINIMAL');

    // The theme is still named, but the enabling flag is gone, so the name is ignored and the
    // palette falls back to STANDARD; the missing mode gives LIGHT.
    act(() => configNotifier().set(AsyncValue.data({ GLOBAL_THEME: 'CYBER_MINIMAL' })));
    expect([AppColors.currentThemeKey, AppColors.currentMode]).toEqual(['STANDARD', 'LIGHT']);
    expect(document.documentElement.style.getPropertyValue('--c-background')).toBe('#F6F6F6');
  });

  it('gives the status bar the look of every palette it applies', () => {
    const { configNotifier, statusBar } = renderApp({
      config: { GLOBAL_ACTIVITY_THEME_ENABLED: true, GLOBAL_THEME: 'XIJIAN', GLOBAL_THEME_MODE: 'DARK' },
    });
    // Looks at the last entry, so earlier applications during mounting do not matter. A dark
    // background takes light icons, and the other way round below.
    expect(statusBar.applied.at(-1)).toEqual({ backgroundColor: '#050A15', icons: 'light' });

    act(() => configNotifier().set(AsyncValue.data({ GLOBAL_THEME_MODE: 'LIGHT' })));
    expect(statusBar.applied.at(-1)).toEqual({ backgroundColor: '#F6F6F6', icons: 'dark' });
  });

  it('rebuilds the theme when a fetch resolves another mode under the same state text', () => {
    // Under "SYSTEM" the state text keeps the server's mode, so a device that turned dark between two
    // fetches gives the same text while the palette turns dark.
    AppColors.setUserAppearanceMode('SYSTEM');
    // The same object is sent twice, so any change after the second fetch comes from the device
    // brightness and not from the server.
    const config = {
      GLOBAL_ACTIVITY_THEME_ENABLED: true,
      GLOBAL_THEME: 'XIJIAN',
      GLOBAL_THEME_MODE: 'LIGHT',
    };
    const { configNotifier } = renderApp({ config });
    const rootStyle = document.documentElement.style;
    expect(rootStyle.getPropertyValue('color-scheme')).toBe('light');

    // Nothing announces this change, so the palette stays light until the next configuration makes
    // it resolve the mode again.
    vi.mocked(platformBrightness).mockReturnValue('dark');
    act(() => configNotifier().set(AsyncValue.loading<JsonMap>().copyWithPrevious(configNotifier().state)));
    act(() => configNotifier().set(AsyncValue.data(config)));
    expect(AppColors.currentMode).toBe('DARK');
    // Checks color-scheme and the Ionic colours besides the background, to show that the whole
    // theme was applied again and not just the palette facade.
    expect(rootStyle.getPropertyValue('--c-background')).toBe('#050A15');
    expect(rootStyle.getPropertyValue('color-scheme')).toBe('dark');
    expect(rootStyle.getPropertyValue('--ion-color-danger')).toBe('#CF6679');
    expect(rootStyle.getPropertyValue('--ion-color-primary-contrast')).toBe('#000000');
  });
});
