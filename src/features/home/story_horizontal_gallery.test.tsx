/*
 * Drives the full-screen story page through touches and clicks and checks hearts, requests,
 * toasts, haptics and navigation. The setup joins a scripted server, a provider container holding
 * the feed and a router stub that records pushes. The page takes its story from that feed, so an
 * accepted like or bookmark travels from the server reply through the provider back into the drawn
 * labels. Interactions run asynchronously, so their results are awaited, while hearts and login
 * redirects are checked at once.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomToast } from '../../common_widgets/custom_toast';
import { StoryModel } from '../../core/models/story_model';
import { type AppRouter, RouterContext } from '../../core/router';
import { ProviderScope, useWatch } from '../../core/state';
import type { JsonMap } from '../../core/utils/json_read';
import { createMemoryHaptics, hapticsProvider } from '../../platform/haptics';
import type { UserState } from '../../services/auth';
import { type Reply, SIGNED_IN, SIGNED_OUT } from '../../test/scripted_client';
import { fakeServer, feedContainer, storyJson } from './feed_test_support';
import { accentFor, HEART_DURATION_MS, StoryHorizontalGallery } from './story_horizontal_gallery';
import { trendingStoriesProvider } from './trending_stories_provider';

// Unmounting comes first, so the pages are gone before the spied methods get their real behaviour
// back.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

/**
 * The chapter has both an id and a branch, so the read button's target must carry both in its
 * query.
 */
const STORY = storyJson('st-1', {
  title: '雨夜来信',
  cover: '/uploads/covers/st-1.svg',
  featuredChapter: { id: 'c1', branchId: 'b1', title: '第一封信', sequenceNumber: 1 },
});

// The home page hands each page its story from the feed, so a mirrored change redraws it.
function FeedPage({ fallback }: { fallback: JsonMap }): ReactNode {
  const feed = useWatch(trendingStoriesProvider);
  return <StoryHorizontalGallery story={feed.value?.[0] ?? StoryModel.fromJson(fallback)} />;
}

/**
 * Whatever a test leaves out falls back to a signed-in reader, a server that accepts interactions,
 * and the story above.
 */
interface Options {
  session?: UserState;
  interaction?: () => Reply | Promise<Reply>;
  story?: JsonMap;
}

async function renderGallery({
  session = SIGNED_IN,
  interaction = () => ({ data: { success: true } }),
  story = STORY,
}: Options = {}) {
  const server = fakeServer();
  // The list request feeds the provider, the interaction request is answered by the test's own
  // function, and everything else, telemetry included, simply succeeds.
  server.respond((request) => {
    if (request.url === '/story/list') return { data: { stories: [story] } };
    if (request.url === '/story/interaction' && request.method === 'POST') return interaction();
    return { data: { success: true } };
  });
  const haptics = createMemoryHaptics();
  const { container } = feedContainer(server, {
    session,
    overrides: [hapticsProvider.overrideWithValue(haptics)],
  });
  container.listen(trendingStoriesProvider, () => undefined);
  // The feed is awaited before rendering, so the page starts from the provider's story and later
  // changes to it reach the page.
  await container.read(trendingStoriesProvider.future);
  const push = vi.fn((_location: string) => Promise.resolve(undefined));
  // The stub has nothing but push, hence the cast; a component that used another router member
  // here would find it undefined.
  const router = { push } as unknown as AppRouter;
  // Reads the story anew at each call, so a test sees the state after an interaction and not a
  // copy from the setup.
  const model = () => container.read(trendingStoriesProvider).value?.[0] ?? StoryModel.fromJson(story);
  const view = render(
    <ProviderScope container={container}>
      <RouterContext.Provider value={router}>
        <FeedPage fallback={story} />
      </RouterContext.Provider>
    </ProviderScope>,
  );
  const page = screen.getByTestId('story-gallery');
  // Filters on each call as well, so requests sent after the setup are counted.
  const posts = () => server.requests.filter((request) => request.method === 'POST');
  const interactionPosts = () => posts().filter((request) => request.url === '/story/interaction');
  const telemetry = () =>
    posts()
      .filter((request) => request.url === '/story/telemetry')
      .map((request) => request.body);
  return { container, server, push, haptics, page, view, interactionPosts, telemetry, model };
}

/**
 * The second touch lands 3 px right and 2 px below the first, about 3.6 px away and well inside
 * the 40 px limit. The offset also lets a test tell which of the two touches places the heart.
 */
