/*
 * Drives the whole project panel through its tabs, from click to request to redrawn card, against
 * a scripted server that remembers what was written. Each test calls open to mount the panel, then
 * openTab to get one tab's panel and scope its queries to it; fillDialog handles the edit dialogs.
 * The server's state object is shared with the test, which reads it to check what was stored and,
 * in some tests, changes it inside a request handler to play the backend's part.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { RouterView, StackRouter } from '../../../../core/router';
import { ProviderScope } from '../../../../core/state';
import type { JsonMap } from '../../../../core/utils/json_read';
import {
  networkDown,
  type Reply,
  type SentRequest,
  scriptedServer,
  testContainer,
} from '../../../../test/scripted_client';
import { OrchestratorProjectPanel } from './orchestrator_project_panel';

// The ??= assigns the stub only where scrollTo is missing, so an existing implementation would be
// kept.
beforeAll(() => {
  // jsdom lays nothing out; the tab pager's smooth scroll has nothing to move.
  Element.prototype.scrollTo ??= () => {};
});

// Unmounts the panel after each test; otherwise the screen queries of the next one would also find
// the old panel's tabs and dialogs.
afterEach(() => cleanup());

/**
 * Leaving out storyId makes an unpublished project: the server then sends null for it.
 */
interface Project {
  storyId?: string;
  blueprint: JsonMap;
  notes?: JsonMap[];
}

/**
 * A server that keeps the project: a blueprint write is what the next detail read shows. `answer` may answer
 * a request first.
 */
function open(project: Project, answer: (request: SentRequest) => Reply | undefined = () => undefined) {
  // Blueprint writes replace the property rather than edit the object, so the fixture a test
  // passed in is left as it was. Notes are different: handlers push into this array.
  const state = { blueprint: project.blueprint, notes: project.notes ?? [] };
  const server = scriptedServer((request) => {
    // The test's own handler runs first and may change state before replying. Returning undefined
    // hands the request on to the default replies below.
    const given = answer(request);
    if (given !== undefined) return given;
    // Has to come before the next branch, which has the same URL without a method check and would
    // answer a write as if it were a read.
    if (request.url === '/orchestrator/project/p1' && request.method === 'PUT') {
      state.blueprint = (request.body as { blueprint: JsonMap }).blueprint;
      return { data: { success: true } };
    }
    // State is spread in at the time of the request, so each read reflects the writes made before
    // it.
    if (request.url === '/orchestrator/project/p1') {
      return {
        data: {
          success: true,
          project: { id: 'p1', title: '雾港', storyId: project.storyId ?? null, ...state, chats: [] },
        },
      };
    }
    // Requests a test doesn't care about still succeed, with an empty conflict list, so they can't
    // fail it by accident.
    return { data: { success: true, conflicts: [] } };
  });
  const router = new StackRouter<ReactNode>({
    routes: [{ path: '/p', build: () => <OrchestratorProjectPanel projectId="p1" /> }],
    browserHistory: false,
    initialLocation: '/p',
  });
  render(
    <ProviderScope container={testContainer(server)}>
      <RouterView router={router} />
    </ProviderScope>,
  );
  // This is the live object, not a snapshot, but a PUT replaces state.blueprint, so tests read it
  // through state each time.
  return { server, state };
}

/**
 * The tabs may not be there right after mounting, so the tab is awaited. The panel is then looked
 * up by the same accessible name.
 */
async function openTab(name: string) {
  fireEvent.click(await screen.findByRole('tab', { name }));
  return screen.getByRole('tabpanel', { name });
}

/**
 * The dialog must already be open, since the lookup doesn't wait. Fields not listed in values keep
 * what they were prefilled with, which the foreshadow test relies on.
 */
function fillDialog(name: string | RegExp, values: Record<string, string>) {
  const dialog = screen.getByRole('dialog', { name });
  for (const [label, value] of Object.entries(values)) {
    fireEvent.change(within(dialog).getByLabelText(label), { target: { value } });
  }
  fireEvent.click(within(dialog).getByRole('button', { name: '保存' }));
}

