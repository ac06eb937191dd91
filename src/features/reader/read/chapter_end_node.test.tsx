/*
 * Checks which controls appear below a chapter for an author and for a reader, and what a press
 * hands on. A helper builds a two-chapter story from plain JSON, renders the node for the second
 * chapter and returns the spies plus a function that lists the button labels. Chapter state, write
 * permission, position in the line and current branch are varied through the helper's options. The
 * assertions look at labels, visible text, the disabled state and spy arguments, so no real action
 * runs.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChapterModel } from '../../../core/models/chapter_model';
import { StoryDetailModel } from '../../../core/models/story_detail_model';
import { type ChapterEndActions, IDLE_END_NODE } from './chapter_end_actions';
import { ChapterEndNode } from './chapter_end_node';

afterEach(cleanup);

const PUBLISHED = { type: 'PUBLISHED', moderationStatus: 'APPROVED' };
const DRAFT = { type: 'DRAFT' };
/**
 * Approved by moderation but not yet published: the approval alone must not give readers a branch
 * button.
 */
const PENDING = { type: 'COMMITTED', moderationStatus: 'APPROVED' };

/**
 * The chapter under test is 'c2', second in the line. The earlier chapter 'c1' counts as published
 * unless a test says otherwise, so by default nothing blocks publishing 'c2'.
 */
function renderNode(options: {
  writer: boolean;
  chapter: Record<string, unknown>;
  earlier?: Record<string, unknown>;
  branch?: Record<string, unknown>;
  busy?: Partial<typeof IDLE_END_NODE>;
}) {
  // The same JSON feeds the story's chapter list and the `chapter` prop, so the two cannot
  // disagree about the state of 'c2'.
  const chapterJson = { id: 'c2', sequenceNumber: 2, title: '第二夜', content: '正文', ...options.chapter };
  const earlier = {
    id: 'c1',
    sequenceNumber: 1,
    title: '第一夜',
    content: '正文',
    ...(options.earlier ?? PUBLISHED),
  };
  const detail = StoryDetailModel.fromJson({
    id: 's1',
    hasWritePermission: options.writer,
    currentBranchId: options.branch ? 'b1' : null,
    currentBranch: options.branch ?? null,
    chapters: [earlier, chapterJson],
  });
  // Spies for just the methods the node calls, which is why they are cast when passed as the full
  // actions object.
  const actions = {
    commit: vi.fn(),
    publish: vi.fn(),
    confirmUnpublish: vi.fn(),
    continueBranch: vi.fn(),
    openStudioOrAwakening: vi.fn(),
    reviseWithAdvice: vi.fn(),
  };
  const entries = { manualEdit: vi.fn(), branchPlan: vi.fn(), multiverseSuggestions: vi.fn() };
  render(
    <ChapterEndNode
      detail={detail}
      chapter={ChapterModel.fromJson(chapterJson)}
      busy={{ ...IDLE_END_NODE, ...options.busy }}
      actions={actions as unknown as ChapterEndActions}
      branchCost={80}
      entries={entries}
    />,
  );
  // Reads the DOM at call time, in document order, so an expected list checks the order of the
  // buttons as well as their presence.
  const labels = () => screen.queryAllByRole('button').map((button) => button.textContent);
  return { actions, entries, labels };
}

describe('the chapter-end node', () => {
  // Each row gives the write permission, the fields of the chapter and the exact button list. An
  // empty list means that no button at all may appear.
  it.each([
    ['a reader, under a published chapter', false, PUBLISHED, ['创建你的分支 (-80 故事令)']],
    ['a reader, under a draft', false, DRAFT, []],
    ['a reader, under a chapter waiting to be published', false, PENDING, []],
    ['the author, under a draft', true, DRAFT, ['手动编辑', 'AI 重写', '提交审核']],
    ['the author, under a chapter waiting to be published', true, PENDING, ['继续修改', '发布章节']],
    [
      'the author, under the published last chapter of the main line',
      true,
      { ...PUBLISHED, isEndNode: true },
      ['下架章节', '规划主线后续章节', '续写下一章', '创建你的分支 (-80 故事令)'],
    ],
    [
      'the author, under a published chapter inside the line',
      true,
      PUBLISHED,
      ['下架章节', '创建你的分支 (-80 故事令)'],
    ],
  ])('offers %s: %j', (_name, writer, chapter, expected) => {
    const { labels } = renderNode({ writer, chapter });
    expect(labels()).toEqual(expected);
    // The author heading belongs to the writer's views only; a reader must not see it even where
    // the branch button is offered.
    expect(screen.queryByText('作者操作') !== null).toBe(writer && expected.length > 1);
  });

  it('names the branch plan on a branch and opens the suggestions for the line and chapter', () => {
    const { entries, labels } = renderNode({
      writer: true,
      chapter: { ...PUBLISHED, isEndNode: true },
      branch: { id: 'b1', name: '灯塔守望线', isRoot: false },
    });
    expect(labels()).toContain('规划这条分支的后续');
    fireEvent.click(screen.getByRole('button', { name: '创建你的分支 (-80 故事令)' }));
    expect(entries.multiverseSuggestions).toHaveBeenCalledWith('b1', 'c2');

    // The first render has to go before the second, or the role query below would find two buttons
    // with the same name and throw.
    cleanup();
    const main = renderNode({ writer: false, chapter: PUBLISHED });
    fireEvent.click(screen.getByRole('button', { name: '创建你的分支 (-80 故事令)' }));
    // The empty branch id stands for the main line.
    expect(main.entries.multiverseSuggestions).toHaveBeenCalledWith('', 'c2');
  });

  it('holds the publish of a chapter behind an unpublished earlier one, and shows why', () => {
    // Both chapters wait to be published, so chapter 1 blocks chapter 2 and the message names
    // chapter 1.
    const { actions } = renderNode({ writer: true, chapter: PENDING, earlier: PENDING });
    expect(screen.getByText(/请先发布第 1 章/)).toBeTruthy();
    const publish = screen.getByRole('button', { name: '发布章节' }) as HTMLButtonElement;
    expect(publish.disabled).toBe(true);
    // The click on the disabled button proves that the block is more than a look: no publish call
    // may get through.
    fireEvent.click(publish);
    expect(actions.publish).not.toHaveBeenCalled();
  });

  it('shows the review advice of a rejected draft and the busy look of its commit', () => {
    // `committing` holds the id of this very chapter, so the submit button swaps its label for the
    // busy one and is disabled, while the advice panel stays usable.
    const { actions } = renderNode({
      writer: true,
      chapter: {
        type: 'REJECTED',
        moderationStatus: 'REJECTED',
        stats: { moderation: { status: 'REJECTED', revisionAdvice: '删去血腥描写' } },
      },
      busy: { committing: 'c2' },
    });
    expect(screen.getByText('审核未通过')).toBeTruthy();
    expect(screen.getByText(/删去血腥描写/)).toBeTruthy();
    expect(screen.getByRole('button', { name: /审核中/ })).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByRole('button', { name: '带着意见去修改' }));
    expect(actions.reviseWithAdvice).toHaveBeenCalledWith('c2', expect.stringContaining('删去血腥描写'));
  });
});
