/*
 * Checks how a worldview proposal is turned into cards and how the panel behaves around its two
 * actions. The first group calls proposalCards directly and renders nothing. The second goes
 * through renderPanel, which mounts the panel over a scripted server and swaps the toast for a
 * spy. Those tests find buttons by their accessible name, click them, and read back the requests,
 * the toast and the close callback. The container sits in a file-level variable so that the
 * cleanup after each test can dispose it.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomToast } from '../../../common_widgets/custom_toast';
import { type ProviderContainer, ProviderScope } from '../../../core/state';
import { type Reply, scriptedServer, testContainer } from '../../../test/scripted_client';
import { proposalCards, WorldviewSyncPanel } from './worldview_sync_panel';

let container: ProviderContainer | null = null;

afterEach(() => {
  // The tree is unmounted before its container is disposed, so no mounted component is left
  // watching a disposed container.
  cleanup();
  // The card tests create no container, hence the optional call.
  container?.dispose();
  container = null;
  vi.restoreAllMocks();
});

describe('the cards of a proposal', () => {
  // Each row holds a case name, one raw character and the expected title, label and body. The rows
  // separate an absent or null value, which yields the default, from an empty text, which is kept
  // and also stops the search for a later key.
  it.each([
    ['a full character', { name: '沈灯', role: '守夜人', personality: '寡言' }, ['沈灯', '守夜人', '寡言']],
    [
      'the description without a personality',
      { name: '阿盐', description: '卖盐的少女' },
      ['阿盐', '角色资料', '卖盐的少女'],
    ],
    ['neither text', {}, ['未命名角色', '角色资料', '将写入人物档案。']],
    [
      'null values',
      { name: null, role: null, personality: null },
      ['未命名角色', '角色资料', '将写入人物档案。'],
    ],
    ['empty texts stay empty', { name: '', role: '', personality: '' }, ['', '', '']],
    [
      'an empty personality beats the description',
      { personality: '', description: '不会出现' },
      ['未命名角色', '角色资料', ''],
    ],
    ['numbers in their text form', { name: 7, role: true }, ['7', 'true', '将写入人物档案。']],
  ])('%s', (_case, character, [title, label, body]) => {
    expect(proposalCards({ newOrUpdatedCharacters: [character] }).characters).toEqual([
      { title, label, body },
    ]);
  });

  it('gives the glossary defaults and treats anything but an object as an empty proposal', () => {
    expect(
      proposalCards({
        newOrUpdatedGlossary: [{}, { term: '风记', category: '符号', definition: '留给风看' }],
      }).glossary,
    ).toEqual([
      { title: '未命名词条', label: '设定词条', body: '将写入设定库。' },
      { title: '风记', label: '符号', body: '留给风看' },
    ]);
    // The last entry is an object whose list field is a text, so it passes the first check and is
    // turned into an empty list by the second.
    for (const proposal of [null, undefined, 'x', [1, 2], {}, { newOrUpdatedCharacters: 'x' }]) {
      expect(proposalCards(proposal)).toEqual({ characters: [], glossary: [] });
    }
  });
});

/**
 * Two characters and three glossary entries, so the total is 5 and the section headings read 2 and
 * 3. 阿盐 has no role, which brings the default label into the rendered text.
 */
const FIVE = {
  newOrUpdatedCharacters: [
    { name: '沈灯', role: '守夜人', description: '灯塔守夜人' },
    { name: '阿盐', personality: '总比别人早一步知道风向' },
  ],
  newOrUpdatedGlossary: [{ term: '风记' }, { term: '旧账本' }, { term: '盐湖' }],
};

/** The panel of one chapter, its action answered by `reply`; returns the sent requests and the close spy. */
function renderPanel(
  worldviewProposal: unknown,
  reply: () => Reply | Promise<Reply> = () => ({ data: { success: true } }),
) {
  // Approval and dismissal share this path and differ in the HTTP method, so `reply` answers both
  // of them.
  const server = scriptedServer((request) => {
    if (request.url.includes('/worldview-sync/approve')) return reply();
    if (request.url.endsWith('/pending')) return { data: { success: true, pending: [] } };
    return { data: { success: true } };
  });
  container = testContainer(server);
  const onClose = vi.fn();
  const toast = vi.spyOn(CustomToast, 'show').mockImplementation(() => undefined);
  render(
    <ProviderScope container={container}>
      <WorldviewSyncPanel
        storyId="st-9"
        worldviewProposal={worldviewProposal}
        title="第3章"
        chapterId="st-9-c3"
        branchId={null}
        onClose={onClose}
      />
    </ProviderScope>,
  );
  // A function rather than a list, so that the requests are read when a test asks, after its
  // clicks. POST stands for an approval and DELETE for a dismissal.
  const sent = () =>
    server.requests
      .filter((request) => request.url.includes('/approve'))
      .map((request) => [request.method, request.body]);
  return { sent, onClose, toast };
}

