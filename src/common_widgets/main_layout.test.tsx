/*
 * Mounts the shell in a real router and provider container, with its configuration, coordinator,
 * app version and link opener replaced by fakes. A test drives it from two sides: clicks and
 * router calls change the location, while `fetched` and `refreshing` push configuration states
 * into the container. The results are read from the coordinator's recorded calls, the router's
 * entries, the opened links and the dialog in the document. The first group covers the bar, the
 * second the version check, whose outcome passes through the dialog's provider to a dialog mounted
 * beside the router.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { reportFirstContent } from '../app/first_content';
import { ForceUpdateDialog } from '../app/force_update_dialog';
import { RouterView } from '../core/router/router_view';
import { StackRouter } from '../core/router/stack_router';
import { AsyncNotifier, AsyncValue, ProviderContainer, ProviderScope } from '../core/state';
import type { JsonMap } from '../core/utils/json_read';
import { appInfoProvider, createMemoryAppInfo } from '../platform/app_info';
import { createMemoryExternalUrlOpener, externalUrlProvider } from '../platform/external_url';
import type { RefreshCoordinator } from '../services/refresh_coordinator';
import { refreshCoordinatorProvider } from '../services/refresh_coordinator';
import { type SystemConfig, systemConfigProvider } from '../services/system_config';
import { DEFAULT_FORCE_UPDATE_MESSAGE, MainLayout } from './main_layout';

/** A configuration whose fetches the test completes by hand. */
class HandFedConfig extends AsyncNotifier<JsonMap> {
  constructor(private readonly initial: JsonMap) {
    super();
  }

  build(): JsonMap {
    return this.initial;
  }

  /**
   * Marks the state as loading while it keeps the value held before, so the shell's listener has
   * to look at `isLoading` and can't rely on a value being absent.
   */
  refreshing(): void {
    this.state = AsyncValue.loading<JsonMap>().copyWithPrevious(this.state);
  }

  /**
   * Passes through loading first, as a refetch does, so the listener is told of two changes and
   * only the second can lead to a check.
   */
  fetched(next: AsyncValue<JsonMap>): void {
    this.refreshing();
    this.state = next;
  }
}

/**
 * The words "tab" and "page" in the texts tell a page inside the shell from one outside it.
 */
const tab = (path: string) => ({ path, build: () => <p>tab {path}</p> });
const page = (path: string) => ({ path, build: () => <p>page {path}</p> });

/**
 * With the defaults the app is 1.0.0 and the configuration is empty, so no dialog can appear until
 * a test supplies a `minVersion`.
 */
function renderShell({ location = '/', version = '1.0.0', config = {} as JsonMap } = {}) {
  const coordinator = { enterShellRoute: vi.fn(), appResumed: vi.fn() };
  const opener = createMemoryExternalUrlOpener();
  const container = new ProviderContainer({
    overrides: [
      systemConfigProvider.overrideWith(() => new HandFedConfig(config) as unknown as SystemConfig),
      refreshCoordinatorProvider.overrideWithValue(coordinator as unknown as RefreshCoordinator),
      appInfoProvider.overrideWithValue(createMemoryAppInfo(version)),
      externalUrlProvider.overrideWithValue(opener),
    ],
  });
  // The creator and story pages are siblings of the shell route, not its children: going to one
  // removes the shell, while pushing one leaves it mounted underneath. The last tests of both
  // groups' navigation depend on that difference.
  const router = new StackRouter<ReactNode>({
    routes: [
      page('/creator'),
      page('/story/:id'),
      {
        build: (child) => <MainLayout child={child} />,
        routes: [tab('/'), tab('/library'), tab('/awakening'), tab('/ranking'), tab('/profile')],
      },
    ],
    browserHistory: false,
    initialLocation: location,
  });
  // The dialog sits next to the router view, so it stays mounted when the shell goes. Without
  // that, a test that expects no dialog after leaving the shell would pass even if the listener
  // were still running.
  render(
    <ProviderScope container={container}>
      <RouterView router={router} />
      <ForceUpdateDialog />
    </ProviderScope>,
  );
  const handFed = () => container.read(systemConfigProvider.notifier) as unknown as HandFedConfig;
  // `act` flushes the React updates the new state causes, so the caller can query the document on
  // the next line.
  const fetched = (next: AsyncValue<JsonMap>) => act(() => handFed().fetched(next));
  const refreshing = () => act(() => handFed().refreshing());
  return { container, router, coordinator, opener, fetched, refreshing };
}

