/*
 * Checks the session rules of the router twice: as the pure function `appRedirect`, and through
 * `routerProvider` in a real container. The first part passes fixed sessions and locations and
 * reads the returned target. The second replaces the session and the lifecycle with scripted ones,
 * so a test can change the session with `auth.set` or press back with `emitBackButton`, then look
 * at the router's stack. A session change reaches the stack through the provider's listener, which
 * calls `router.refresh()` and so runs the redirect again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { forceUpdateDialogProvider } from '../../app/force_update_dialog';
import { appLifecycleProvider, createMemoryLifecycle } from '../../platform/lifecycle';
import { authProvider, UserState } from '../../services/auth';
import { FixedSession } from '../../test/scripted_client';
import { ProviderContainer } from '../state';
import { appRouteObserver } from './app_route_observer';
import { appRedirect, routerProvider } from './app_router';

const loading = new UserState({ isLoading: true });
/**
 * `isLoading` is tested before the token, so this session is redirected no more than the one
 * without a token.
 */
const loadingWithToken = new UserState({ isLoading: true, token: 't-1' });
const anonymous = new UserState();
const signedIn = new UserState({ token: 't-1', user: { id: 'u1' } });

describe('appRedirect', () => {
  it.each([
    '/creator',
    '/creator/genesis',
    '/creator/orchestrator/project/p7',
    '/creator/withdrawals',
    '/companion/chat',
    '/companion/profile',
    '/recharge',
    '/notifications',
    '/library',
    '/library?sort=recent',
    '/profile',
    // A text prefix, not a test by path segments.
    '/creatorial',
    '/profile-card',
  ])('sends an anonymous user on %j to "/login"', (location) => {
    expect(appRedirect(anonymous, location)).toBe('/login');
  });

  // "/?from=/library" passes because only the path is compared: `splitLocation` cuts it to "/",
  // which has no guarded prefix.
  it.each([
    '/',
    '/?from=/library',
    '/story/s1',
    '/read/9?chapterId=3&offset=120.5',
    '/studio/s1/c1',
    '/author/a1',
    '/awakening',
    '/ranking',
    '/settings',
    '/search',
    '/discovery',
    '/echo',
    '/feedback',
    '/legal/privacy_policy',
    '/login',
    '/onboarding',
  ])('lets an anonymous user open %j', (location) => {
    expect(appRedirect(anonymous, location)).toBeNull();
  });

  it.each(['/login', '/onboarding', '/login?next=/profile'])(
    'sends a signed-in user on %j home',
    (location) => {
      expect(appRedirect(signedIn, location)).toBe('/');
    },
  );

  // Sign-in paths are compared whole, unlike the guarded prefixes, so "/login/help" and
  // "/onboardingx" don't count as sign-in pages.
  it.each(['/login/help', '/onboardingx', '/profile', '/creator/genesis', '/'])(
    'lets a signed-in user open %j',
    (location) => {
      expect(appRedirect(signedIn, location)).toBeNull();
    },
  );

  it.each(['/profile', '/creator', '/login', '/onboarding'])(
    'redirects nothing on %j while the session loads',
    (location) => {
      expect(appRedirect(loading, location)).toBeNull();
      expect(appRedirect(loadingWithToken, location)).toBeNull();
    },
  );
});

describe('routerProvider', () => {
  let container: ProviderContainer;

  // Each test calls this once, before it navigates. The overrides must be in place before the
  // router is first read, because its redirect and back-button handler read both providers from
  // the same container.
  function setUp(session: UserState) {
    const lifecycle = createMemoryLifecycle();
    container = new ProviderContainer({
      overrides: [
        authProvider.overrideWith(() => new FixedSession(session)),
        appLifecycleProvider.overrideWithValue(lifecycle),
      ],
    });
    // Held the way the root app holds it.
    container.listen(routerProvider, () => {});
    const router = container.read(routerProvider);
    const auth = container.read(authProvider.notifier) as FixedSession;
    const locations = () => router.getState().entries.map((entry) => entry.location);
    return { router, auth, lifecycle, locations };
  }

  // Disposing the container runs the provider's `onDispose`, which stops the session listener and
  // disposes the router, so no router outlives its test.
  afterEach(() => container.dispose());

  it('opens a guarded page while the session loads and leaves it once the session turns out anonymous', () => {
    const { router, auth } = setUp(loading);
    router.go('/profile');
    expect(router.location).toBe('/profile');

    // No navigation happens here: the change of session alone makes the router ask again, and
    // "/profile" now gives "/login".
    auth.set(anonymous);
    expect(router.location).toBe('/login');
  });

  it('leaves a guarded page at once on sign-out, with the whole stack', () => {
    const { router, auth, locations } = setUp(signedIn);
    router.go('/library');
    void router.push('/creator/genesis');
    expect(locations()).toEqual(['/library', '/creator/genesis']);

    auth.set(anonymous);
    // A redirect found on refresh replaces the stack rather than its top entry, so "/library" is
    // gone too and can't be reached by going back.
    expect(locations()).toEqual(['/login']);
  });

  it('leads home from "/login" when sign-in finishes, whichever field changed', () => {
    const { router, auth } = setUp(anonymous);
    router.go('/login');
    // A loading session redirects nothing, so the page stays until the token arrives.
    auth.set(new UserState({ isLoading: true }));
    expect(router.location).toBe('/login');

    auth.set(signedIn);
    expect(router.location).toBe('/');
  });

  it('redirects pushed pages too, and keeps open pages on a session change', () => {
    const { router, auth, locations } = setUp(anonymous);
    void router.push('/recharge');
    // The push itself goes ahead with the redirected location: "/login" lands above "/" instead of
    // replacing it.
    expect(locations()).toEqual(['/', '/login']);

    router.go('/story/s1?branchId=b1');
    // A story page is neither guarded nor a sign-in page, so the redirect gives null for both
    // sessions and the entry keeps its query.
    auth.set(signedIn);
    auth.set(anonymous);
    expect(locations()).toEqual(['/story/s1?branchId=b1']);
  });

  it('reports pops to the app route observer', () => {
    const { router } = setUp(anonymous);
    expect(router.routeObserver).toBe(appRouteObserver);
  });

  it('pops on the back button and leaves the app from the last page, but not while the force-update dialog is open', () => {
    const { router, lifecycle, locations } = setUp(anonymous);
    void router.push('/story/s1');
    lifecycle.emitBackButton();
    expect(locations()).toEqual(['/']);
    expect(lifecycle.exitCount).toBe(0);
    // With one entry left there is nothing to pop, so the same button now reaches `onLastPageBack`
    // and `exitApp`.
    lifecycle.emitBackButton();
    expect(locations()).toEqual(['/']);
    expect(lifecycle.exitCount).toBe(1);

    void router.push('/story/s1');
    // An open dialog makes the provider's value non-null, and the back handler then drops the
    // press before the router hears of it.
    container.read(forceUpdateDialogProvider.notifier).show({ message: 'm', link: '' });
    lifecycle.emitBackButton();
    expect(locations()).toEqual(['/', '/story/s1']);
    // A direct `pop` doesn't pass through that handler, so it works under the dialog. It leaves
    // one entry, where the next press would otherwise raise the exit count to 2.
    router.pop();
    lifecycle.emitBackButton();
    expect(lifecycle.exitCount).toBe(1);
  });
});