function doubleTap(page: HTMLElement, x: number, y: number) {
  fireEvent.pointerDown(page, { isPrimary: true, clientX: x, clientY: y });
  fireEvent.pointerDown(page, { isPrimary: true, clientX: x + 3, clientY: y + 2 });
}

describe('a double tap on the page', () => {
  it('shows a heart centred on the second touch, likes the story and gives a medium haptic', async () => {
    const { page, interactionPosts, haptics, container } = await renderGallery();
    doubleTap(page, 120, 300);
    const heart = screen.getByTestId('feed-heart');
    // The second touch is at 120 + 3 = 123 and 300 + 2 = 302. Taking off half of the 80 px heart
    // gives 83 and 262, with the page's box starting at 0, 0.
    expect(heart.style.left).toBe(`${123 - 40}px`);
    expect(heart.style.top).toBe(`${302 - 40}px`);
    // No wait is needed: the handler starts the like without awaiting it and triggers the haptic
    // in the same event.
    expect(haptics.calls).toEqual(['mediumImpact']);
    await waitFor(() => expect(container.read(trendingStoriesProvider).value?.[0].isLiked).toBe(true));
    expect(interactionPosts().map((request) => request.body)).toEqual([{ storyId: 'st-1', type: 'LIKE' }]);
    // The heart leaves on a real 600 ms timer; the limit of 1800 ms leaves room for a slow run.
    await waitFor(() => expect(screen.queryByTestId('feed-heart')).toBeNull(), {
      timeout: HEART_DURATION_MS * 3,
    });
  });

  it('twice in a row shows two hearts and sends two toggles', async () => {
    const { page, interactionPosts } = await renderGallery();
    doubleTap(page, 100, 200);
    doubleTap(page, 200, 400);
    // Both hearts are still there because the first one's 600 ms have not passed; each has its own
    // key and timer.
    expect(screen.getAllByTestId('feed-heart')).toHaveLength(2);
    await waitFor(() => expect(interactionPosts()).toHaveLength(2));
  });

  it('from a signed-out reader shows the heart, then goes to "/login" without a request', async () => {
    const { page, push, interactionPosts } = await renderGallery({ session: SIGNED_OUT });
    doubleTap(page, 100, 200);
    expect(screen.getByTestId('feed-heart')).toBeTruthy();
    // The token is checked before the handler's first await, so the redirect has already happened
    // when the event returns.
    expect(push).toHaveBeenCalledWith('/login');
    expect(interactionPosts()).toHaveLength(0);
  });

  it('needs both touches close together: two taps far apart are not a double tap', async () => {
    const { page, interactionPosts } = await renderGallery();
    fireEvent.pointerDown(page, { isPrimary: true, clientX: 50, clientY: 100 });
    // The touches are 250 px and 500 px apart on the two axes, about 559 px in all, far over the
    // 40 px limit.
    fireEvent.pointerDown(page, { isPrimary: true, clientX: 300, clientY: 600 });
    expect(screen.queryByTestId('feed-heart')).toBeNull();
    expect(interactionPosts()).toHaveLength(0);
  });
});