// The coordinator is fetched once the first page has reported its content.
beforeAll(reportFirstContent);
// The `screen` queries search the whole document, so a shell left from an earlier test would give
// duplicate matches.
afterEach(cleanup);

describe('MainLayout bar', () => {
  it('tells the coordinator the location after every build of the shell', async () => {
    const { router, coordinator } = renderShell({ location: '/library?sort=recent' });
    // The call reaches the coordinator some time after the effect has run, hence the wait.
    // Comparing the whole list also proves that the first build reports once, with the query kept.
    await vi.waitFor(() =>
      expect(coordinator.enterShellRoute.mock.calls).toEqual([['/library?sort=recent']]),
    );

    act(() => router.go('/ranking'));
    await vi.waitFor(() => expect(coordinator.enterShellRoute.mock.calls.at(-1)).toEqual(['/ranking']));
    // The count is taken only after the tab change has been reported, as a baseline for the next
    // step. It assumes nothing about how many builds that change took.
    const calls = coordinator.enterShellRoute.mock.calls.length;

    // The same tab again with another query: no tab change, still a build.
    act(() => router.go('/ranking?period=week'));
    await vi.waitFor(() => expect(coordinator.enterShellRoute.mock.calls.length).toBe(calls + 1));
    expect(coordinator.enterShellRoute.mock.calls.at(-1)).toEqual(['/ranking?period=week']);
  });

  it('goes to a tab on a tab tap and pushes the creator hub over the shell from the centre', () => {
    const { router } = renderShell();
    fireEvent.click(screen.getByRole('button', { name: '书架' }));
    expect(router.location).toBe('/library');
    expect(screen.getByText('tab /library')).toBeTruthy();

    fireEvent.click(screen.getByTestId('main-layout-centre'));
    // The tab tap replaced "/" with "/library", and the centre button then added "/creator" on
    // top. Had it used `go` like the tabs, the library would no longer lie beneath.
    expect(router.getState().entries.map((entry) => entry.location)).toEqual(['/library', '/creator']);
  });

  it.each<[string, string]>([
    ['/', '首页'],
    ['/library?sort=recent', '书架'],
    ['/ranking', '榜单'],
    ['/profile', '我'],
  ])('marks the tab of %j as %s', (location, label) => {
    renderShell({ location });
    // Collecting every marked button, then comparing the whole list, also fails when a second one
    // is marked.
    const marked = screen
      .getAllByRole('button')
      .filter((button) => button.getAttribute('aria-current') === 'page');
    expect(marked).toEqual([screen.getByRole('button', { name: label })]);
  });

  it('draws its icons as inline SVG in the text colour, with nothing to fetch or decode', () => {
    renderShell();
    const icons = [...screen.getByRole('navigation').querySelectorAll('svg')];
    // Document order, with the centre button third. It shows "add" because the home tab is
    // selected; on the awakening page it would show "auto_awesome".
    expect(icons.map((icon) => icon.getAttribute('data-icon'))).toEqual([
      'auto_awesome',
      'library_books',
      'add',
      'emoji_events',
      'person',
    ]);
    for (const icon of icons) {
      expect(icon.getAttribute('fill')).toBe('currentColor');
      // Path data starting with a move command shows that the shape itself is in the markup, not a
      // reference to a file.
      expect(icon.querySelector('path')?.getAttribute('d')).toMatch(/^M/);
    }
  });

  it('marks the centre button while the awakening page is the tab', () => {
    renderShell({ location: '/awakening' });
    const marked = screen
      .getAllByRole('button')
      .filter((button) => button.getAttribute('aria-current') === 'page');
    // The centre button is marked for "/awakening" although a tap on it opens "/creator", so its
    // mark and its target are separate things.
    expect(marked).toEqual([screen.getByTestId('main-layout-centre')]);
  });
});

