/*
 * Renders one grid card from story JSON and checks its texts, its badge and what a tap does. The
 * container comes from a fake server that collects requests, and the router is reduced to a spied
 * `push`, so a click can be followed both to the location opened and to the event reported.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StoryModel } from '../../core/models/story_model';
import { type AppRouter, RouterContext } from '../../core/router';
import { ProviderScope } from '../../core/state';
import type { JsonMap } from '../../core/utils/json_read';
import { ClassicStoryCard } from './classic_story_card';
import { fakeServer, feedContainer, storyJson } from './feed_test_support';

afterEach(cleanup);

/**
 * The cast is enough only while the card uses nothing of the router but `push`.
 */
function renderCard(fields: JsonMap) {
  const server = fakeServer();
  const { container } = feedContainer(server);
  const push = vi.fn((_location: string) => Promise.resolve(undefined));
  render(
    <ProviderScope container={container}>
      <RouterContext.Provider value={{ push } as unknown as AppRouter}>
        <ClassicStoryCard story={StoryModel.fromJson(storyJson('st-5', fields))} />
      </RouterContext.Provider>
    </ProviderScope>,
  );
  return { server, push };
}

describe('a grid card', () => {
  it('shows "<genre>: <title>", the score and the recommendation chip', () => {
    renderCard({ genre: '武侠', title: '一蓑烟雨', ratingsCount: 3, ratingsSum: 20, recommendsCount: 12 });
    expect(screen.getByText('武侠: 一蓑烟雨')).toBeTruthy();
    // 20 points over 3 ratings is 6.67, shown with one decimal.
    expect(screen.getByText('6.7分')).toBeTruthy();
    expect(screen.getByText('12人推荐过')).toBeTruthy();
  });

  it('names a story without genre "未分类"', () => {
    renderCard({ title: '无名' });
    expect(screen.getByText('未分类: 无名')).toBeTruthy();
  });

  // The two rows sit on either side of the limit: the badge needs more than 5, so 5 itself shows
  // none.
  it.each([
    [5, false],
    [6, true],
  ])('with %i recommendations shows the corner badge: %s', (recommendsCount, shown) => {
    renderCard({ recommendsCount });
    expect(screen.queryByTestId('classic-story-badge') !== null).toBe(shown);
  });

  it('opens the reader on a tap anywhere, even for an empty chapter id, and reports the click', async () => {
    const { push, server } = renderCard({ featuredChapter: { id: '' } });
    fireEvent.click(screen.getByTestId('classic-story-card'));
    expect(push).toHaveBeenCalledWith('/read/st-5?chapterId=');
    // The card does not await the tracking call, so the request may go out after the click handler
    // has returned.
    await waitFor(() =>
      expect(server.requests.map((request) => request.body)).toEqual([
        { event: 'FEED_CLICK', storyId: 'st-5', metadata: { immersive: false } },
      ]),
    );
  });
});