describe('the side actions', () => {
  it('show the new like count in the liked colour only after the server accepted the like', async () => {
    // This reply never arrives, so the like stays pending and the count must remain at 10.
    const { interactionPosts } = await renderGallery({ interaction: () => new Promise(() => undefined) });
    const like = screen.getByTestId('feed-like');
    fireEvent.click(like);
    await waitFor(() => expect(interactionPosts()).toHaveLength(1));
    expect(like.textContent).toContain('10');
    // The first page is removed by hand, so that the test id matches a single button after the
    // second render.
    cleanup();
    await renderGallery();
    fireEvent.click(screen.getByTestId('feed-like'));
    await waitFor(() => expect(screen.getByTestId('feed-like').textContent).toContain('11'));
    // The label is the last child of the button, after the icon, and carries the colour as an
    // inline style.
    const label = screen.getByTestId('feed-like').querySelector('span:last-child') as HTMLElement;
    expect(label.style.color).toBe('var(--c-tertiary)');
  });

  it('confirm a new bookmark with "已成功收录至典藏库" and stay quiet when it is taken back', async () => {
    const show = vi.spyOn(CustomToast, 'show');
    await renderGallery();
    const bookmark = screen.getByTestId('feed-bookmark');
    expect(bookmark.textContent).toContain('收藏');
    fireEvent.click(bookmark);
    await waitFor(() => expect(show).toHaveBeenCalledWith('已成功收录至典藏库'));
    // Waiting for the redrawn label matters for the next click: the handler decides about the
    // toast from the story it was rendered with.
    await waitFor(() => expect(bookmark.textContent).toContain('已典藏'));
    // Forgets the toast of the first click, so the final check covers just the removal.
    show.mockClear();
    fireEvent.click(bookmark);
    await waitFor(() => expect(bookmark.textContent).not.toContain('已典藏'));
    expect(show).not.toHaveBeenCalled();
  });

  it('show nothing when the bookmark request fails', async () => {
    const show = vi.spyOn(CustomToast, 'show');
    const { model, interactionPosts } = await renderGallery({
      interaction: () => ({ status: 500, data: {} }),
    });
    fireEvent.click(screen.getByTestId('feed-bookmark'));
    await waitFor(() => expect(interactionPosts()).toHaveLength(1));
    // Gives callbacks waiting on the failed reply a chance to run before the absence of a toast is
    // checked.
    await act(() => Promise.resolve());
    expect(show).not.toHaveBeenCalled();
    expect(model().isBookmarked).toBe(false);
  });

  it("show the server's reason as an error when it refuses", async () => {
    const show = vi.spyOn(CustomToast, 'show');
    await renderGallery({
      interaction: () => ({ data: { success: false, userMessage: '该作品暂不支持收藏' } }),
    });
    fireEvent.click(screen.getByTestId('feed-bookmark'));
    // A refusal arrives as a successful HTTP reply with success false, unlike the status 500
    // above, and its message is passed on to the toast.
    await waitFor(() => expect(show).toHaveBeenCalledWith('该作品暂不支持收藏', { isError: true }));
    expect(show).not.toHaveBeenCalledWith('已成功收录至典藏库');
  });

  it('send a signed-out reader to "/login"', async () => {
    const { push, interactionPosts } = await renderGallery({ session: SIGNED_OUT });
    fireEvent.click(screen.getByTestId('feed-bookmark'));
    fireEvent.click(screen.getByTestId('feed-like'));
    // Comparing the whole call list also proves that each tap led to one redirect and to nothing
    // else.
    expect(push.mock.calls).toEqual([['/login'], ['/login']]);
    expect(interactionPosts()).toHaveLength(0);
  });
});

describe('opening the story', () => {
  it('"开始阅读" reports the click and opens the featured chapter in the reader', async () => {
    const { push, telemetry } = await renderGallery();
    fireEvent.click(screen.getByText('开始阅读'));
    // Navigation does not wait for the telemetry request, so it can be checked right after the
    // click, while the report is awaited.
    expect(push).toHaveBeenCalledWith('/read/st-1?branchId=b1&chapterId=c1');
    await waitFor(() =>
      expect(telemetry()).toEqual([{ event: 'FEED_CLICK', storyId: 'st-1', metadata: { immersive: true } }]),
    );
  });

  it('"详情" opens the detail page and reports nothing', async () => {
    const { push, telemetry } = await renderGallery();
    fireEvent.click(screen.getByText('详情'));
    expect(push).toHaveBeenCalledWith('/story/st-1');
    // Lets pending work finish first, as a report sent slightly later would otherwise escape the
    // check.
    await act(() => Promise.resolve());
    expect(telemetry()).toEqual([]);
  });
});

describe('the backdrop', () => {
  it('is the poster for a story whose cover is a system reference, tinted alike within a genre', async () => {
    await renderGallery({ story: storyJson('st-2', { genre: '悬疑', cover: 'system://cover/story/st-2' }) });
    expect(screen.getByTestId('poster-backdrop')).toBeTruthy();
    expect(accentFor('悬疑')).toBe(accentFor('悬疑'));
    // Eight genres share five colours, so some must coincide; the test asks just that they do not
    // all get the same one.
    expect(
      new Set(['玄幻', '都市', '科幻', '悬疑', '言情', '历史', '武侠', '奇幻'].map(accentFor)).size,
    ).toBeGreaterThan(1);
  });

  it('is the picture for a story with a cover', async () => {
    await renderGallery();
    expect(screen.queryByTestId('poster-backdrop')).toBeNull();
    expect(screen.getByRole('heading', { name: '雨夜来信' })).toBeTruthy();
  });
});
