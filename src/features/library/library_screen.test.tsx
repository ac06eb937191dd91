/*
 * Renders the bookshelf page inside a real `StackRouter` and a provider scope whose requests are
 * answered by a scripted server, then checks what the reader sees and which requests went out. The
 * tests start from `renderLibrary`, with `answer` as the default responder or with a wrapper that
 * overrides part of it. Two of them also drive reloads through the returned container, to check
 * that a history already on screen outlives a failed reload. The clean-up unmounts the tree and
 * disposes the router, so the next test starts without either.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { RouterView, StackRouter } from '../../core/router';
import { type ProviderContainer, ProviderScope } from '../../core/state';
import {
  type Reply,
  type SentRequest,
  SIGNED_IN,
  scriptedServer,
  settle,
  testContainer,
} from '../../test/scripted_client';
import { lastReadProvider } from '../create/hub/last_read_provider';
import { LibraryScreen } from './library_screen';

/**
 * Lives outside the tests so that the clean-up can reach the router `renderLibrary` made; the null
 * type covers the time before a test has rendered.
 */
let router: StackRouter<ReactNode> | null = null;

afterEach(() => {
  // Unmounting comes first, so that no mounted `RouterView` is left on a disposed router.
  cleanup();
  router?.dispose();
  router = null;
});

/**
 * The story list is the fall-through answer. Its title is built from the request's own `type`, so
 * LIKES gives "LIKES的书" and the text on screen tells which list was loaded.
 */
function answer(request: SentRequest): Reply {
  if (request.url === '/system/categories') {
    return {
      data: {
        success: true,
        data: [
          { id: 'c1', name: '悬疑' },
          { id: 'c2', name: '科幻' },
        ],
      },
    };
  }
  if (request.url === '/user/last-read') {
    // The record has no branch and no scroll offset, so the first test also covers their defaults:
    // "主线" on the card, and `branchId=` and `offset=0.0` in the link.
    return {
      data: {
        success: true,
        records: [
          {
            storyId: 's1',
            chapterId: 'c2',
            progress: 0.456,
            story: { title: '雨夜来信' },
            chapter: { title: '来信', sequenceNumber: 2 },
          },
        ],
      },
    };
  }
  return {
    data: {
      success: true,
      stories: [{ id: `${request.params.type}-1`, title: `${request.params.type}的书` }],
    },
  };
}

/**
 * The session is signed in because the story lists send no request without a user id. The reader
 * route merely prints its location, which is enough to see where a tap leads.
 */
function renderLibrary(respond: (request: SentRequest) => Reply = answer) {
  const server = scriptedServer(respond);
  const container: ProviderContainer = testContainer(server, { session: SIGNED_IN });
  router = new StackRouter<ReactNode>({
    routes: [
      { path: '/library', build: () => <LibraryScreen /> },
      { path: '/read/:id', build: (match) => <p>{`reader ${match.location}`}</p> },
    ],
    browserHistory: false,
    initialLocation: '/library',
  });
  const current = router;
  render(
    <ProviderScope container={container}>
      <RouterView router={current} />
    </ProviderScope>,
  );
  return { server, container, router: current };
}

const tab = (name: string) => fireEvent.click(screen.getByRole('tab', { name }));