describe('plotlines and foreshadows', () => {
  it('adds a plotline, moves it on and edits it, an emptied field stored empty', async () => {
    // The unrelated extra key is there to prove that saving a plotline writes back the rest of the
    // blueprint untouched.
    const { state } = open({ blueprint: { extra: 1 } });
    const tab = await openTab('伏笔与剧情');
    fireEvent.click(within(tab).getByRole('radio', { name: '剧情线规划' }));
    expect(within(tab).getByText('暂无剧情主线规划')).toBeTruthy();

    fireEvent.click(within(tab).getByRole('button', { name: '新增剧情线规划' }));
    // The name is padded with spaces on purpose; the stored value checked below has none.
    fillDialog('新增剧情规划线', {
      '剧情节点名称 (如: 寻药事件)': '  寻药事件 ',
      主线梗概: '去北岭寻药',
      '规划章节区间 (如: 第12-18章)': '第12-18章',
    });
    const card = await within(tab).findByTestId('plotline-card');
    expect(card.textContent).toContain('拟写中');
    expect(state.blueprint).toEqual({
      extra: 1,
      plotlines: [
        { name: '寻药事件', description: '去北岭寻药', status: 'PLANNED', targetChapters: '第12-18章' },
      ],
    });

    // Moves the plotline from PLANNED to ONGOING. Waiting for the 收束剧情 button makes sure the card
    // shows the new status before the edit begins.
    fireEvent.click(within(card).getByRole('button', { name: '展开主线' }));
    await within(tab).findByRole('button', { name: '收束剧情' });
    expect(within(tab).getByTestId('plotline-card').textContent).toContain('撰写中');

    fireEvent.click(within(tab).getByRole('button', { name: '编辑' }));
    const edit = screen.getByRole('dialog', { name: '编辑剧情线: 寻药事件' });
    expect((within(edit).getByLabelText('剧情线描述') as HTMLInputElement).value).toBe('去北岭寻药');
    fillDialog('编辑剧情线: 寻药事件', { 剧情线描述: '', 覆盖章节区间: '' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Nothing follows the label before the card's first action.
    await waitFor(() =>
      expect(within(tab).getByTestId('plotline-card').textContent).toContain('拟规划章节范围: 编辑'),
    );
    // The emptied fields must be stored as '', so that clearing a text really replaces the old
    // one. The status set by the earlier step has to survive the edit.
    expect(state.blueprint.plotlines).toEqual([
      { name: '寻药事件', description: '', status: 'ONGOING', targetChapters: '' },
    ]);
  });

  it("edits a foreshadow's plan in its dialog and keeps a foreshadow without a status", async () => {
    // An entry without a status gets no card, yet it must stay in the stored list.
    const unlisted = { mystery: '无状态的谜', category: 'GENERAL' };
    const { state } = open({
      blueprint: {
        foreshadows: [
          unlisted,
          { mystery: '第二把钥匙', status: 'OPEN', plannedResolution: '旧案揭晓', plantedInChapter: '第2章' },
        ],
      },
    });
    const tab = await openTab('伏笔与剧情');
    // This query throws if more than one element matches, so it also proves that the entry without
    // a status isn't drawn.
    const card = await within(tab).findByTestId('foreshadow-card');
    // The missing chapter is shown as a dash, and the optional character in the pattern allows for
    // a separator between the two labels.
    expect(card.textContent).toMatch(/埋伏章节: 第2章.?收回章节: -/u);
    fireEvent.click(within(card).getByRole('button', { name: '修改' }));
    const dialog = screen.getByRole('dialog', { name: '编辑伏笔: 第二把钥匙' });
    // The dash is display only: in the dialog the missing chapter is an empty field, so saving
    // can't store '-' as a chapter.
    expect(
      ['回收规划描述', '埋设章节', '回收章节'].map(
        (label) => (within(dialog).getByLabelText(label) as HTMLInputElement).value,
      ),
    ).toEqual(['旧案揭晓', '第2章', '']);
    // 埋设章节 is left alone here and must come back as 第2章.
    fillDialog('编辑伏笔: 第二把钥匙', { 回收规划描述: ' 钥匙开的是灯塔 ', 回收章节: '第10章' });
    await waitFor(() =>
      expect(within(tab).getByTestId('foreshadow-card').textContent).toContain('收回章节: 第10章'),
    );
    expect(within(tab).getByTestId('foreshadow-card').textContent).toContain('回收路径: 钥匙开的是灯塔');
    // The edited card is the only one on screen but second in the list. Finding the first entry
    // unchanged shows the edit used the stored position, not the visible one.
    expect(state.blueprint.foreshadows).toEqual([
      unlisted,
      {
        mystery: '第二把钥匙',
        status: 'OPEN',
        plannedResolution: '钥匙开的是灯塔',
        plantedInChapter: '第2章',
        resolvedInChapter: '第10章',
      },
    ]);
  });
});

describe('project notes', () => {
  const harvested = {
    id: 'n2',
    title: '读者说：灯塔太亮',
    content: '读者留言“灯塔太亮”',
    tags: ['读者反馈', '评论提炼'],
    source: 'COMMENT_EXTRACT',
  };

  it('keeps a quick note trimmed and without a title, and sends nothing for spaces', async () => {
    // Plays the backend for new notes: it stores the content under a title of its own, which the
    // next project read returns.
    const { server, state } = open({ blueprint: {} }, (request) => {
      if (request.url !== '/orchestrator/note') return undefined;
      state.notes.push({ id: 'n1', title: '随手灵感', content: (request.body as JsonMap).content as string });
      return { data: { success: true } };
    });
    const tab = await openTab('零散灵感');
    expect(within(tab).getByText('当前项目暂无脑洞')).toBeTruthy();
    // An unpublished project has no story whose comments could be read.
    expect(within(tab).queryByText('AI 读者反馈提炼')).toBeNull();
    const input = within(tab).getByLabelText('快捷记下新点子');
    // The first attempt is spaces only and the second is padded text. Both click the button, so
    // the single request expected below shows that the first sent nothing.
    fireEvent.change(input, { target: { value: '   ' } });
    fireEvent.click(within(tab).getByRole('button', { name: '记下' }));
    fireEvent.change(input, { target: { value: '  雾里的钟声 ' } });
    fireEvent.click(within(tab).getByRole('button', { name: '记下' }));
    expect(await within(tab).findByText('雾里的钟声')).toBeTruthy();
    expect((input as HTMLInputElement).value).toBe('');
    const sent = server.requests.filter((request) => request.url === '/orchestrator/note');
    // Comparing the full body also proves that no title is sent.
    expect(sent.map((request) => request.body)).toEqual([
      { content: '雾里的钟声', projectId: 'p1', status: 'DRAFT', source: 'MANUAL' },
    ]);
  });

  it('harvests notes from reader comments for a published project and marks them', async () => {
    // A storyId is what makes the harvest button available; the previous test checks that it is
    // absent without one.
    const { state } = open({ storyId: 's1', blueprint: {} }, (request) => {
      if (!request.url.endsWith('/feedback')) return undefined;
      state.notes.push(harvested);
      // The cost is kept apart from the message, and the panel joins them: an actualCost of 3 adds
      // "，消耗 3 故事令" to the snack bar text.
      return { data: { success: true, message: '已从 1 条评论中提炼 1 条灵感', billing: { actualCost: 3 } } };
    });
    const tab = await openTab('零散灵感');
    fireEvent.click(within(tab).getByRole('button', { name: '开始从评论区提炼灵感' }));
    expect(await screen.findByText('已从 1 条评论中提炼 1 条灵感，消耗 3 故事令')).toBeTruthy();
    const note = await within(tab).findByTestId('project-note');
    // Keeps just the spans that begin with the source mark or a hash, so other text on the note
    // doesn't matter. The source comes first, then the tags in stored order.
    expect(
      Array.from(note.querySelectorAll('span'))
        .map((span) => span.textContent)
        .filter((text) => text?.startsWith('📢') || text?.startsWith('#')),
    ).toEqual(['📢 评论吐槽提炼', '#读者反馈', '#评论提炼']);
    expect(within(tab).getByRole('button', { name: '开始从评论区提炼灵感' })).toBeTruthy();
  });

  it('says so when a harvest fails and lets the author try again', async () => {
    // Only the harvest request fails; the project itself still loads through the default replies.
    open({ storyId: 's1', blueprint: {} }, (request) =>
      request.url.endsWith('/feedback') ? networkDown() : undefined,
    );
    const tab = await openTab('零散灵感');
    fireEvent.click(within(tab).getByRole('button', { name: '开始从评论区提炼灵感' }));
    expect(await screen.findByText('提炼评论失败，当前故事评论不足或连接超时')).toBeTruthy();
    // The button must be enabled again after the failure, or the author could not retry.
    expect(
      within(tab).getByRole('button', { name: '开始从评论区提炼灵感' }).getAttribute('aria-disabled'),
    ).toBe('false');
  });
});

describe('sync centre', () => {
  it("imports the story's settings into the blueprint after a confirmation, then reloads both", async () => {
    // The blueprint starts without characters, and the handler answers both the diff read and the
    // import, told apart by method.
    const { server, state } = open({ storyId: 's1', blueprint: { characters: [] } }, (request) => {
      if (!request.url.endsWith('/sync')) return undefined;
      if (request.method === 'POST') {
        state.blueprint = { characters: [{ name: '守雾人', role: 'LEAD' }] };
        return { data: { success: true, message: '已从「主宇宙」导入小说设定' } };
      }
      // The diff follows from the state: with no characters it lists 守雾人 as removed under sig-1,
      // and after the import it is empty under sig-2. The "no changes" notice can thus appear only
      // if the panel reads the diff again.
      const imported = (state.blueprint.characters as unknown[]).length > 0;
      return {
        data: {
          success: true,
          diff: imported ? {} : { characters: { removed: [{ name: '守雾人' }] } },
          diffSignature: imported ? 'sig-2' : 'sig-1',
          branches: [{ id: 'main', name: '主宇宙', isMain: true }],
          activeBranchId: 'main',
        },
      };
    });
    const sync = await openTab('同步中心');
    expect(await within(sync).findByText('移除 (正式库保留)')).toBeTruthy();
    fireEvent.click(within(sync).getByRole('button', { name: '从小说库导入' }));
    // The button and the dialog share the same name, so the role is what tells them apart.
    const confirm = screen.getByRole('dialog', { name: '从小说库导入' });
    fireEvent.click(within(confirm).getByRole('button', { name: '确认导入' }));
    expect(await screen.findByText('已从「主宇宙」导入小说设定')).toBeTruthy();
    expect(await within(sync).findByText('统筹大纲与正式小说一致，无需变更。')).toBeTruthy();
    // The diff reads go to the same kind of URL, so the method is needed to pick out the import.
    const post = server.requests.find(
      (request) => request.method === 'POST' && request.url.endsWith('/sync'),
    );
    // No branch was chosen by hand: 'main' comes from the activeBranchId in the diff reply.
    expect(post?.body).toEqual({ type: 'IMPORT', applyRemoved: false, branchId: 'main' });
    // The character exists only in the blueprint set by the import, so seeing it here proves the
    // project was reloaded as well as the diff.
    const settings = await openTab('核心设定');
    expect(await within(settings).findByText('守雾人')).toBeTruthy();
  });
});
