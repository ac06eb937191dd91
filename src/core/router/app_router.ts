import type { ReactNode } from 'react';
import { forceUpdateDialogProvider } from '../../app/force_update_dialog';
import { appLifecycleProvider } from '../../platform/lifecycle';
import { authProvider, type UserState } from '../../services/auth';
import { provider } from '../state';
import { appRouteObserver } from './app_route_observer';
import { splitLocation } from './route_matcher';
import { appRoutes } from './route_table';
import type { AppRouter } from './router_hooks';
import { RouterNotifier } from './router_notifier';
import { StackRouter } from './stack_router';

/** How many redirects may chain before the navigator shows its error page; the rules below chain once. */
export const APP_REDIRECT_LIMIT = 5;

/**
 * Account areas: a path that begins with one of these texts needs a session. A plain text prefix, so every
 * deeper path ("/creator/orchestrator/project/7") is covered by its area.
 */
export const GUARDED_PATH_PREFIXES = [
  '/creator',
  '/profile',
  '/companion',
  '/recharge',
  '/notifications',
  '/library',
];

const SIGN_IN_PATHS = new Set(['/onboarding', '/login']);

/**
 * Where to send a navigation to `location` instead, or null to let it through. While the session is still
 * being restored nothing is redirected; the router asks again once it is known. The query plays no part.
 */
export function appRedirect(session: UserState, location: string): string | null {
  if (session.isLoading) return null;
  const signedIn = Boolean(session.token);
  const { path } = splitLocation(location);
  if (!signedIn && GUARDED_PATH_PREFIXES.some((prefix) => path.startsWith(prefix))) return '/login';
  if (signedIn && SIGN_IN_PATHS.has(path)) return '/';
  return null;
}

/**
 * The app's navigator, built once: the root app watches it for the whole run. It starts at the browser's
 * location and runs the redirect again on every change of the session.
 */
export const routerProvider = provider<AppRouter>(
  (ref) => {
    const container = ref.container;
    const notifier = new RouterNotifier(ref);
    const router: AppRouter = new StackRouter<ReactNode>({
      routes: appRoutes,
      redirect: (location) => appRedirect(container.read(authProvider), location),
      redirectLimit: APP_REDIRECT_LIMIT,
      routeObserver: appRouteObserver,
      subscribeBackButton: (onBack) =>
        container.read(appLifecycleProvider).onBackButton(() => {
          // The force-update dialog refuses back navigation: nothing under it is popped, nor is the app left.
          if (container.read(forceUpdateDialogProvider) === null) onBack();
        }),
      onLastPageBack: () => container.read(appLifecycleProvider).exitApp(),
    });
    const stopRefreshing = notifier.addListener(() => router.refresh());
    ref.onDispose(() => {
      stopRefreshing();
      router.dispose();
    });
    return router;
  },
  { name: 'routerProvider' },
);