/**
 * getByRole throws on no match or on several, so each use also proves that exactly one such button
 * exists.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('the worldview sync panel', () => {
  it('counts the candidates, heads each section with its count and shows a card per candidate', () => {
    renderPanel(FIVE);
    expect(screen.getByText('来源：第3章')).toBeTruthy();
    expect(screen.getByText('AI 提取了 5 条长期设定候选')).toBeTruthy();
    const characters = screen.getByRole('region', { name: '候选角色档案 (2)' });
    const glossary = screen.getByRole('region', { name: '候选设定词条 (3)' });
    // textContent joins the parts without separators: title, the pill 待入库, label, body. The second
    // card thus runs 阿盐, 待入库, the default label 角色资料 and the personality text.
    expect(
      within(characters)
        .getAllByTestId('worldview-candidate')
        .map((card) => card.textContent),
    ).toEqual(['沈灯待入库守夜人灯塔守夜人', '阿盐待入库角色资料总比别人早一步知道风向']);
    expect(within(glossary).getAllByTestId('worldview-candidate')).toHaveLength(3);
    expect(screen.queryByText(/没有可入库条目/)).toBeNull();
    expect(button('加入设定库').disabled).toBe(false);
  });

  it('shows the glossary straight after the guide card when there are no characters', () => {
    renderPanel({ newOrUpdatedGlossary: [{ term: '风记' }] });
    expect(screen.getByText('AI 提取了 1 条长期设定候选')).toBeTruthy();
    expect(screen.queryByText(/候选角色档案/)).toBeNull();
    expect(screen.getByRole('region', { name: '候选设定词条 (1)' })).toBeTruthy();
  });

  it('an empty proposal cannot be taken in but can still be dismissed', async () => {
    // A plain text is read as an empty proposal, which makes the total 0.
    const { sent, onClose, toast } = renderPanel('not a proposal');
    expect(screen.getByText('这次没有可入库的长期设定')).toBeTruthy();
    expect(
      screen.getByText('没有可入库条目。可以点“暂不入库”关闭这次提醒，已同步的剧情记忆不会受影响。'),
    ).toBeTruthy();
    expect(button('加入设定库').disabled).toBe(true);
    fireEvent.click(button('暂不入库'));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(sent()).toEqual([['DELETE', { storyId: 'st-9', chapterId: 'st-9-c3' }]]);
    expect(toast).toHaveBeenCalledWith('已保留剧情记忆，暂不加入设定库');
  });

  it('disables all three controls while the approval runs, then closes and says so', async () => {
    // The promise hands its resolve function to `answer`, so the request stays open until the test
    // ends it. That leaves time to look at the disabled buttons in between.
    let answer: (reply: Reply) => void = () => undefined;
    const { sent, onClose, toast } = renderPanel(
      FIVE,
      () =>
        new Promise<Reply>((resolve) => {
          answer = resolve;
        }),
    );
    fireEvent.click(button('加入设定库'));
    await waitFor(() => expect(button('加入设定库').disabled).toBe(true));
    expect(button('暂不入库').disabled).toBe(true);
    expect(button('关闭').disabled).toBe(true);
    answer({ data: { success: true } });
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(sent()).toEqual([['POST', { storyId: 'st-9', chapterId: 'st-9-c3' }]]);
    expect(toast).toHaveBeenCalledWith('已加入设定库');
  });

  it('a refused approval keeps the panel open, says why and enables the buttons again', async () => {
    const { onClose, toast } = renderPanel(FIVE, () => ({
      data: { success: false, message: '该章节没有待入库的设定' },
    }));
    fireEvent.click(button('加入设定库'));
    await waitFor(() => expect(toast).toHaveBeenCalledWith('该章节没有待入库的设定', { isError: true }));
    // The buttons come back through a re-render after the shared action state settles, so this is
    // waited for instead of being read once.
    await waitFor(() => expect(button('加入设定库').disabled).toBe(false));
    expect(button('暂不入库').disabled).toBe(false);
    expect(onClose).not.toHaveBeenCalled();
  });
});
