/*
 * Drives the splash page and its version comparison through a real router, provider container and
 * in-process demo server, with the platform services replaced by in-memory ones. Page tests go
 * through one helper that patches the server configuration, renders the page at "/onboarding" and
 * hands back probes for the location, the opened links, the configuration requests and the
 * client's time-out. Arrival at home is seen by the stub text on "/". Tests that depend on the
 * safety timer fake just the time-out functions, before rendering, and move that clock by hand.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DemoServer } from '../../../demo-server/src/server';
import { testServer } from '../../../demo-server/src/test_support';
import { RouterView, StackRouter } from '../../core/router';
import { ProviderContainer, ProviderScope } from '../../core/state';
import { appInfoProvider, createMemoryAppInfo } from '../../platform/app_info';
import { createMemoryExternalUrlOpener, externalUrlProvider } from '../../platform/external_url';
import { createMemoryPreferenceStore, preferenceStoreProvider } from '../../platform/preferences';
import { createMemorySecureStore, type SecureStore, secureStoreProvider } from '../../platform/secure_store';
import { apiClientProvider } from '../../services/api_client';
import { demoApiClientOverride } from '../../test/demo_client';
import { _isVersionBelow, OnboardingScreen, SAFETY_TIMEOUT_MS } from './onboarding_screen';

/**
 * Assigned anew before each test, because the clean-up below restores the real console methods.
 * Tests match against these to see which branch of the start-up check ran.
 */
let info: ReturnType<typeof vi.spyOn>;
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  info = vi.spyOn(console, 'info').mockImplementation(() => {});
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // Unmounting comes first, so the page's own clean-up clears its safety timer with the same
  // clock, real or faked, that set it. Only then do the real timers and console methods return.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * What a test may vary. With nothing given, the page runs as version 1.0.0 against a new test
 * server and a new in-memory secure store.
 */
interface OpenOptions {
  server?: DemoServer;
  version?: string;
  config?: Record<string, unknown>;
  secureStore?: SecureStore;
}

function open(options: OpenOptions = {}) {
  const server = options.server ?? testServer();
  // Patched before anything renders, because the page may request the configuration as soon as it
  // mounts.
  if (options.config) server.store.patchConfig(options.config);
  const { override, requests } = demoApiClientOverride(server);
  const opener = createMemoryExternalUrlOpener();
  const container = new ProviderContainer({
    overrides: [
      override,
      appInfoProvider.overrideWithValue(createMemoryAppInfo(options.version ?? '1.0.0')),
      externalUrlProvider.overrideWithValue(opener),
      preferenceStoreProvider.overrideWithValue(createMemoryPreferenceStore()),
      secureStoreProvider.overrideWithValue(options.secureStore ?? createMemorySecureStore()),
    ],
  });
  // Held for the whole test, so the time-out the page sets can be read from the same client.
  container.listen(apiClientProvider, () => {});
  // Home is a plain paragraph, so finding its text proves the navigation without loading the real
  // home page. Browser history is off, and the starting location is given here instead.
  const router = new StackRouter<ReactNode>({
    routes: [
      { path: '/onboarding', build: () => <OnboardingScreen /> },
      { path: '/', build: () => <p>首页内容</p> },
    ],
    browserHistory: false,
    initialLocation: '/onboarding',
  });
  render(
    <ProviderScope container={container}>
      <RouterView router={router} />
    </ProviderScope>,
  );
  return {
    server,
    router,
    opener,
    // Filtered at call time, so a test can ask again later and see the requests that arrived in
    // between.
    configRequests: () => requests.filter((request) => request.path === '/system/config'),
    receiveTimeout: () => container.read(apiClientProvider).defaults.timeout,
  };
}

/**
 * Waits, without moving the faked clock, until `done` holds: requests to the in-process server (whose ETag
 * step hashes off the event loop) and the page's reactions run meanwhile.
 */
