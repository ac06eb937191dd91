/*
 * Renders the story page on a scripted server and checks what a reader and an author get to see.
 * The tests share one trick: renderStory reads the caller's story object anew for each detail
 * request, so a test changes the object, causes a reload and waits for the new text. A reload
 * comes either from a tap on the page or from dropStoryDetail on the returned scope. The page is
 * unmounted after each test while the toast stub is still in place.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomToast } from '../../../common_widgets/custom_toast';
import { renderScreen, unmountScreen } from '../../../test/screen_harness';
import { type SentRequest, scriptedServer, testContainer } from '../../../test/scripted_client';
import { dropStoryDetail } from './story_detail_provider';
import { StoryDetailScreen } from './story_detail_screen';

beforeEach(() => {
  vi.spyOn(CustomToast, 'show').mockImplementation(() => undefined);
});

// The unmount goes first, so a toast shown while the page is torn down still meets the stub from
// beforeEach.
afterEach(async () => {
  await unmountScreen();
  vi.restoreAllMocks();
});

/**
 * Ids, titles and sequence numbers count from 1: published(3) gives c1 to c3, titled 第1夜 to 第3夜.
 */
const published = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: `c${i + 1}`,
    title: `第${i + 1}夜`,
    sequenceNumber: i + 1,
    type: 'PUBLISHED',
    hasContent: true,
    content: '正文',
  }));

/** One story whose fields the test changes between loads; every other request answers an empty success. */
function renderStory(story: Record<string, unknown>, location = '/story/s1') {
  // The spread of `story` runs on each request and comes last, so a field set by the test wins
  // over the defaults and a later change shows in the next answer.
  const server = scriptedServer((request: SentRequest) => {
    if (request.method === 'GET' && request.url === '/story/s1') {
      return { data: { success: true, story: { id: 's1', title: '雾港', currentBranchId: null, ...story } } };
    }
    if (request.url.endsWith('/comments')) return { data: { success: true, comments: [] } };
    if (request.url.startsWith('/story/worldview-sync/pending')) return { data: { success: true, data: [] } };
    return { data: { success: true } };
  });
  const scope = testContainer(server);
  renderScreen(
    scope,
    [
      {
        path: '/story/:id',
        // A query without the parameter gives null, which becomes an absent prop; "?branchId="
        // still arrives as the empty text.
        build: (match) => (
          <StoryDetailScreen storyId={match.params.id} branchId={match.query.get('branchId') ?? undefined} />
        ),
      },
    ],
    location,
  );
  return { server, scope };
}

const qualityTodo = {
  id: 't1',
  type: 'NAME_QUALITY',
  severity: 'WARNING',
  title: '人物名字重复',
  message: '两个角色同名。',
  count: 2,
};

// A segment renders a hundred rows; on a busy machine that alone can take seconds in jsdom.
describe('the story page', { timeout: 30_000 }, () => {
  it('shows a reader neither the tabs nor the author’s alert, also when the detail lists to-dos', async () => {
    renderStory({ hasWritePermission: false, chapters: published(3), authorQualityTodos: [qualityTodo] });
    expect(await screen.findByText('可阅读')).toBeTruthy();
    expect(screen.getByText('第1夜')).toBeTruthy();
    expect(screen.queryByRole('tab', { name: '大纲规划' })).toBeNull();
    expect(screen.queryByTestId('creator-todo-alert')).toBeNull();
  });

  it('lets the author confirm the one quality to-do, after which the alert is gone', async () => {
    const story: Record<string, unknown> = {
      hasWritePermission: true,
      chapters: published(2),
      authorQualityTodos: [qualityTodo],
    };
    const { server } = renderStory(story);
    const alert = await screen.findByTestId('creator-todo-alert');
    expect(within(alert).getByText('人物名字重复')).toBeTruthy();
    expect(within(alert).getByText('1 建议')).toBeTruthy();
    fireEvent.click(alert);
    expect(await screen.findByText('写作建议')).toBeTruthy();
    expect(screen.getByText(/两个角色同名。\s+2 项/)).toBeTruthy();

    // Emptied before the click, so a detail loaded after the confirmation no longer lists the
    // to-do.
    story.authorQualityTodos = [];
    fireEvent.click(screen.getByRole('button', { name: /已确认，保留当前写法/ }));
    await waitFor(() => expect(screen.queryByTestId('creator-todo-alert')).toBeNull());
    expect(server.requests.find((request) => request.method === 'POST')).toMatchObject({
      url: '/story/s1/quality-todos',
      body: { todoId: 't1' },
    });
    expect(CustomToast.show).toHaveBeenCalledWith('已确认，保留当前写法', undefined);
  });

  // Segments hold 100 chapters. With 250 the third is 201-250; with 150 only two are left, so the
  // choice falls back to the second, 101-150. Back at 250 the second segment stays chosen and now
  // reads 101-200, which shows that the clamped choice was stored and not just displayed.
  it('keeps the segment clamped to the end when chapters go, so it stays there when they come back', async () => {
    const story: Record<string, unknown> = { hasWritePermission: false, chapters: published(250) };
    const { scope } = renderStory(story);
    fireEvent.click(await screen.findByRole('tab', { name: '201-250' }));
    expect(screen.getByText('201-250 / 250')).toBeTruthy();
    // The range is a plain text, not a control.
    expect(screen.queryByRole('button', { name: '201-250 / 250' })).toBeNull();

    story.chapters = published(150);
    act(() => dropStoryDetail(scope, 's1', null));
    expect(await screen.findByText('101-150 / 150')).toBeTruthy();
    story.chapters = published(250);
    act(() => dropStoryDetail(scope, 's1', null));
    expect(await screen.findByText('101-200 / 250')).toBeTruthy();
    expect(screen.getByRole('tab', { name: '101-200' }).getAttribute('aria-selected')).toBe('true');
  });

  // Nothing is laid out in jsdom, so scrollTop is a plain number here. Leaving the directory
  // stores 900 and the new tab starts at min(900, 0) = 0; leaving that one stores 40, and each
  // later switch puts back the stored number.
  it('keeps a scroll offset for each of the author’s tabs', async () => {
    renderStory({ hasWritePermission: true, chapters: published(40) });
    await screen.findByText('第40夜');
    const page = screen.getByTestId('story-detail');
    page.scrollTop = 900;
    fireEvent.click(screen.getByRole('tab', { name: '大纲规划' }));
    // A tab shown for the first time starts at its top (here the top of the page: nothing is laid out).
    expect(page.scrollTop).toBe(0);
    page.scrollTop = 40;
    fireEvent.click(screen.getByRole('tab', { name: '作品目录' }));
    expect(page.scrollTop).toBe(900);
    fireEvent.click(screen.getByRole('tab', { name: '大纲规划' }));
    expect(page.scrollTop).toBe(40);
  });
});
