/*
 * Runs the statistics provider against a scripted server, then checks the models on plain JSON. A
 * provider test calls `start`, scripts the answers and only then reads the provider's future,
 * because that read sends the requests. The server and container are shared variables that `start`
 * replaces.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ProviderContainer } from '../../core/state';
import {
  networkDown,
  type ScriptedServer,
  SIGNED_IN,
  SIGNED_OUT,
  scriptedServer,
  testContainer,
} from '../../test/scripted_client';
import { CreatedStoryModel, CreatorStatsModel } from './creator_stats_model';
import { creatorStatsProvider } from './creator_stats_provider';

let server: ScriptedServer;
let container: ProviderContainer;

afterEach(() => container.dispose());

/**
 * A new container for each provider test keeps a result cached in one from answering the next.
 */
function start(signedIn = true): void {
  server = scriptedServer();
  container = testContainer(server, { session: signedIn ? SIGNED_IN : SIGNED_OUT });
}

describe('creatorStatsProvider', () => {
  it('asks the older statistics endpoint when the workspace one fails', async () => {
    start();
    // The 404 must reject inside the client. Its body is an empty map, which would otherwise parse
    // and end in an error without a second request.
    server.respond((request) =>
      request.url === '/user/creator-workspace'
        ? { status: 404, data: {} }
        : { data: { success: true, stats: { stories: [{ id: 'w1', reads: 7 }], totalEarnings: 120 } } },
    );
    const stats = await container.read(creatorStatsProvider.future);
    expect(stats.totalTokenEarnings).toBe(120);
    // The answer names no total of reads; the 7 is summed from its single story.
    expect(stats.totalReads).toBe(7);
    expect(server.requests.map((request) => request.url)).toEqual([
      '/user/creator-workspace',
      '/user/author-stats',
    ]);
  });

  it('fails on a refusal of the workspace endpoint without asking the other', async () => {
    start();
    // A refusal arrives as an ordinary answer. The provider checks `success` after its try block,
    // so the fallback never runs and the server's message is thrown.
    server.respond(() => ({ data: { success: false, message: '账号受限' } }));
    await expect(container.read(creatorStatsProvider.future)).rejects.toThrow('账号受限');
    expect(server.requests).toHaveLength(1);
  });

  it('fails with the second failure when both endpoints fail', async () => {
    start();
    // The text 'x' is not a map, so parsing the second answer throws with that endpoint's label,
    // and the first network failure is dropped.
    server.respond((request) => (request.url === '/user/creator-workspace' ? networkDown() : { data: 'x' }));
    await expect(container.read(creatorStatsProvider.future)).rejects.toThrow('创作中心 数据格式异常');
  });

  it('takes the figures from "workspace", else from the answer itself', async () => {
    start();
    // The differing figures 5 and 9 reveal which source was read.
    server.respond(() => ({
      data: { success: true, workspace: { totalTokenEarnings: 5 }, totalTokenEarnings: 9 },
    }));
    expect((await container.read(creatorStatsProvider.future)).totalTokenEarnings).toBe(5);
    server.respond(() => ({ data: { success: true, totalTokenEarnings: 9 } }));
    // The provider keeps its first result; without this the next read would give 5 again.
    container.invalidate(creatorStatsProvider);
    expect((await container.read(creatorStatsProvider.future)).totalTokenEarnings).toBe(9);
  });

  it('fails with "未登录" and sends nothing without a session', async () => {
    start(false);
    await expect(container.read(creatorStatsProvider.future)).rejects.toThrow('未登录');
    expect(server.requests).toEqual([]);
  });
});

describe('CreatorStatsModel', () => {
  // The status is matched in either letter case ('archived', 'BANNED'), and the entry that is not
  // a map is skipped without an error.
  it('leaves archived and banned works out of the list and the totals', () => {
    const stats = CreatorStatsModel.fromJson({
      stories: [
        { id: 'a', chaptersCount: 10, reads: 100 },
        { id: 'b', chaptersCount: 0, reads: 1, moderationStatus: 'archived' },
        { id: 'c', branchesCount: 0, reads: 2 },
        { id: 'd', chaptersCount: 5, moderationStatus: 'BANNED' },
        { id: 'e', chaptersCount: 5, reads: 3 },
        'junk',
      ],
    });
    expect(stats.stories.map((story) => story.id)).toEqual(['a', 'c', 'e']);
    // 100 + 2 + 3; the one read of the archived work is left out.
    expect(stats.totalReads).toBe(105);
    // Work c has no chapter count and counts as 0, so (10 + 0 + 5) / 3 = 5. With b and d included
    // it would be 20 / 5 = 4.
    expect(stats.averageChapters).toBe(5);
    expect(CreatorStatsModel.fromJson({}).averageChapters).toBe(0);
  });

  // A branch work needs both the BRANCH type and a branch id that is not blank. In the path
  // `storyId` wins over `id`, and a space in the branch id becomes "+".
  it.each([
    [{ id: 's1', workType: 'BRANCH', branchId: 'b 1' }, true, '/story/s1?branchId=b+1'],
    [{ id: 's1', storyId: 'origin', workType: 'BRANCH', branchId: 'b1' }, true, '/story/origin?branchId=b1'],
    [{ id: 's1', workType: 'BRANCH', branchId: '  ' }, false, '/story/s1'],
    [{ id: 's1', branchId: 'b1' }, false, '/story/s1'],
  ])('reads %j as a branch work: %s', (json, isBranch, path) => {
    const work = CreatedStoryModel.fromJson(json);
    expect(work.isBranchWork).toBe(isBranch);
    expect(work.detailPath).toBe(path);
  });

  it('fills the defaults of a bare work', () => {
    // With `likes` null the count comes from `engagement`, and its text '4' is read as a number.
    expect(CreatedStoryModel.fromJson({ likes: null, engagement: '4' })).toMatchObject({
      title: '未命名档案',
      status: 'DRAFT',
      moderationStatus: 'ACTIVE',
      workType: 'STORY',
      likes: 4,
      branchId: null,
    });
  });
});