async function settleUntil(done: () => boolean) {
  // The bound of 500 turns makes a condition that never holds end in the failed expectation below
  // instead of an endless loop.
  for (let i = 0; i < 500 && !done(); i++) {
    await act(async () => {
      // setImmediate is not among the functions the tests fake, so it still yields to the real
      // event loop while the page's timers stand still.
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
  expect(done()).toBe(true);
}

/** A secure store whose first read waits until the test lets it go: the session stays "restoring". */
function slowSecureStore() {
  const store = createMemorySecureStore();
  // A placeholder to satisfy the compiler. The Promise constructor runs its callback at once, so
  // the real resolver is in place before this function returns.
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const slow: SecureStore = {
    // Reads wait on the shared gate, while writes and deletes go straight through. Once released,
    // the gate stays resolved and later reads no longer wait on it.
    read: async (key) => {
      await gate;
      return store.read(key);
    },
    write: (key, value) => store.write(key, value),
    delete: (key) => store.delete(key),
  };
  return { store: slow, release: () => release() };
}

describe('_isVersionBelow', () => {
  it.each([
    ['1.2.3', '1.10.0', true],
    ['2.0.0', '1.9.9', false],
    ['1.2.3', '1.2.3', false],
    ['1.9.9', '2.0.0', true],
    ['1.2.3', '1.2.3.1', false],
    ['1.2.3.9', '1.2.4', true],
    ['1.10.0', '1.9.5', false],
  ])('%s against the minimum %s gives %s', (current, minimum, below) => {
    expect(_isVersionBelow(current, minimum)).toBe(below);
  });

  // Either side can be the one at fault: too few parts in the current version or in the minimum,
  // or a part such as "0-beta" or "x" that is not an integer.
  it.each([
    ['1.2.3', '1.2'],
    ['1.2', '1.2.0'],
    ['1.0.0-beta', '1.0.0'],
    ['1.0.0', '1.x.0'],
    ['1.0.0', ''],
  ])('cannot compare %s with %s', (current, minimum) => {
    expect(() => _isVersionBelow(current, minimum)).toThrow();
  });
});

describe('the splash page', () => {
  it('shows the name, applies the server time-out and goes home when the app is recent enough', async () => {
    // 2.0.0 against 1.9.9 is settled by the first part, so no dialog appears. The 45 is in seconds
    // and reads back from the client as 45,000 milliseconds.
    const view = open({ version: '2.0.0', config: { minVersion: '1.9.9', globalTimeout: 45 } });
    expect(screen.getByText('汐笺')).toBeTruthy();
    expect(await screen.findByText('首页内容')).toBeTruthy();
    expect(view.router.location).toBe('/');
    expect(view.receiveTimeout()).toBe(45_000);
    expect(info).toHaveBeenCalledWith('[Network] ReceiveTimeout synchronized to: 45s');
  });

  it('takes 120 seconds when the configuration names no time-out', async () => {
    const view = open({ config: { globalTimeout: null } });
    await screen.findByText('首页内容');
    expect(view.receiveTimeout()).toBe(120_000);
  });

  it.each([
    // The time-out is applied before the version is looked at, so only a bad time-out leaves it unchanged.
    { case: 'a time-out given as text', config: { globalTimeout: '30' }, timeout: 120_000 },
    { case: 'a minimum version with two parts', config: { minVersion: '1.2' }, timeout: 45_000 },
    { case: 'a minimum version given as a number', config: { minVersion: 2 }, timeout: 45_000 },
    { case: 'no minimum version', config: { minVersion: null }, timeout: 45_000 },
  ])('logs $case and still goes home', async ({ config, timeout }) => {
    // The case is spread last, so its own globalTimeout replaces the 45, while the minVersion
    // cases keep it and still reach the version check.
    const view = open({ config: { globalTimeout: 45, ...config } });
    expect(await screen.findByText('首页内容')).toBeTruthy();
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[VersionCheck\] Error: /));
    expect(view.receiveTimeout()).toBe(timeout);
  });

  it('goes home when the configuration cannot be fetched', async () => {
    const server = testServer();
    server.faults.add({ kind: '500', path: '/system/config' });
    open({ server });
    expect(await screen.findByText('首页内容')).toBeTruthy();
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[VersionCheck\] Error: /));
  });

  it('stops an outdated app with a dialog that only opens the store, until the safety timer leaves', async () => {
    // Must precede open, or the page would set its safety timer on the real clock. Naming just
    // these two functions leaves setImmediate real for settleUntil.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const view = open({
      version: '1.2.3',
      config: {
        minVersion: '1.10.0',
        forceUpdateMessage: '请更新到最新版本',
        storeUrl: 'https://store.example.com/app',
      },
    });
    await settleUntil(() => screen.queryByRole('alertdialog') !== null);
    expect(screen.getByText('发现新版本')).toBeTruthy();
    expect(screen.getByText('请更新到最新版本')).toBeTruthy();

    fireEvent.click(screen.getByText('立即更新'));
    await settleUntil(() => view.opener.opened.length > 0);
    expect(view.opener.opened).toEqual(['https://store.example.com/app']);
    // A tap beside it changes nothing; the page and its dialog stay.
    fireEvent.click(screen.getByRole('alertdialog').parentElement as HTMLElement);
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    expect(view.router.location).toBe('/onboarding');

    // The faked clock has not moved since the page mounted, so one advance of the full 5,000 ms
    // reaches the timer exactly. Leaving the route removes the dialog along with the page.
    await act(() => vi.advanceTimersByTimeAsync(SAFETY_TIMEOUT_MS));
    expect(view.router.location).toBe('/');
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(info).toHaveBeenCalledWith('[Onboarding] Safety timeout triggered. Forcing navigation to Home.');
  });

  it('never opens a store address that is not https', async () => {
    const view = open({
      version: '1.0.0',
      config: { minVersion: '9.0.0', forceUpdateMessage: '请更新', storeUrl: 'javascript:alert(1)' },
    });
    fireEvent.click(await screen.findByText('立即更新'));
    // An absence cannot be awaited, so a short real pause gives a wrongly opened link time to show
    // up before the list is checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(view.opener.opened).toEqual([]);
    expect(screen.getByRole('alertdialog')).toBeTruthy();
  });

  it('waits for the session restore before it asks the server', async () => {
    const slow = slowSecureStore();
    const view = open({ secureStore: slow.store });
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The page skips its check on mount while the session is loading, so neither a request nor a
    // navigation has happened yet.
    expect(view.configRequests()).toHaveLength(0);
    expect(view.router.location).toBe('/onboarding');
    slow.release();
    await waitFor(() => expect(view.router.location).toBe('/'));
    // Exactly one request shows that the end of the restore starts the check once, not a second
    // time on top of one from mounting.
    expect(view.configRequests()).toHaveLength(1);
  });

  it('leaves after 5 seconds when the session restore has not ended by then', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const slow = slowSecureStore();
    const view = open({ secureStore: slow.store });
    // Stops at 4,900 ms to show the page does not leave early; the next 100 ms reach the limit of
    // 5,000. The gate is never released here, so the departure comes from the timer alone and no
    // configuration is requested.
    await act(() => vi.advanceTimersByTimeAsync(SAFETY_TIMEOUT_MS - 100));
    expect(view.router.location).toBe('/onboarding');
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(view.router.location).toBe('/');
    expect(view.configRequests()).toHaveLength(0);
  });
});