describe('LibraryScreen', () => {
  it('opens on the history, whose card shows the progress and opens the reader at the saved place', async () => {
    const { server, router } = renderLibrary();
    expect(await screen.findByText('雨夜来信')).toBeTruthy();
    expect(screen.getByText('第 2 章 · 来信')).toBeTruthy();
    // 0.456 * 100 is 45.6, which rounds to 46.
    expect(screen.getByText('46%')).toBeTruthy();
    expect(screen.getByText('主线')).toBeTruthy();
    // The story provider is watched inside the story shelf, which is not mounted on the history
    // tab, so opening the page must not ask for a library list.
    expect(server.requests.some((request) => request.url === '/user/library')).toBe(false);
    expect(screen.queryByRole('tab', { name: '全部题材' })).toBeNull();

    fireEvent.click(screen.getByText('雨夜来信'));
    await waitFor(() => expect(router.location).toBe('/read/s1?branchId=&chapterId=c2&offset=0.0'));
  });

  it('keeps the chosen genre from one list tab to the other and asks for each list with it', async () => {
    const { server } = renderLibrary();
    tab('喜欢');
    // The genre chips come from the categories request, so this one has to be awaited before it
    // can be tapped.
    fireEvent.click(await screen.findByRole('tab', { name: '科幻' }));
    expect(await screen.findByText('LIKES的书')).toBeTruthy();
    tab('收藏');
    expect(await screen.findByText('BOOKMARKS的书')).toBeTruthy();
    expect(screen.getByRole('tab', { name: '科幻' }).getAttribute('aria-selected')).toBe('true');
    // The whole URI is compared because the bare `genre` of the unfiltered list shows in the
    // serialized query. The third request already carries the genre, as the choice belongs to the
    // page and not to one tab.
    const asked = server.requests
      .filter((request) => request.url === '/user/library')
      .map((request) => request.uri);
    expect(asked).toEqual([
      '/user/library?type=LIKES&genre',
      `/user/library?type=LIKES&genre=${encodeURIComponent('科幻')}`,
      `/user/library?type=BOOKMARKS&genre=${encodeURIComponent('科幻')}`,
    ]);
  });

  it('offers only "全部题材" while the categories fail', async () => {
    // An `Error` returned as the reply makes that one request fail, while the lists are still
    // answered.
    renderLibrary((request) =>
      request.url === '/system/categories' ? new Error('offline') : answer(request),
    );
    tab('喜欢');
    expect(await screen.findByText('LIKES的书')).toBeTruthy();
    // The three list tabs come first; the genre chips follow them.
    const chips = screen.getAllByRole('tab').slice(3);
    expect(chips.map((chip) => chip.textContent)).toEqual(['全部题材']);
  });

  it('shows the empty states of both kinds of list', async () => {
    // One body serves both URLs: it has an empty `records` for the history and an empty `stories`
    // for the shelf.
    renderLibrary((request) =>
      request.url === '/system/categories'
        ? answer(request)
        : { data: { success: false, records: [], stories: [] } },
    );
    expect(await screen.findByText('还没有阅读历史')).toBeTruthy();
    tab('收藏');
    expect(await screen.findByText('书架还是空的')).toBeTruthy();
  });

  it('shows the error view without earlier data, and keeps earlier data when a reload fails', async () => {
    // The responder reads this variable at each request, so flipping it changes the next reply
    // without rendering again.
    let failing = true;
    const { container } = renderLibrary((request) =>
      request.url === '/user/last-read' && failing
        ? { status: 500, data: { userMessage: '历史服务繁忙' } }
        : answer(request),
    );
    expect(await screen.findByText('阅读历史加载失败')).toBeTruthy();
    expect(screen.getByText('历史服务繁忙')).toBeTruthy();

    failing = false;
    fireEvent.click(screen.getByRole('button', { name: /重试/ }));
    expect(await screen.findByText('雨夜来信')).toBeTruthy();

    failing = true;
    // The future is awaited inside `act` so that the failure has reached the screen before the
    // checks; its rejection is expected and swallowed.
    await act(async () => {
      container.invalidate(lastReadProvider);
      await container.read(lastReadProvider.future).catch(() => undefined);
    });
    // Proves that the reload did fail; otherwise the two checks below would also pass after a
    // successful one.
    expect(container.read(lastReadProvider).hasError).toBe(true);
    expect(screen.getByText('雨夜来信')).toBeTruthy();
    expect(screen.queryByText('阅读历史加载失败')).toBeNull();
  });

  it('keeps the earlier data, not the error view, while a reload after a failed one runs', async () => {
    let failing = false;
    const { server, container } = renderLibrary((request) =>
      request.url === '/user/last-read' && failing
        ? { status: 500, data: { userMessage: '历史服务繁忙' } }
        : answer(request),
    );
    expect(await screen.findByText('雨夜来信')).toBeTruthy();
    failing = true;
    await act(async () => {
      container.invalidate(lastReadProvider);
      await container.read(lastReadProvider.future).catch(() => undefined);
    });
    expect(screen.getByText('雨夜来信')).toBeTruthy();

    failing = false;
    // Holding the replies freezes the next reload half-way, so the state between a failed load and
    // its successor can be looked at.
    server.hold();
    await act(async () => {
      container.invalidate(lastReadProvider);
      await settle();
    });
    // The reload is running on top of the earlier failure, the case in which the remembered list
    // has to win over the error view.
    expect(container.read(lastReadProvider).isRefreshing).toBe(true);
    expect(screen.getByText('雨夜来信')).toBeTruthy();
    expect(screen.queryByText('阅读历史加载失败')).toBeNull();

    await act(async () => {
      // Lets just the history request finish, then waits for its data before the last check.
      await server.release((request) => request.url === '/user/last-read');
      await container.read(lastReadProvider.future);
    });
    expect(screen.getByText('雨夜来信')).toBeTruthy();
  });
});
