/*
 * Checks how branch JSON becomes `BranchNode` values, first through `fromJson` alone and then
 * through the provider reading from a scripted server. The provider tests set the shared
 * `container`, which is disposed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ProviderContainer } from '../../../core/state';
import { scriptedServer, testContainer } from '../../../test/scripted_client';
import { BranchNode } from './branch_node';
import { storyBranchTreeProvider } from './story_branch_tree_provider';

let container: ProviderContainer;

// The parsing tests create no container, hence the optional call.
afterEach(() => container?.dispose());

describe('BranchNode.fromJson', () => {
  it('fills the defaults of a bare branch', () => {
    expect(BranchNode.fromJson({})).toEqual(
      new BranchNode('', '未命名分支', '未知创造者', null, null, null, 0, 0),
    );
  });

  it('reads owner and chapters only from objects, and the count from "_count" when the readable one is absent', () => {
    // Owner and latest chapter are strings here, so they fall back to the default name and null,
    // while the object in `firstChapter` yields c1.
    const node = BranchNode.fromJson({
      id: 'b1',
      name: '暗潮',
      owner: 'not a map',
      forkSequenceNumber: 12,
      firstChapter: { id: 'c1' },
      latestChapter: 'c9',
      depth: 2,
      _count: { chapters: 5 },
    });
    expect(node).toEqual(new BranchNode('b1', '暗潮', '未知创造者', 12, 'c1', null, 2, 5));
    // With both counts present, the readable 3 wins over 5.
    expect(BranchNode.fromJson({ readableChapterCount: 3, _count: { chapters: 5 } }).chapterCount).toBe(3);
  });
});

describe('storyBranchTreeProvider', () => {
  it('builds the map items of "branches" in order, and none when it is not a list', async () => {
    const server = scriptedServer();
    container = testContainer(server);
    // The answer depends on the story id: s1 gets a list with a stray number in it, any other
    // story an object in place of the list.
    server.respond((request) => ({
      data:
        request.params.storyId === 's1'
          ? { success: true, branches: [{ id: 'root', depth: 0 }, 3, { id: 'b1', depth: 1 }] }
          : { success: true, branches: {} },
    }));
    const tree = await container.read(storyBranchTreeProvider('s1').future);
    // The 3 is dropped without failing the whole tree, and the remaining branches keep their
    // order.
    expect(tree.map((node) => node.id)).toEqual(['root', 'b1']);
    expect(await container.read(storyBranchTreeProvider('s2').future)).toEqual([]);
    expect(server.requests[0]?.url).toBe('/story/branch-tree');
  });

  it('fails with the server text', async () => {
    const server = scriptedServer();
    container = testContainer(server);
    server.respond(() => ({ data: { success: false, userMessage: '无权查看' } }));
    // An answer with `success: false` still arrives as a normal response, so the rejection comes
    // from the provider's own check of the body.
    await expect(container.read(storyBranchTreeProvider('s1').future)).rejects.toThrow('无权查看');
  });
});