describe('MainLayout version check', () => {
  it('checks the next completed fetch, not the configuration already held, and shows one dialog', () => {
    const newer = {
      minVersion: '9.0.0',
      forceUpdateMessage: '请更新到最新版本',
      storeUrl: 'https://store.example/app',
    };
    const { fetched, opener } = renderShell({ config: newer });
    // The held configuration already demands 9.0.0 from a 1.0.0 app, yet mounting alone runs no
    // check.
    expect(screen.queryByRole('alertdialog')).toBeNull();

    fetched(AsyncValue.data(newer));
    const dialog = screen.getByRole('alertdialog');
    expect(dialog.textContent).toContain('发现新版本');
    expect(dialog.textContent).toContain('请更新到最新版本');

    // This fetch passes the check again and asks for the dialog a second time. The one already
    // open stays and keeps its first message.
    fetched(AsyncValue.data({ ...newer, forceUpdateMessage: '另一条消息' }));
    expect(screen.getAllByRole('alertdialog')).toHaveLength(1);
    expect(screen.getByRole('alertdialog').textContent).toContain('请更新到最新版本');

    fireEvent.click(screen.getByRole('button', { name: '立即更新' }));
    expect(opener.opened).toEqual(['https://store.example/app']);
    // Opening the store link doesn't dismiss the dialog, so the app stays blocked behind it.
    expect(screen.getByRole('alertdialog')).toBeTruthy();
  });

  it('falls back to the default message and an empty link that opens nothing', async () => {
    // The first piece decides here: 1 is less than 2, whatever follows.
    const { fetched, opener } = renderShell({ version: '1.9.9' });
    fetched(AsyncValue.data({ minVersion: '2.0' }));
    expect(screen.getByRole('alertdialog').textContent).toContain(DEFAULT_FORCE_UPDATE_MESSAGE);

    fireEvent.click(screen.getByRole('button', { name: '立即更新' }));
    // Lets pending promise callbacks run first; otherwise the check that nothing was opened could
    // pass merely by coming too early.
    await act(async () => {});
    expect(opener.opened).toEqual([]);
    expect(screen.getByRole('alertdialog')).toBeTruthy();
  });

  // The rows stop at different guards: the error in the listener, the absent and numeric minimum
  // at the string test, the unparsable texts and the equal version in the comparison.
  it.each<[string, string, AsyncValue<JsonMap>]>([
    ['a failed fetch', '1.0.0', AsyncValue.error(new Error('offline'))],
    ['no minVersion', '1.0.0', AsyncValue.data({ forceUpdateMessage: '更新' })],
    ['a numeric minVersion', '1.0.0', AsyncValue.data({ minVersion: 2 })],
    ['a minVersion that does not parse', '1.0.0', AsyncValue.data({ minVersion: '1.x' })],
    ['an app version with a suffix', '1.0.0-beta', AsyncValue.data({ minVersion: '2.0.0' })],
    ['the same version', '1.2.3', AsyncValue.data({ minVersion: '1.2.3' })],
  ])('shows no dialog after %s', (_case, version, next) => {
    const { fetched } = renderShell({ version });
    fetched(next);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('does not check while a refresh is still loading, even with a newer minimum held', () => {
    // 1.0.0 is below the held 9.0.0, so the loading flag alone keeps the dialog away.
    const { refreshing } = renderShell({ config: { minVersion: '9.0.0' } });
    refreshing();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('stops checking once the shell is gone', () => {
    const { fetched, router } = renderShell();
    // `go` unmounts the shell and ends its subscription, while the container lives on and still
    // accepts the fetch.
    act(() => router.go('/story/s1'));
    fetched(AsyncValue.data({ minVersion: '9.0.0' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('keeps checking while a page lies over the shell', () => {
    const { fetched, router } = renderShell();
    // `void` drops the result of the push, since `act` would turn asynchronous if its callback
    // returned a promise.
    act(() => void router.push('/story/s1'));
    fetched(AsyncValue.data({ minVersion: '9.0.0' }));
    expect(screen.getByRole('alertdialog')).toBeTruthy();
  });
});
