import { useEffect, useLayoutEffect, useMemo } from 'react';
import { AppSnackbarHost } from '../common_widgets/app_snackbar';
import { ToastHost } from '../common_widgets/custom_toast';
import { IonicAppRoot } from '../common_widgets/ionic_elements';
import { OverlayHost } from '../common_widgets/overlay_host';
import { routerProvider } from '../core/router/app_router';
import { RouterView } from '../core/router/router_view';
import { useContainer, useListen, useWatch } from '../core/state';
import { AppColors } from '../core/theme/app_colors';
import { AppTheme } from '../core/theme/app_theme';
import { appThemeStateProvider } from '../core/theme/app_theme_state';
import { rechargeProvider } from '../features/profile/recharge_provider';
import { appLifecycleProvider } from '../platform/lifecycle';
import { statusBarProvider } from '../platform/status_bar';
import { authProvider } from '../services/auth';
import { withRefreshCoordinator } from '../services/refresh_coordinator_later';
import { systemConfigProvider } from '../services/system_config';
import { ForceUpdateDialog, forceUpdateDialogProvider } from './force_update_dialog';
import { StatusBarSync } from './status_bar_sync';
import styles from './tidewright_app.module.css';

/** The configuration is fetched again this often while the app runs, in the foreground or not. */
export const CONFIG_REFRESH_INTERVAL_MS = 30_000;

/**
 * Watches the store front so that purchases the platform store delivers are verified. Rendered from the
 * first signed-in build on; the provider is kept alive, so it stays after sign-out.
 */
function RechargeKeeper() {
  useWatch(rechargeProvider);
  return null;
}

/** The root of the app: the navigator's pages, the force-update dialog and the toasts. */
export function TidewrightApp() {
  const container = useContainer();
  // The first watch creates the session, which starts restoring the stored one.
  const session = useWatch(authProvider);
  const router = useWatch(routerProvider);
  useWatch(appThemeStateProvider);
  const forceUpdate = useWatch(forceUpdateDialogProvider);
  const signedIn = !session.isLoading && Boolean(session.token);

  const statusBar = useMemo(() => new StatusBarSync(container.read(statusBarProvider)), [container]);
  const applyTheme = () => {
    AppTheme.apply();
    statusBar.update(AppColors.currentMode, AppColors.background);
  };
  // The theme is built anew on every build from the palette facade.
  useLayoutEffect(applyTheme);
  // The state text carries the server's mode as sent, so a newly resolved mode (appearance "SYSTEM" on a
  // device that turned dark) can come with the same text, which the watch above does not re-render for.
  useListen(appThemeStateProvider, applyTheme);

  // The theme state follows every state of the configuration, so each fetch applies the server's theme.
  useEffect(
    () =>
      container.listen(
        systemConfigProvider,
        (_previous, next) => container.read(appThemeStateProvider.notifier).configurationChanged(next),
        { fireImmediately: true },
      ),
    [container],
  );

  useEffect(() => {
    const timer = setInterval(() => {
      void container.read(systemConfigProvider.notifier).refresh();
    }, CONFIG_REFRESH_INTERVAL_MS);
    const stopResumeHook = container.read(appLifecycleProvider).onResume(() => {
      // The whole location, query included: the coordinator reads branch and chapter from it.
      const location = container.read(routerProvider).location;
      withRefreshCoordinator(container, (coordinator) => coordinator.appResumed(location));
    });
    return () => {
      clearInterval(timer);
      stopResumeHook();
    };
  }, [container]);

  return (
    <IonicAppRoot>
      <div className={styles.pages} inert={forceUpdate !== null}>
        <RouterView router={router} />
      </div>
      {signedIn && <RechargeKeeper />}
      <OverlayHost />
      <ForceUpdateDialog />
      <ToastHost />
      <AppSnackbarHost />
    </IonicAppRoot>
  );
}
