/*
 * Pins down how branches are grouped into levels, which reading link each one opens and which
 * summary line is shown, using nodes built through the real JSON parser.
 */
import { describe, expect, it } from 'vitest';
import { BranchNode } from './branch_node';
import { branchLevels, branchNodeLink, derivedBranchLine } from './multiverse_screen';

/**
 * Extra fields come last, so a test can add chapter records to the bare id and depth.
 */
const node = (id: string, depth: number, fields: Record<string, unknown> = {}) =>
  BranchNode.fromJson({ id, depth, ...fields });

describe('the branch tree', () => {
  it('draws one level per depth that has nodes, each in the answer order', () => {
    // Depth 2 has no node, so the one at depth 3 becomes the third level without an empty row
    // between.
    const levels = branchLevels([node('root', 0), node('a', 1), node('deep', 3), node('b', 1)]);
    expect(levels.map((level) => level.map((item) => item.id))).toEqual([['root'], ['a', 'b'], ['deep']]);
  });

  it('opens the latest chapter of a branch, else its first, else only the branch', () => {
    expect(
      branchNodeLink('s/1', node('b 1', 1, { firstChapter: { id: 'c1' }, latestChapter: { id: 'c9' } })),
    ).toBe('/read/s%2F1?branchId=b+1&chapterId=c9');
    expect(branchNodeLink('s1', node('b1', 1, { firstChapter: { id: 'c1' } }))).toBe(
      '/read/s1?branchId=b1&chapterId=c1',
    );
    expect(branchNodeLink('s1', node('b1', 1))).toBe('/read/s1?branchId=b1');
  });

  it('says whether only the main line exists', () => {
    expect(derivedBranchLine(0)).toBe('目前只有主线。读到公开章节末尾时，可以从那里开辟自己的分支。');
    // The number is inserted into the sentence as given.
    expect(derivedBranchLine(3)).toBe('目前已有 3 条故事支线被开启。您的每一次选择都会带来不同的结局。');
  });
});
