/*
 * Runs the chapter reader in a test container against a scripted server and checks what it draws
 * and which requests it sends. Each test passes a story object to `storyServer`, mounts the reader
 * through `renderReader`, then waits for text, since the detail and the chapter body arrive in
 * separate replies. The server reads the story object at request time, so a test that changes it
 * sees the change on the next load.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreen, unmountScreen } from '../../../test/screen_harness';
import { type Reply, type SentRequest, scriptedServer, testContainer } from '../../../test/scripted_client';
import { dropStoryDetail } from '../detail/story_detail_provider';
import { ReaderScreen } from './reader_screen';

beforeEach(() => {
  // The close of each screen reports after the test's scripted server is gone; that line is expected.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

// Unmounting comes before restoring the mocks, so `console.debug` is still silenced while the
// closing screen reports.
afterEach(async () => {
  await unmountScreen();
  vi.restoreAllMocks();
});

const chapter = (id: string, index: number, fields: Record<string, unknown> = {}) => ({
  id,
  title: `第${index}夜`,
  sequenceNumber: index,
  type: 'PUBLISHED',
  content: `第${index}夜的正文。`,
  ...fields,
});

interface Story {
  chapters: ReturnType<typeof chapter>[];
  hasWritePermission?: boolean;
}

/** A server holding one story whose chapter list the test changes; every other request answers success. */
function storyServer(story: Story, detailReply: () => Reply | null = () => null) {
  return scriptedServer((request: SentRequest) => {
    if (request.url === '/story/s1') {
      // `detailReply` runs on every detail request: null falls through to the story, spread last
      // so that its fields win over the defaults.
      return (
        detailReply() ?? {
          data: { success: true, story: { id: 's1', title: '雾港', currentBranchId: null, ...story } },
        }
      );
    }
    const read = /^\/story\/chapter\/([^/]+)\/read$/.exec(request.url);
    if (read) {
      // A chapter that has been taken out of the story answers 404 here, in step with the detail's
      // list.
      const found = story.chapters.find((item) => item.id === decodeURIComponent(read[1]));
      return found ? { data: { success: true, chapter: found } } : { status: 404, data: { success: false } };
    }
    if (request.url === '/user/reading-progress' && request.method === 'GET') {
      return { data: { success: true, progress: null } };
    }
    return { data: { success: true } };
  });
}

function renderReader(server: ReturnType<typeof scriptedServer>, location = '/read/s1') {
  const scope = testContainer(server);
  renderScreen(
    scope,
    [
      {
        path: '/read/:id',
        // `get` gives null for an absent query key, while the screen's optional props expect
        // undefined.
        build: (match) => (
          <ReaderScreen
            storyId={match.params.id}
            chapterId={match.query.get('chapterId') ?? undefined}
            branchId={match.query.get('branchId') ?? undefined}
          />
        ),
      },
      { path: '/', build: () => <p>首页</p> },
    ],
    location,
  );
  return scope;
}

describe('the reader screen', () => {
  it('shows "阅读连接异常" when the story cannot be loaded, and the chapter once a retry succeeds', async () => {
    let down = true;
    const server = storyServer({ chapters: [chapter('c1', 1)] }, () =>
      down ? { status: 500, data: { success: false, message: '服务暂不可用' } } : null,
    );
    renderReader(server);
    expect(await screen.findByText('阅读连接异常')).toBeTruthy();
    // The flag must flip before the tap, because the tap itself starts the reload that reads it.
    down = false;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByRole('heading', { name: '第1夜' })).toBeTruthy();
    expect(screen.getByText('第 1 / 1 节点')).toBeTruthy();
  });

  it('toggles the top bar on a tap on the text, not on a tap on its buttons', async () => {
    renderReader(storyServer({ chapters: [chapter('c1', 1), chapter('c2', 2)] }));
    const text = await screen.findByText('第1夜的正文。');
    const bar = screen.getByRole('button', { name: '章节目录' }).closest('header') as HTMLElement;
    // A hidden bar stays in the document and only becomes `inert`, so the test reads the attribute
    // instead of looking for a missing element.
    expect(bar.hasAttribute('inert')).toBe(false);
    // This click also bubbles to the page's tap handler, which ignores it because the target sits
    // inside a button.
    fireEvent.click(screen.getByRole('button', { name: '阅读排版' }));
    expect(bar.hasAttribute('inert')).toBe(false);
    fireEvent.click(text);
    expect(bar.hasAttribute('inert')).toBe(true);
    fireEvent.click(text);
    expect(bar.hasAttribute('inert')).toBe(false);
  });

  it('shows the last chapter when the list shrinks below the chapter on screen', async () => {
    const story: Story = { chapters: [chapter('c1', 1), chapter('c2', 2), chapter('c3', 3)] };
    const scope = renderReader(storyServer(story), '/read/s1?chapterId=c3');
    expect(await screen.findByText('第 3 / 3 节点')).toBeTruthy();
    story.chapters = story.chapters.slice(0, 2);
    // As an unpublish elsewhere would: the cached detail is dropped and loaded again.
    act(() => dropStoryDetail(scope, 's1', null));
    // c3 was at index 2; with two chapters left its id is not found, so the reader falls back to
    // min(2, 1) = 1, which is c2.
    expect(await screen.findByText('第 2 / 2 节点')).toBeTruthy();
    expect(await screen.findByRole('heading', { name: '第2夜' })).toBeTruthy();
  });

  it('puts the author tools of the chapter end before the branches that fork from it', async () => {
    const branches = [{ id: 'b1', name: '灯塔守望线', ownerName: '分支作者', chapterCount: 2 }];
    renderReader(storyServer({ chapters: [chapter('c1', 1, { childBranches: branches })] }));
    // The notice above the text also counts the branches, but in other words, so this pattern
    // matches only the section at the end.
    const junction = await screen.findByText(/本节点分化出了 1 条平行宇宙/);
    const create = await screen.findByRole('button', { name: /创建你的分支/ });
    // The FOLLOWING bit is set when `junction` comes after `create` in document order.
    expect(create.compareDocumentPosition(junction) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('reports nothing for a story without chapters, and shows no top bar', async () => {
    const server = storyServer({ chapters: [] });
    renderReader(server);
    expect(await screen.findByText('故事尚未开启')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '章节目录' })).toBeNull();
    // Without this wait the check for PUT requests could pass simply because the reader had not
    // yet reached its progress step.
    await waitFor(() =>
      expect(server.requests.some((request) => request.url === '/user/reading-progress')).toBe(true),
    );
    expect(server.requests.filter((request) => request.method === 'PUT')).toEqual([]);
  });
});
